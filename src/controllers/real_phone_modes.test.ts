// Catches modes that fall out of step after a stall or the background, keep the torch, screen or
// timers in the background, ask a refusing torch too often or darken a newer mode's torch after the
// close, or show tifo 2's dialog over another screen.
import { DialogInstance } from '../framework/route_stack';
import type { RouteName } from '../configuration/route_table';
import { TifoAction } from '../configuration/tifo_action';
import type { TorchCall } from '../platform/torch/fake';
import { black, frameFiles, white } from '../testing/frames';
import { at, homePhone, seatFrames } from '../testing/mode_phone';
import type { AnimationController } from './animation_controller';
import type { BackflashController } from './backflash_controller';
import type { BasicTifo2Controller } from './basic_tifo2_controller';
import type { TorchModeController } from './torch_mode_controller';

/** Toggle tifo, seat 321 lit in even frames: p = 0 at the opening, so tick n (at 125 × (n + 1) ms)
 * shows frame n − 1 and lights the torch when n − 1 is even. */
async function evenFramesLit() {
  const files = seatFrames(321, (tifo, frame) =>
    tifo === 'toggle_animation' && Number(frame) % 2 === 0 ? white : black,
  );
  const phone = await homePhone({ assets: files });
  const t0 = phone.time.now;
  const controller = phone.open<AnimationController>('/tgAnim', { syncedAt: at(12, 34, 57, 0) });
  /** The frame that a phone in step shows now: slot k begins at 125 k after the opening, and frame
   * k shows during slot k + 2. */
  const frameInStep = () => (Math.floor((phone.time.now - t0) / 125) - 2) % 24;
  /** Advances to just after the start of the next frame slot. */
  const toNextSlot = () => phone.time.advanceTo(t0 + (Math.floor((phone.time.now - t0) / 125) + 1) * 125 + 1);
  /** What the phone shows against what the stand shows. */
  const inStep = () => [
    [controller.frameCounter, phone.torch.lit],
    [(frameInStep() + 1) % 24, frameInStep() % 2 === 0],
  ];
  return { ...phone, controller, toNextSlot, inStep };
}

describe('an animation after a stall is in step at its next frame', () => {
  test.each([300, 10_000])('a stall of %i ms', async (stallMs) => {
    const phone = await evenFramesLit();
    await phone.advance(1010);
    phone.time.stall(stallMs);
    await phone.flush();
    await phone.toNextSlot();
    const [shown, stand] = phone.inStep();
    expect(shown).toEqual(stand);
  });
});

test('a stall during the alignment wait does not make every frame of the run late', async () => {
  const phone = await evenFramesLit();
  // The wait for the first slot (due 125 ms after the opening) fires 60 ms late.
  await phone.advance(100);
  phone.time.stall(85);
  await phone.flush();
  for (let slot = 0; slot < 3; slot++) {
    await phone.toNextSlot();
    const [shown, stand] = phone.inStep();
    expect(shown).toEqual(stand);
  }
});

describe('background and return', () => {
  test('back-flash lit: dark in the background with nothing running, back in step at its next switch', async () => {
    const phone = await homePhone({ assets: frameFiles() });
    const controller = phone.open<BackflashController>('/backflash', { syncedAt: at(12, 34, 50, 0) });
    await phone.advance(1000);
    expect([phone.torch.lit, phone.keepAwake.activeCount]).toEqual([true, 1]);
    phone.appState.set('background');
    await phone.flush();
    expect([phone.torch.lit, phone.keepAwake.activeCount, phone.time.pendingCount()]).toEqual([
      false,
      0,
      phone.baseline,
    ]);
    // Android pauses the timers: nothing runs for 20 s.
    phone.time.stall(20_000);
    phone.appState.set('foreground');
    await phone.flush();
    // 12:35:11.000, position 11000: dark until the boundary at 12:35:15, then lit 1 ms after it.
    expect([phone.torch.lit, controller.action.value, phone.keepAwake.activeCount]).toEqual([false, TifoAction.off, 1]);
    await phone.advance(5000);
    expect(phone.calls).toEqual<[number, TorchCall][]>([
      [0, 'on'],
      [1000, 'off'],
      [25_001, 'on'],
    ]);
  });

  test('an animation: dark and still in the background, in step at once after the return and on from there', async () => {
    const phone = await evenFramesLit();
    await phone.advance(1000);
    phone.appState.set('background');
    await phone.flush();
    const calls = phone.calls.length;
    phone.time.stall(5000);
    await phone.advance(1000);
    expect([phone.torch.lit, phone.calls.length, phone.keepAwake.activeCount]).toEqual([false, calls, 0]);
    // Mid-slot: the return shows the frame the stand shows now, and the ticks go on from the next slot.
    await phone.advance(60);
    phone.appState.set('foreground');
    await phone.flush();
    for (let slot = 0; slot < 3; slot++) {
      const [shown, stand] = phone.inStep();
      expect([shown, phone.keepAwake.activeCount]).toEqual([stand, 1]);
      await phone.toNextSlot();
    }
  });

  test('a close in the background leaves nothing, and a return after it starts nothing', async () => {
    const phone = await evenFramesLit();
    await phone.advance(500);
    phone.appState.set('background');
    await phone.leave();
    phone.appState.set('foreground');
    await phone.advance(2000);
    expect([
      phone.torch.lit,
      phone.time.pendingCount(),
      phone.keepAwake.activeCount,
      phone.appState.listenerCount,
    ]).toEqual([false, phone.baseline, 0, 0]);
  });
});

