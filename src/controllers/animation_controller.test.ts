// Catches animated-tifo faults: a loop aligned to the wrong frame or slot, a frame shown twice or skipped when torch calls overlap, a flickering frame not shown dark, the seat gate applied wrongly, and frames that play after the route was left.
import type { RouteName } from '../configuration/route_table';
import { SeatType } from '../configuration/seat_type';
import { TifoAction } from '../configuration/tifo_action';
import type { TorchCall } from '../platform/torch/fake';
import { TorchHandler } from '../services/torch_handler';
import { black, grey, white } from '../testing/frames';
import { at, homePhone, seatFrames, type ModePhone, type ModePhoneOptions } from '../testing/mode_phone';
import type { AnimationController } from './animation_controller';

type AnimationRoute = '/pkAnim' | '/tgAnim' | '/ptAnim';
const folderOf: Record<AnimationRoute, string> = {
  '/pkAnim': 'packman_animation',
  '/tgAnim': 'toggle_animation',
  '/ptAnim': 'point_animation',
};

/** The seat's pixel in frame k of the route's animation is `frame(k)`; black everywhere else. */
function animationFrames(route: AnimationRoute, seat: number, frame: (k: number) => number) {
  // Frame files are named by their number, so the name of a file in the route's own folder is read
  // as k. Frames of the other tifos stay black for the seat, which keeps a mode that opens the
  // wrong folder from lighting.
  return seatFrames(seat, (tifo, name) => (tifo === folderOf[route] ? frame(Number(name)) : black));
}

/**
 * Opens an animated route on a phone at the home screen, with the corrected clock at `syncedAt`.
 * The default seat 321 lies above the gate of 200, so it plays frames. `files` replaces the map
 * built from `frame`, and `beforeOpening` runs after the home phone is ready but before the mode
 * exists.
 */
async function animation(
  route: AnimationRoute,
  syncedAt: number,
  frame: (k: number) => number,
  options: ModePhoneOptions & {
    litBefore?: boolean;
    files?: Map<string, Uint8Array>;
    beforeOpening?: (phone: ModePhone) => void;
  } = {},
) {
  const seat = options.seat ?? 321;
  const phone = await homePhone({ assets: options.files ?? animationFrames(route, seat, frame), ...options });
  if (options.litBefore) await TorchHandler.enableTorch();
  options.beforeOpening?.(phone);
  const t0 = phone.time.now;
  const periodicStarts: [number, number][] = [];
  // The original is bound before the spy replaces it; calling through `phone.time.timers` inside
  // the mock would call the mock again without end.
  const every = phone.time.timers.every.bind(phone.time.timers);
  // Timers still run as usual; the spy only notes when each periodic one starts, counted from the
  // opening, and with what period.
  jest
    .spyOn(phone.time.timers, 'every')
    .mockImplementation((period, tick) => (periodicStarts.push([phone.time.now - t0, period]), every(period, tick)));
  const controller = phone.open<AnimationController>(route as RouteName, { syncedAt });
  return { ...phone, controller, t0, periodicStarts };
}

afterEach(() => jest.restoreAllMocks());

// Worked case: 12:34:56.789 lies 2789 ms into the 3000 ms loop. With f = 125 that is slot 22 (from
// 2750), 39 ms in, so the wait is 86 ms and frame 22 shows at 86 + 125 = 211. In the 6000 ms loop
// of `/pkAnim`, f = 250 gives slot 11 and a wait of 211 ms.
describe('alignment: counter p div f, a wait to the next slot, the first tick one period later', () => {
  test.each<[AnimationRoute, string, number, number, number, number]>([
    // route, corrected time at the start, counter, wait, frame period, the same time as epoch ms
    ['/tgAnim', '12:34:56.789', 22, 86, 125, at(12, 34, 56, 789)],
    ['/ptAnim', '12:34:56.789', 22, 86, 125, at(12, 34, 56, 789)],
    ['/pkAnim', '12:34:56.789', 11, 211, 250, at(12, 34, 56, 789)],
    ['/tgAnim', '12:34:57.000 (p = 0)', 0, 125, 125, at(12, 34, 57, 0)],
  ])('%s at %s: counter %i, wait %i ms, frame period %i ms', async (route, _, counter, wait, f, syncedAt) => {
    // Frames k and k + 2 lit, k + 1 flickering (shown dark), the rest dark: each tick's frame shows.
    const k = counter;
    // The remainders carry the pattern over the end of the loop: for k = 22 the flickering frame
    // is 23 and the second lit one is frame 0.
    const phone = await animation(route, syncedAt, (i) =>
      i === k || i === (k + 2) % 24 ? white : i === (k + 1) % 24 ? grey : black,
    );
    // Flushing lets the start reach its alignment without moving the clock, so `startTime` must
    // equal `syncedAt` exactly.
    await phone.flush();
    expect([phone.controller.frameCounter, phone.controller.startTime]).toEqual([counter, syncedAt]);
    const first = wait + f;
    const expected: [number, TorchCall, TifoAction][] = [
      [first, 'on', TifoAction.on],
      [first + f, 'off', TifoAction.off],
      [first + 2 * f, 'on', TifoAction.on],
      [first + 3 * f, 'off', TifoAction.off],
    ];
    for (const [t, , action] of expected) {
      await phone.time.advanceTo(phone.t0 + t);
      expect([t, phone.controller.action.value]).toEqual([t, action]);
    }
    // One periodic timer serves the whole run, started when the wait ends. A timer restarted for
    // each frame would add entries here and could drift off the grid.
    expect(phone.periodicStarts).toEqual([[wait, f]]);
    expect(phone.calls).toEqual(expected.map(([t, call]) => [t, call]));
  });
});

