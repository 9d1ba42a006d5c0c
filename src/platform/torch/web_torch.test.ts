// Catches a web torch that misdetects support or misreads camera errors, opens a camera per switch or
// too late, or keeps or touches its camera after the mode or the page has gone.
import { FakeAppState } from '../app_state/fake';
import { VirtualTime } from '../timers/virtual';
import { TorchRefusal } from './types';
import { WebTorch, cameraIdleMs, type TorchNavigator, type TorchTrack } from './web_torch';

/**
 * Records the torch value of each constraint in order, so a test can compare the whole switching
 * history. It has no `addEventListener`, which the torch calls only where present, so no test here
 * ends a track from the system's side.
 */
class FakeTrack implements TorchTrack {
  readonly constraints: boolean[] = [];
  stopped = false;
  constructor(private readonly hasTorch: boolean) {}
  getCapabilities() {
    return this.hasTorch ? { torch: true } : {};
  }
  /**
   * Calls after `stop` are counted instead of thrown: the torch absorbs a failed switch-off, so an
   * error thrown here could go unnoticed.
   */
  callsAfterStop = 0;
  async applyConstraints(constraints: { advanced: { torch: boolean }[] }) {
    if (this.stopped) this.callsAfterStop += 1;
    this.constraints.push(constraints.advanced[0]!.torch);
  }
  stop() {
    this.stopped = true;
  }
}

/**
 * Each successful opening adds one track to `tracks`, so its length is the number of cameras
 * opened. With `openError` the opener throws before a track is made, and the list stays empty.
 */
function browser(options: { supported?: boolean; hasTorch?: boolean; openError?: string } = {}) {
  const tracks: FakeTrack[] = [];
  const nav: TorchNavigator = {
    mediaDevices: {
      getSupportedConstraints: () => (options.supported === false ? {} : { torch: true }),
      getUserMedia: async () => {
        // The torch maps errors by `name` alone, so a plain Error carrying the DOMException's name
        // is enough.
        if (options.openError !== undefined) throw Object.assign(new Error('camera'), { name: options.openError });
        const track = new FakeTrack(options.hasTorch ?? true);
        tracks.push(track);
        return { getVideoTracks: () => [track] };
      },
    },
  };
  return { nav, tracks };
}

/** A web torch on virtual time with a page whose visibility the test moves. */
function torchOn(nav: TorchNavigator | undefined) {
  const time = new VirtualTime();
  const page = new FakeAppState();
  return {
    torch: new WebTorch(
      () => nav,
      () => ({ timers: time.timers, appState: page }),
    ),
    time,
    page,
  };
}

/**
 * Gives undefined when the call succeeds, so a missing refusal fails the caller's comparison. An
 * error that is not a TorchRefusal is thrown again and fails the test with its own message.
 */
async function reasonOf(call: Promise<void>): Promise<string | undefined> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (error === undefined) return undefined;
  if (!(error instanceof TorchRefusal)) throw error;
  return error.reason;
}

