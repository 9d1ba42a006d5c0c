// Catches a web wake lock that is not taken again when the page returns, or outlives the last hold.
import { PageVisibilityAppState, type VisibilityDocument } from '../app_state/page_visibility';
import { ScreenWakeLock, type WakeLockSentinelLike } from './screen_wake_lock';

/**
 * The flag is set before release first yields, so a test can check it straight after the call.
 */
class Sentinel implements WakeLockSentinelLike {
  released = false;
  async release() {
    this.released = true;
  }
}

function setUp() {
  const sentinels: Sentinel[] = [];
  const page = new EventTarget() as EventTarget & { visibilityState: string };
  page.visibilityState = 'visible';
  // Every request adds a sentinel, so the list's length counts how often the lock was asked for.
  const lock = new ScreenWakeLock(
    () => ({ wakeLock: { request: async () => (sentinels.push(new Sentinel()), sentinels[sentinels.length - 1]!) } }),
    new PageVisibilityAppState(() => page as unknown as VisibilityDocument),
  );
  const show = async (state: 'visible' | 'hidden') => {
    page.visibilityState = state;
    // The browser lets go of the lock itself when the page is hidden.
    if (state === 'hidden') for (const s of sentinels) s.released = true;
    page.dispatchEvent(new Event('visibilitychange'));
    // Lets the lock's own promise callback run first, so the new sentinel is stored before the
    // test goes on.
    await Promise.resolve();
  };
  return { lock, sentinels, show };
}

test('the lock is held while any hold is, taken again when the page returns, and released with the last hold', async () => {
  const { lock, sentinels, show } = setUp();
  const releaseA = lock.hold('backflash');
  const releaseB = lock.hold('gyroscope');
  await Promise.resolve();
  // Two holds share one lock: only the first hold asks for it.
  expect(sentinels).toHaveLength(1);
  await show('hidden');
  await show('visible');
  expect(sentinels).toHaveLength(2);
  releaseA();
  // A repeated release must not count: taking the holds from 1 to 0 here would free the lock while
  // the second hold is still active.
  releaseA();
  expect(sentinels[1]!.released).toBe(false);
  releaseB();
  expect(sentinels[1]!.released).toBe(true);
  // The last release also ended the subscription, so a return to the page asks for nothing.
  await show('visible');
  expect(sentinels).toHaveLength(2);
});

// Without the API, hold returns before counting, so its release has nothing to undo.
test('without the Wake Lock API a hold does nothing', () => {
  const lock = new ScreenWakeLock(() => ({}), new PageVisibilityAppState(() => undefined));
  lock.hold('backflash')();
  expect(lock.holdCount).toBe(0);
});
