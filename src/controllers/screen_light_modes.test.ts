// Catches torch modes that leave a seat dark where the torch cannot be had, ask a refusing torch too
// often or keep the screen once it works, or stay bright after the mode or in the background.
import type { RouteName } from '../configuration/route_table';
import type { TorchRefusalReason } from '../platform/torch/types';
import { TorchRefusal } from '../platform/torch/types';
import { seatFrames, at, homePhone, type ModePhone } from '../testing/mode_phone';
import { white } from '../testing/frames';
import type { TorchModeController } from './torch_mode_controller';

/** Seat 321 lit in every frame of every tifo. */
const lit = seatFrames(321, () => white);

/** Opens the mode at 12:34:45.000 (a back-flash cycle boundary) and logs each change of the screen
 * light as [ms after opening, 'white' | 'black' | 'torch']. */
async function openLogged(route: RouteName, refuse?: TorchRefusalReason) {
  const phone = await homePhone({ assets: lit, randomValues: [0], brightnessLevel: 0.3 });
  if (refuse !== undefined) phone.torch.refuseAll(refuse);
  const controller = phone.open<TorchModeController>(route, { syncedAt: at(12, 34, 45, 0) });
  const start = phone.time.now;
  const log: [number, string][] = [];
  const light = controller.screenLight;
  const note = () => {
    // One entry per instant: the last of the changes made then.
    const t = phone.time.now - start;
    if (log.at(-1)?.[0] === t) log.pop();
    log.push([t, !light.active.value ? 'torch' : light.lit.value ? 'white' : 'black']);
  };
  light.active.subscribe(note);
  light.lit.subscribe(note);
  return { phone, controller, log, light };
}

describe('where the torch refuses for the visit, the screen is the light', () => {
  test.each<TorchRefusalReason>(['noTorch', 'denied'])(
    'back-flash, %s: white and black on the cycle, the torch asked once, the brightness full and then back',
    async (reason) => {
      const { phone, log, light } = await openLogged('/backflash', reason);
      await phone.advance(31_000);
      expect(log.filter(([, shown], i) => i === 0 || shown !== log[i - 1]![1])).toEqual([
        [0, 'white'],
        [10_000, 'black'],
        [15_001, 'white'],
        [25_000, 'black'],
        [30_000, 'white'],
      ]);
      expect([phone.calls, phone.brightness.level, light.active.value]).toEqual([[[0, 'on']], 1, true]);
      phone.appState.set('background');
      await phone.advance(100);
      expect(phone.brightness.level).toBe(0.3);
      phone.appState.set('foreground');
      await phone.advance(100);
      expect(phone.brightness.level).toBe(1);
      await phone.leave();
      expect([phone.brightness.level, phone.calls.length]).toEqual([0.3, 1]);
    },
  );

  test("a flicker flickers on the screen at the torch's pace, with no torch call after the first", async () => {
    // Seat 321's pixel in tifo 1 is white, so this seat stays lit: a dark pixel flickers.
    const phone = await homePhone({ assets: seatFrames(321, () => 0xff000000), randomValues: [0] });
    phone.torch.refuseAll('noTorch');
    const controller = phone.open<TorchModeController>('/pkStatic', { syncedAt: at(12, 34, 45, 0) });
    const changes: number[] = [];
    controller.screenLight.lit.subscribe(() => changes.push(phone.time.now));
    await phone.advance(1050);
    // The flicker period here is 100 ms (random 0): ten changes in the first second.
    expect([changes.length, phone.calls.length, controller.screenLight.active.value]).toEqual([10, 1, true]);
    await phone.leave();
  });
});

test('a torch that may recover: the screen lights meanwhile, the torch asked after 1, 2 and 4 s, and it takes the light back', async () => {
  const { phone, log, light } = await openLogged('/tgAnim', 'inUse');
  await phone.advance(5000);
  phone.torch.refuseAll(undefined);
  await phone.advance(5000);
  const times = phone.calls.map(([t]) => t);
  expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual([1000, 2000, 4000]);
  expect([log[0]![1], log.at(-1), light.active.value, phone.torch.lit, phone.brightness.level]).toEqual([
    'white',
    [7250, 'torch'],
    false,
    true,
    0.3,
  ]);
  await phone.leave();
});

test('a flicker whose torch recovers: the screen flickers meanwhile, the torch asked one call at a time, then it flickers again', async () => {
  const phone = await homePhone({ assets: seatFrames(321, () => 0xff000000), randomValues: [0] });
  phone.torch.refuseAll('inUse');
  const controller = phone.open<TorchModeController>('/pkStatic', { syncedAt: at(12, 34, 45, 0) });
  const flips: number[] = [];
  controller.screenLight.lit.subscribe(() => flips.push(phone.time.now));
  await phone.advance(5000);
  const refused = phone.calls.length;
  phone.torch.refuseAll(undefined);
  await phone.advance(10_000);
  const times = phone.calls.map(([t]) => t);
  // Asked on lit ticks no sooner than the back-off allows, and never twice at once.
  expect(times.slice(1, refused).every((t, i) => t - times[i]! >= 1000)).toBe(true);
  expect([refused <= 5, flips.length >= 40, controller.screenLight.active.value]).toEqual([true, true, false]);
  // The torch flickers again at its 100 ms pace.
  expect(phone.calls.filter(([t]) => t > 12_000).length).toBeGreaterThan(25);
  await phone.leave();
});

describe('the camera opened with the mode, before the first switch', () => {
  /** A torch whose first opening takes `openMs` and whose switches of an open camera take 2 ms. */
  function slowCamera(phone: ModePhone, openMs: number, refusal?: TorchRefusalReason) {
    let open = false;
    const opened: number[] = [];
    phone.torch.latency = () => (open ? 2 : openMs);
    phone.torch.prepareStep = async () => {
      await new Promise<void>((done) => phone.time.timers.after(openMs, done));
      opened.push(phone.time.now);
      if (refusal !== undefined) throw new TorchRefusal(refusal, 'no torch on this camera');
      open = true;
    };
    return opened;
  }

  test.each([100, 400])(
    'back-flash with a camera opening in %i ms: every switch on the grid, within 5 ms',
    async (openMs) => {
      const phone = await homePhone({ assets: lit });
      slowCamera(phone, openMs);
      const start = phone.time.now;
      phone.open<TorchModeController>('/backflash', { syncedAt: at(12, 34, 45, 0) });
      const switches: [number, boolean][] = [];
      phone.torch.onSwitch((on) => switches.push([phone.time.now - start, on]));
      await phone.advance(31_000);
      const late = switches.map(([t], i) => t - [0, 10_000, 15_000, 25_000, 30_000][i]!);
      expect(switches.map(([, on]) => on)).toEqual([true, false, true, false, true]);
      // The first switch comes after the opening; every later one on the cycle's grid, late by no
      // more than the open camera's switching (the opening's time would show here without it).
      expect(switches[0]![0]).toBe(openMs + 2);
      for (const d of late.slice(1)) expect(d).toBeGreaterThanOrEqual(0);
      for (const d of late.slice(1)) expect(d).toBeLessThanOrEqual(5);
      await phone.leave();
    },
  );

  test('a camera without a torch, found at the opening: the screen lights from the first instant, and no switch is asked', async () => {
    const phone = await homePhone({ assets: lit });
    const opened = slowCamera(phone, 400, 'noTorch');
    const controller = phone.open<TorchModeController>('/backflash', { syncedAt: at(12, 34, 45, 0) });
    await phone.advance(20_000);
    expect([opened.length, phone.calls, controller.screenLight.active.value]).toEqual([1, [], true]);
    await phone.leave();
  });
});