describe('a darkening refused in the background is asked again from the refused call, even where every timer is held', () => {
  /** Opens the mode, waits until its torch is lit, then makes the torch refuse `refusals` calls and
   * sends the app to the background with its timers held, as Android does (the fake torch then
   * answers at once: its latency would wait on a held timer); the calls of the returned list are
   * counted from that moment. */
  async function litThenAway(route: RouteName, litAfterMs: number, refusals: number) {
    const phone = await homePhone({ assets: frameFiles(), randomValues: [0] });
    phone.open<TorchModeController>(route, { syncedAt: at(12, 34, 45, 0) });
    await phone.advance(litAfterMs);
    expect(phone.torch.lit).toBe(true);
    let left = refusals;
    phone.torch.failure = () => (left-- > 0 ? { reason: 'inUse' } : undefined);
    const from = phone.calls.length;
    phone.time.pauseTimers();
    phone.appState.set('background');
    const away = () => phone.calls.slice(from).map(([t, call]): [number, TorchCall] => [t - litAfterMs, call]);
    return { ...phone, away };
  }
  const offs = (...times: number[]) => times.map((t): [number, TorchCall] => [t, 'off']);

  test.each<[RouteName, number]>([
    ['/backflash', 1000],
    ['/pkStatic', 150],
  ])(
    '%s: refused three times, dark at the fourth, each asked as the refused one completes',
    async (route, litAfterMs) => {
      const phone = await litThenAway(route, litAfterMs, 3);
      await phone.advance(5000);
      expect([phone.torch.lit, phone.away()]).toEqual([false, offs(0, 0, 0, 0)]);
    },
  );

  test('at most five times after the first: a camera held for good leaves the asking to the return', async () => {
    const phone = await litThenAway('/backflash', 1000, 100);
    await phone.advance(5000);
    expect(phone.away()).toEqual(offs(0, 0, 0, 0, 0, 0));
    phone.time.resumeTimers();
    phone.appState.set('foreground');
    await phone.leave();
    await phone.advance(10_000);
    expect(phone.time.pendingCount()).toBe(phone.baseline);
  });

  test('a darkening refused at the close is asked again 200 ms after the refused call, at most five times', async () => {
    const phone = await homePhone({ assets: frameFiles(), randomValues: [0] });
    phone.open<TorchModeController>('/backflash', { syncedAt: at(12, 34, 45, 0) });
    await phone.advance(1000);
    let left = 2;
    phone.torch.failure = () => (left-- > 0 ? { reason: 'inUse' } : undefined);
    const from = phone.calls.length;
    await phone.leave();
    await phone.advance(2000);
    expect([phone.torch.lit, phone.calls.slice(from).map(([t]) => t - phone.calls[from]![0])]).toEqual([
      false,
      [0, 200, 400],
    ]);
    expect(phone.time.pendingCount()).toBe(phone.baseline);
  });
});

describe('a mode closed with its darkening refused leaves the torch alone once a newer mode has used it', () => {
  test.each<[RouteName, RouteName]>([
    ['/pkStatic', '/basicTifo2'],
    ['/backflash', '/pkStatic'],
  ])(
    '%s left in a lit step, its darkening refused once, %s opened 100 ms later with a lit seat: lit for the visit',
    async (first, next) => {
      const phone = await homePhone({ assets: seatFrames(321, () => white), randomValues: [0] });
      phone.open<TorchModeController>(first, { syncedAt: at(12, 34, 45, 0) });
      await phone.advance(1000);
      expect(phone.torch.lit).toBe(true);
      phone.torch.failNext('inUse');
      await phone.leave();
      await phone.advance(100);
      const controller = phone.open<TorchModeController>(next);
      await phone.advance(3000);
      // The new mode darkens the torch its predecessor could not, then lights it; nothing else.
      expect([phone.calls, phone.torch.lit, controller.action.value]).toEqual([
        [
          [0, 'off'],
          [0, 'on'],
        ],
        true,
        TifoAction.on,
      ]);
    },
  );
});