describe('the seat gate', () => {
  test.each<[number, string, [number, TorchCall][], TifoAction[]]>([
    [
      200,
      'flickers at its random period and leaves the icon alone',
      [
        [100, 'toggle'],
        [200, 'toggle'],
        [300, 'toggle'],
        [400, 'toggle'],
      ],
      [],
    ],
    [
      201,
      'plays its frames',
      [
        [211, 'on'],
        [336, 'off'],
      ],
      [TifoAction.on, TifoAction.off],
    ],
  ])('seat %i %s', async (seat, _, expected, actions) => {
    // Frame 22 is the slot in force at the opening, so seat 201 lights on its very first tick, at
    // 211 ms, and darkens on the next. The random value 0 gives seat 200 a flicker period of 100
    // ms.
    const phone = await animation('/tgAnim', at(12, 34, 56, 789), (i) => (i === 22 ? white : black), {
      seat,
      randomValues: [0],
      toggle: 'device',
    });
    const changes: TifoAction[] = [];
    phone.controller.action.subscribe((value) => changes.push(value));
    await phone.advance(450);
    expect(phone.calls).toEqual(expected);
    expect(changes).toEqual(actions);
  });

  test.each<AnimationRoute>(['/pkAnim', '/tgAnim', '/ptAnim'])(
    '%s, seat 201 with no opaque white frame: dark, no timer, out of the tifo',
    async (route) => {
      // Grey frames flicker but do not count as lit, so a seat with only grey and black belongs to
      // no part of the animation.
      const phone = await animation(route, at(12, 34, 56, 789), (i) => (i % 2 === 0 ? grey : black), { seat: 201 });
      await phone.advance(3000);
      expect([phone.calls, phone.controller.action.value, phone.controller.tifo.isActiveSeat()]).toEqual([
        [],
        TifoAction.off,
        SeatType.outTifo,
      ]);
      expect(phone.time.pendingCount()).toBe(phone.baseline);
    },
  );
});

test('a torch call longer than a frame: the ticks that come while it is on its way are dropped, and the next shows its own frame on the grid', async () => {
  // p = 0: frames 0, 1, 2, 3 shown at 250, 375, 500, 625; even frames lit; the first switch-on takes 300 ms.
  const phone = await animation('/tgAnim', at(12, 34, 57, 0), (i) => (i % 2 === 0 ? white : black));
  // Latency is chosen by a call's place in the torch log, so the log's length now is the index of
  // the mode's first call.
  const first = phone.torch.log.length;
  phone.torch.latency = (_call, index) => (index === first ? 300 : 0);
  // The switch-on begun at 250 ends at 550, after the ticks at 375 and 500 have passed.
  await phone.time.advanceTo(phone.t0 + 550);
  expect([phone.torch.lit, phone.controller.action.value]).toEqual([true, TifoAction.on]);
  await phone.time.advanceTo(phone.t0 + 700);
  // Frames 1 and 2 come while frame 0's switch is on its way: dropped, no call piles up.
  expect(phone.calls).toEqual([
    [250, 'on'],
    [625, 'off'],
  ]);
});

describe('leaving before the first frame', () => {
  // Frame 22 would light at 211 ms if the first opening were not stopped; frame 0 is what the
  // second opening shows first.
  const toggleFrames = animationFrames('/tgAnim', 321, (i) => (i === 22 || i === 0 ? white : black));
  const frame05 = 'assets/tifos/toggle_animation/05.png';
  const unloaded = new Map(toggleFrames);
  // With one frame gone the preloading cannot complete, so `start` has to fetch the frames itself.
  // The deletion is made on a copy, which leaves the full map to restore the frame from.
  unloaded.delete(frame05);

  test.each<[string, { litBefore?: boolean; loading?: boolean }, [number, TorchCall][]]>([
    ['during the alignment wait', {}, []],
    ['during the alignment wait, lit before opening', { litBefore: true }, [[0, 'off']]],
    ['while the start loads the model the preloading did not load', { loading: true }, []],
  ])('%s: no frame ever plays, dark; the next opening aligns afresh', async (_, { litBefore, loading }, expected) => {
    const phone = await animation('/tgAnim', at(12, 34, 56, 789), () => black, {
      litBefore,
      files: loading ? unloaded : toggleFrames,
      skipPreload: loading,
      // The preloading failed on frame 05; the frame is there again, and each read takes 20 ms.
      beforeOpening: ({ assets }) => {
        if (!loading) return;
        assets.set(frame05, toggleFrames.get(frame05)!);
        assets.latency = 20;
      },
    });
    // 50 ms falls inside the 86 ms alignment wait, and in the loading case it falls between reads
    // of 20 ms each.
    await phone.advance(50);
    const first = phone.controller;
    await phone.leave();
    // Nothing of the mode is left, only the read the start waits for.
    expect(phone.time.pendingCount()).toBe(phone.baseline + (loading ? 1 : 0));
    await phone.advance(2000);
    expect(phone.calls).toEqual(expected);
    expect([phone.torch.lit, first.action.value]).toEqual([false, TifoAction.off]);
    expect(phone.time.pendingCount()).toBe(phone.baseline);
    expect(phone.unhandled).toEqual([]);
    // Leaving does not cancel the load: it runs to its end, and the start then stops at its closed
    // check before aligning.
    if (loading) expect(phone.controller.tifo.fetched).toBe(true);

    phone.assets.latency = 0;
    // 12:35:00.000 is loop position 0: slot 0, a wait of 125 ms, and frame 0 lit at 250. By 300 ms
    // one tick has run, so the counter stands at 1.
    const second = phone.open<AnimationController>('/tgAnim', { syncedAt: at(12, 35, 0, 0) });
    await phone.advance(300);
    expect([second === first, second.frameCounter, phone.calls]).toEqual([false, 1, [[250, 'on']]]);
  });
});
