// Catches a connectivity-aware body that shows content before the first reading, passes a reading on
// early, late or twice, keeps its subscription, or misses a kind known at once.
import { createFakePlatform } from '../platform/fake_platform';
import { ConnectivityFollower } from './connectivity_follower';

/**
 * Subscribes before `start`, so the first reading passed after it is logged too. Each entry pairs
 * the fake clock's time with the kind, which lets a test check when a reading came through.
 */
function follow() {
  const fake = createFakePlatform({ connection: 'wifi' }).install();
  const follower = new ConnectivityFollower();
  const passed: [number, string | undefined][] = [];
  // Listening to `readings` rather than `kind` also logs a reading equal to the last; `pass` sets
  // `kind` before it bumps the count, so the callback sees the new kind.
  follower.readings.subscribe(() => passed.push([fake.time.now, follower.kind.value]));
  const stop = follower.start();
  return { fake, follower, passed, stop };
}

test('the first reading passes at once; a later one only after 3 s without a newer one', async () => {
  const { fake, follower, passed } = follow();
  expect(follower.kind.value).toBeUndefined(); // nothing to show before the first reading
  await fake.time.flush();
  expect(passed).toEqual([[0, 'wifi']]);

  // The reading emitted at 1000 is due at 1000 + 3000 = 4000: at 3999 nothing has passed, one
  // millisecond later it has.
  await fake.time.advance(1000);
  fake.connectivity.emit('none');
  await fake.time.advance(2999);
  expect(passed).toHaveLength(1);
  await fake.time.advance(1);
  expect(passed).toEqual([
    [0, 'wifi'],
    [4000, 'none'],
  ]);

  // Emitted at 4000, `mobile` would be due at 7000. `wifi` at 6000 cancels it and is due at 9000,
  // so `mobile` is missing from the log.
  fake.connectivity.emit('mobile');
  await fake.time.advance(2000);
  fake.connectivity.emit('wifi'); // replaces the held reading and restarts the wait
  await fake.time.advance(2999);
  expect(passed).toHaveLength(2);
  await fake.time.advance(1);
  expect(passed).toEqual([
    [0, 'wifi'],
    [4000, 'none'],
    [9000, 'wifi'],
  ]);
});

test('stopping ends the subscription and drops a held reading', async () => {
  const { fake, passed, stop } = follow();
  await fake.time.flush();
  fake.connectivity.emit('none');
  stop();
  await fake.time.advance(10_000);
  expect(passed).toHaveLength(1);
  expect(fake.connectivity.subscriberCount).toBe(0);
  // No pending timer means the held one was cancelled, not merely ignored when it fired.
  expect(fake.time.pendingCount()).toBe(0);
});

test('a kind the source knows at once is the first reading, there before the follower starts', async () => {
  const fake = createFakePlatform({ connection: 'mobile' }).install();
  // Must be set before the follower is made, since its constructor is what reads the known kind.
  fake.connectivity.knownAtOnce = true;
  const follower = new ConnectivityFollower();
  expect([follower.kind.value, follower.readings.value]).toEqual(['mobile', 1]);
  const stop = follower.start();
  await fake.time.flush();
  expect([fake.connectivity.currentCalls, follower.readings.value]).toEqual([0, 1]); // not asked again
  fake.connectivity.emit('none');
  await fake.time.advance(2999);
  expect(follower.kind.value).toBe('mobile');
  await fake.time.advance(1);
  expect([follower.kind.value, follower.readings.value]).toEqual(['none', 2]);
  stop();
  expect(fake.connectivity.subscriberCount).toBe(0);
});