describe('WebTorch', () => {
  test.each([
    ['no navigator', undefined],
    ['no mediaDevices', {}],
    ['no torch constraint', browser({ supported: false }).nav],
  ])('with %s every call is refused as noTorch', async (_, nav) => {
    const { torch } = torchOn(nav);
    expect([await reasonOf(torch.switchOn()), await reasonOf(torch.switchOff())]).toEqual(['noTorch', 'noTorch']);
  });

  test.each([
    [{ hasTorch: false }, 'noTorch'],
    [{ openError: 'NotReadableError' }, 'inUse'],
    [{ openError: 'NotFoundError' }, 'noTorch'],
    [{ openError: 'NotAllowedError' }, 'denied'],
    [{ openError: 'SecurityError' }, 'denied'],
    [{ openError: 'AbortError' }, 'other'],
  ])('a switch-on with %o is refused as %s and leaves no camera open', async (options, reason) => {
    const { nav, tracks } = browser(options);
    expect(await reasonOf(torchOn(nav).torch.switchOn())).toBe(reason);
    // This bites on the `hasTorch: false` row, where a track was opened and must be stopped; on
    // the `openError` rows the list is empty and `every` holds trivially.
    expect(tracks.every((track) => track.stopped)).toBe(true);
  });

  test('one camera track serves a whole run of switches, and goes once the mode has stopped switching', async () => {
    const { nav, tracks } = browser();
    const { torch, time } = torchOn(nav);
    for (let i = 0; i < 5; i += 1) {
      await torch.switchOn();
      await torch.switchOff();
      // The back-flash cycle's 5 s dark stretch does not let the camera go.
      await time.advance(5000);
    }
    expect(tracks).toHaveLength(1);
    expect(tracks[0]!).toMatchObject({
      constraints: [true, false, true, false, true, false, true, false, true, false],
      stopped: false,
    });
    // The last switch-off was 5000 ms ago, so the remaining 1000 ms bring the wait to exactly
    // `cameraIdleMs`.
    await time.advance(cameraIdleMs - 5000);
    expect(tracks[0]!.stopped).toBe(true);
    expect(time.pendingCount()).toBe(0);
    // With the track gone, a switch-off completes without reaching the stopped one; the next
    // switch-on has to open a second camera.
    await torch.switchOff();
    expect(tracks[0]!.callsAfterStop).toBe(0);
    await torch.switchOn();
    expect(tracks).toHaveLength(2);
  });

  test('prepare opens the camera dark once; the switches that follow use that track, and an unused one goes when idle', async () => {
    const { nav, tracks } = browser();
    const { torch, time } = torchOn(nav);
    await torch.prepare();
    // The second call finds the track open and returns early, without opening a camera or
    // restarting the idle wait.
    await torch.prepare();
    expect(tracks).toHaveLength(1);
    expect(tracks[0]!.constraints).toEqual([]);
    // One millisecond before the wait ends, the switch-on must still find the prepared track and
    // cancel its timer.
    await time.advance(cameraIdleMs - 1);
    await torch.switchOn();
    expect(tracks).toHaveLength(1);
    expect(tracks[0]!).toMatchObject({ constraints: [true], stopped: false });
    const unused = browser();
    const second = torchOn(unused.nav);
    await second.torch.prepare();
    await second.time.advance(cameraIdleMs);
    expect(unused.tracks[0]!.stopped).toBe(true);
  });

  test.each([
    [{ hasTorch: false }, 'noTorch'],
    [{ supported: false }, 'noTorch'],
    [{ openError: 'NotAllowedError' }, 'denied'],
  ])('prepare with %o is refused as %s and keeps no camera', async (options, reason) => {
    const { nav, tracks } = browser(options);
    expect(await reasonOf(torchOn(nav).torch.prepare())).toBe(reason);
    expect(tracks.every((track) => track.stopped)).toBe(true);
  });

  test('a switch-on queued as the idle wait ends keeps the track open and lit', async () => {
    const { nav, tracks } = browser();
    const { torch, time } = torchOn(nav);
    await torch.switchOn();
    await torch.switchOff();
    await time.advance(cameraIdleMs - 1);
    // Not awaited, so that the timer comes due while the call may still be under way. The idle
    // release stops the track only if its own timer is still the current one, and the switch-on
    // has cleared that.
    const lit = torch.switchOn();
    await time.advance(1);
    await lit;
    expect(tracks).toHaveLength(1);
    expect(tracks[0]!).toMatchObject({ constraints: [true, false, true], stopped: false });
  });

  test.each([
    ['release', async (t: ReturnType<typeof torchOn>) => t.torch.release()],
    ['the page hidden', async (t: ReturnType<typeof torchOn>) => t.page.set('background')],
  ])('%s stops the lit track at once, after the calls already made', async (_, end) => {
    const { nav, tracks } = browser();
    const session = torchOn(nav);
    await session.torch.switchOn();
    // Left pending on purpose: the ending must queue behind it, which the recorded `false` before
    // the stop proves.
    const off = session.torch.switchOff();
    await end(session);
    await off;
    // Hiding the page starts a release nobody awaits; this one queues after it, so the checks
    // below see it finished. After an explicit release it finds nothing to stop.
    await session.torch.release();
    expect(tracks[0]!).toMatchObject({ constraints: [true, false], stopped: true, callsAfterStop: 0 });
    // Releasing also ends the page subscription made when the camera opened; otherwise each
    // reopening would leave one more listener behind.
    expect(session.page.listenerCount).toBe(0);
  });

  test('while the page is hidden a switch-on is refused and opens no camera', async () => {
    const { nav, tracks } = browser();
    const { torch, page } = torchOn(nav);
    // No camera is open yet, so nothing is subscribed to the page: the refusal comes from reading
    // its current state at the switch.
    page.set('background');
    expect(await reasonOf(torch.switchOn())).toBe('other');
    expect(tracks).toHaveLength(0);
    page.set('foreground');
    await torch.switchOn();
    expect(tracks).toHaveLength(1);
  });
});