describe('a torch slower than the flicker: a tick whose toggle would wait is dropped, so the darkening comes next', () => {
  test.each<[RouteName, number, 'close' | 'background']>([
    ['/pkStatic', 321, 'close'],
    ['/pkStatic', 321, 'background'],
    ['/tgAnim', 100, 'close'],
    ['/tgAnim', 100, 'background'],
  ])('%s, seat %i, at the %s', async (route, seat, end) => {
    const phone = await homePhone({ assets: frameFiles(), seat, randomValues: [0] });
    phone.torch.latency = 300;
    const controller = phone.open<TorchModeController>(route, { syncedAt: at(12, 34, 45, 0) });
    const actions: TifoAction[] = [];
    controller.action.subscribe((value) => actions.push(value));
    // A tick every 100 ms, a toggle taking 300 ms: each toggle is made at the first tick after the
    // one before it has ended. The one made at 2500 is still lighting the torch at the end.
    await phone.advance(2650);
    expect(phone.calls.map(([t]) => t)).toEqual([100, 400, 700, 1000, 1300, 1600, 1900, 2200, 2500]);
    if (route === '/pkStatic') expect(actions).toHaveLength(9);
    if (end === 'close') await phone.leave();
    else phone.appState.set('background');
    await phone.advance(10_000);
    // That toggle ends, then the darkening comes at once, and nothing more.
    expect([phone.calls.slice(9), phone.torch.lit]).toEqual([[[2800, 'off']], false]);
  });
});

describe('a torch refusing for a minute is asked after 1 s, then less often (doubling to 8 s), and never after the close', () => {
  // Seat 321: lit in every frame of the animations and of tifo 1 (so tifo 1 blinks in its second
  // variant only when dark: its pixel here is black), and tifo 2 lit.
  const lit = seatFrames(321, (tifo) => (tifo === 'packman_animation' ? black : white));
  test.each<[RouteName, string]>([
    ['/backflash', 'two switches a cycle'],
    ['/tgAnim', 'lit in every frame'],
    ['/pkStatic', 'flickering at 100 ms'],
    ['/pkStatic2', 'blinking'],
    ['/basicTifo2', 'lit, with the sticker dialog'],
  ])('%s (%s)', async (route) => {
    const phone = await homePhone({ assets: lit, randomValues: [0] });
    phone.torch.refuseAll('inUse');
    const controller = phone.open<TorchModeController>(route, { syncedAt: at(12, 34, 45, 0) });
    const actions: TifoAction[] = [];
    controller.action.subscribe((value) => actions.push(value));
    await phone.advance(60_000);
    const gaps = phone.calls.slice(1).map(([t], i) => t - phone.calls[i]![0]);
    // Waits of 1, 2, 4 s, then 8 s each (longer where the mode wanted the torch dark when due).
    expect(phone.calls.length).toBeLessThanOrEqual(12);
    expect(phone.calls.length).toBeGreaterThanOrEqual(8);
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(Math.min(1000 * 2 ** i, 8000)));
    // The mode's own state goes on as if the torch had obeyed.
    if (route === '/backflash')
      expect(actions.slice(0, 4)).toEqual([TifoAction.on, TifoAction.off, TifoAction.on, TifoAction.off]);
    if (route === '/pkStatic') expect(actions.length).toBeGreaterThan(500);
    // Back until the route has gone (tifo 2's sticker dialog goes first).
    while (phone.app.stack.routes().some((r) => r.name === route)) phone.app.back();
    await phone.advance(16);
    expect(controller.isClosed).toBe(true);
    const calls = phone.calls.length;
    await phone.advance(10_000);
    expect([phone.calls.length, phone.time.pendingCount()]).toEqual([calls, phone.baseline]);
  });
});

test("tifo 2's sticker dialog does not open once the fan has left, even before the mode is closed", async () => {
  const files = seatFrames(321, (tifo) => (tifo === 'basic2' ? white : black));
  const phone = await homePhone({ assets: files });
  phone.torch.latency = 150;
  const controller = phone.open<BasicTifo2Controller>('/basicTifo2');
  await phone.advance(149);
  phone.app.back();
  await phone.advance(1);
  expect(phone.app.stack.entries().filter((entry) => entry instanceof DialogInstance)).toHaveLength(0);
  expect(phone.app.currentRouteName).toBe('/home');
  await phone.advance(500);
  expect([controller.isClosed, phone.torch.lit]).toEqual([true, false]);
});

test('tifo 2 lit: the return from the background lights the torch again without a second sticker dialog', async () => {
  const files = seatFrames(321, (tifo) => (tifo === 'basic2' ? white : black));
  const phone = await homePhone({ assets: files });
  phone.open<BasicTifo2Controller>('/basicTifo2');
  await phone.advance(100);
  const dialogs = () => phone.app.stack.entries().filter((entry) => entry instanceof DialogInstance).length;
  expect([phone.torch.lit, dialogs()]).toEqual([true, 1]);
  phone.appState.set('background');
  await phone.advance(100);
  expect(phone.torch.lit).toBe(false);
  phone.appState.set('foreground');
  await phone.advance(100);
  expect([phone.torch.lit, dialogs(), phone.keepAwake.activeCount]).toEqual([true, 1, 1]);
});

test('a seat outside an animated tifo, told to close its screen, does not hold it awake', async () => {
  const phone = await homePhone({ assets: frameFiles(), seat: 321 });
  phone.open<AnimationController>('/tgAnim', { syncedAt: at(12, 34, 57, 0) });
  await phone.advance(500);
  expect([phone.keepAwake.activeCount, phone.calls]).toEqual([0, []]);
});
