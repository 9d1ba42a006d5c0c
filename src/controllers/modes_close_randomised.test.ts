// Catches a mode that, whatever the latencies, refusals, stalls and moment of leaving, leaves the
// torch lit or held, changes after its close, or keeps a timer, subscription, wake lock or brightness.
import { DialogInstance } from '../framework/route_stack';
import type { RouteName } from '../configuration/route_table';
import type { TorchRefusalReason } from '../platform/torch/types';
import { TorchHandler } from '../services/torch_handler';
import { black, frameFiles, grey, white } from '../testing/frames';
import { homePhone } from '../testing/mode_phone';
import { SeededRandom } from '../testing/seeded_random';
import type { GyroscopeController } from './gyroscope_controller';
import type { TorchModeController } from './torch_mode_controller';

/** Runs per mode (CLOSE_TEST_RUNS to change it); CLOSE_TEST_SEED picks another series, and a
 * failure names the seed of its run. The default catches, in every torch mode, a close that reads
 * the torch flag before the torch calls still under way have ended; 25 runs per mode miss it in two
 * of the animations (in /pkAnim the first run to catch it is run 74). */
const runsPerMode = Number(process.env.CLOSE_TEST_RUNS ?? 100);
const baseSeed = Number(process.env.CLOSE_TEST_SEED ?? 20261219);

/** A seeded generator, so that every run of this test can be replayed. */
function generator(seed: number) {
  const random = new SeededRandom(seed);
  return {
    next: () => random.next(),
    int: (n: number) => random.nextInt(n),
    chance: (p: number) => random.chance(p),
    pick: <T>(items: readonly T[]) => random.pick(items),
  };
}

/** A few stands of random pixels (lit, dark, flickering), and one where nobody is ever lit. */
const stands = [1, 2, 3, 4, 5].map((seed) => {
  const rng = generator(seed);
  return frameFiles(() => rng.pick(seed === 5 ? [black, grey] : [white, black, grey]));
});

const allModes: RouteName[] = [
  '/backflash',
  '/gyroscope',
  '/pkStatic',
  '/pkStatic2',
  '/basicTifo2',
  '/pkAnim',
  '/tgAnim',
  '/ptAnim',
];
/** CLOSE_TEST_MODE runs one mode only; CLOSE_TEST_REPLAY=seed replays the one run a failure named. */
const modes = allModes.filter(
  (mode) => process.env.CLOSE_TEST_MODE === undefined || mode === process.env.CLOSE_TEST_MODE,
);
const replay = process.env.CLOSE_TEST_REPLAY === undefined ? undefined : Number(process.env.CLOSE_TEST_REPLAY);
const reasons: TorchRefusalReason[] = ['noTorch', 'denied', 'inUse', 'other'];

async function closeAtRandom(route: RouteName, seed: number, scenario: Record<string, unknown>): Promise<void> {
  const rng = generator(seed);
  const stand = rng.int(stands.length);
  const files = new Map(stands[stand]!);
  // Sometimes the preloading fails on one frame, which the mode then loads itself, or fails too.
  const preload = rng.pick(['loaded', 'loaded', 'loaded', 'modeLoads', 'missing'] as const);
  const missing = [...files.keys()][rng.int(files.size)]!;
  const missingBytes = files.get(missing)!;
  if (preload !== 'loaded') files.delete(missing);
  const skewMs = rng.int(6001) - 3000;
  const synced = rng.chance(0.7);
  const brightnessLevel = 0.1 + rng.int(9) / 10;
  const seat = 1 + rng.int(400);
  const toggle = rng.pick(['record', 'device'] as const);
  Object.assign(scenario, { stand, preload, missing, skewMs, synced, brightnessLevel, seat, toggle });

  const phone = await homePhone({
    assets: files,
    seat,
    skipPreload: preload !== 'loaded',
    skewMs,
    ntp: synced ? { offsetMs: -skewMs } : undefined,
    randomValues: [rng.int(999)],
    toggle,
    brightnessLevel,
  });
  const { torch, accelerometer, app } = phone;
  if (preload === 'modeLoads') {
    phone.assets.set(missing, missingBytes);
    phone.assets.latency = rng.int(30);
  }

  let closed = () => false;
  const faults = scriptFaults(phone, rng, () => closed());
  // A torch lit by an earlier mode; the front-screen mode leaves the torch alone.
  const litBefore = route !== '/gyroscope' && rng.chance(0.3);
  if (litBefore) {
    void TorchHandler.enableTorch();
    await phone.advance(400);
  }
  Object.assign(scenario, { ...faults.drawn, litBefore });

  const controller = phone.open<TorchModeController | GyroscopeController>(route, { syncedAt: at0(rng) });
  closed = () => controller.isClosed;
  const afterClose = changesAfterClose(controller, app);

  // Left while starting (the platform waits last up to 300 ms), while aligning, or later, up to 20 s.
  const horizon = rng.pick([400, 3000, 20000]);
  const chunks = 1 + rng.int(4);
  const openFor: number[] = [];
  // Stalls and stays in the background come from a generator of their own, so the rest of each
  // run's scenario is the one its seed always gave.
  const events = generator(seed + 7919);
  const happened: string[] = [];
  for (let i = 0; i < chunks; i++) {
    openFor.push(rng.int(Math.floor(horizon / chunks) + 1));
    await phone.advance(openFor[i]!);
    if (rng.chance(0.5)) accelerometer.emit({ x: rng.next() * 20 - 10 });
    happened.push(
      await stallOrBackground(phone, events, {
        route,
        refusals: () => faults.refusals,
        brightnessKept: !faults.failSet,
        brightnessLevel,
      }),
    );
  }
  Object.assign(scenario, { openFor, happened });
  // Back until the mode's route has gone (a sticker dialog on top goes first).
  while (app.stack.routes().some((r) => r.name === route)) app.back();
  await phone.advance(16);
  expect(controller.isClosed).toBe(true);
  accelerometer.emit({ x: -1 });
  accelerometer.emit({ x: 1 });
  await phone.advance(30000);
  const calls = torch.log.length;
  await phone.advance(20000);

  expect(torch.log.length).toBe(calls);
  // A torch mode lets the torch facility go once, after its last call; the front screen never.
  expect(torch.releases).toEqual(route === '/gyroscope' ? [] : [calls]);
  expectLeftClean(phone, route, { refusals: faults.refusals, afterClose, preload, failSet: faults.failSet });
}

/** What the mode's state (its `action`, or the panel side) and the dialogs do once it has closed. */
function changesAfterClose(
  controller: TorchModeController | GyroscopeController,
  app: Awaited<ReturnType<typeof homePhone>>['app'],
): unknown[] {
  const afterClose: unknown[] = [];
  const watched = 'action' in controller ? controller.action : controller.isFlipped;
  watched.subscribe((value) => controller.isClosed && afterClose.push(value));
  const dialogCount = () => app.stack.entries().filter((entry) => entry instanceof DialogInstance).length;
  let dialogs = dialogCount();
  app.stack.version.subscribe(() => {
    const now = dialogCount();
    if (controller.isClosed && now > dialogs) afterClose.push('dialog');
    dialogs = now;
  });
  return afterClose;
}

/**
 * Torch: random latencies and, before the close only, random refusals, some of which act anyway. A
 * refusal of the close's own switch-off would leave the torch lit by design; none is made.
 * Brightness: one latency per phone (the platform applies its calls in order), random refusals.
 */
function scriptFaults(
  phone: Awaited<ReturnType<typeof homePhone>>,
  rng: ReturnType<typeof generator>,
  closed: () => boolean,
) {
  const { torch, brightness } = phone;
  const faults = { refusals: 0, failSet: false, drawn: {} as Record<string, unknown> };
  const failureRate = rng.pick([0, 0, 0.2, 0.5]);
  const slow = rng.chance(0.7);
  torch.latency = () => (slow ? rng.int(301) : 0);
  torch.failure = () => {
    if (closed() || !rng.chance(failureRate)) return undefined;
    faults.refusals++;
    return { reason: rng.pick(reasons), actsAnyway: rng.chance(0.3) };
  };
  brightness.latency = rng.int(301);
  const failGet = rng.chance(0.2);
  faults.failSet = rng.chance(0.2);
  if (failGet) brightness.failNext('get');
  if (faults.failSet) brightness.failNext('set');
  faults.drawn = { failureRate, slow, failGet, failSet: faults.failSet };
  return faults;
}

/** What every run must leave behind once its mode has closed: nothing running, nothing held, the
 * torch dark unless a refusal made the record wrong, the brightness given back. */
function expectLeftClean(
  phone: Awaited<ReturnType<typeof homePhone>>,
  route: RouteName,
  run: { refusals: number; afterClose: unknown[]; preload: string; failSet: boolean },
): void {
  const { torch, time, brightness, accelerometer, keepAwake, app } = phone;
  const { refusals, afterClose, preload, failSet } = run;
  if (route === '/gyroscope') expect(phone.calls).toEqual([]);
  expect(torch.pendingCount).toBe(0);
  expect(TorchHandler.isTorchOn).toBe(false);
  // With refusals, the flag and the torch may disagree by design (a refusal that acted, or a
  // toggle of a record that the on/off facility made wrong); without, the torch is dark.
  if (refusals === 0) expect(torch.lit).toBe(false);
  expect(afterClose).toEqual([]);
  expect(time.pendingCount()).toBe(phone.baseline);
  expect([accelerometer.subscriberCount, keepAwake.activeCount, phone.appState.listenerCount]).toEqual([0, 0, 0]);
  expect(app.currentRouteName).toBe('/home');
  for (const error of phone.unhandled) expect(error).toMatchObject({ name: 'SeatLookupError' });
  if (preload !== 'missing') expect(phone.unhandled).toEqual([]);

  if (route === '/gyroscope') {
    const sets = brightness.log.flatMap((entry) => (entry.call === 'set' ? [entry.level] : []));
    const restore = sets.at(-1);
    // The close's restore is the last call, never a 1.0 of a start that went on after the close.
    expect(restore).toBeDefined();
    expect(restore).not.toBe(1);
    const restoreRefused = failSet && sets.length === 1;
    if (!restoreRefused) expect(brightness.level).toBe(restore);
  }
}

/**
 * Now and then a stalled event loop, or a stay in the background with the timers paused (as on
 * Android), from which the app returns or not before the mode is left. While in the background,
 * once the calls under way have ended, the torch is dark (unless a refusal made the flag and the
 * torch disagree), nothing holds the screen awake, and the brightness is the user's.
 */
async function stallOrBackground(
  phone: Awaited<ReturnType<typeof homePhone>>,
  rng: ReturnType<typeof generator>,
  check: { route: RouteName; refusals: () => number; brightnessKept: boolean; brightnessLevel: number },
): Promise<string> {
  const { appState, time } = phone;
  const pause = rng.pick([20, 300, 2000, 10_000]);
  const roll = rng.next();
  if (roll < 0.25) {
    time.stall(pause);
    return `stall ${pause}`;
  }
  if (roll > 0.55) return 'none';
  appState.set('background');
  time.stall(pause);
  // The calls under way (a brightness raise and its restore, up to 300 ms each; a fast flicker's
  // backlog) and the darkening queued after them end; the mode's own timers have stopped.
  await phone.advance(650);
  for (let i = 0; i < 1000 && phone.torch.pendingCount > 0; i++) await phone.advance(50);
  if (check.refusals() === 0) expect(phone.torch.lit).toBe(false);
  expect(phone.keepAwake.activeCount).toBe(0);
  if (check.route === '/gyroscope' && check.brightnessKept) expect(phone.brightness.level).toBe(check.brightnessLevel);
  if (rng.chance(0.3)) return `background ${pause}, not back`;
  appState.set('foreground');
  return `background ${pause}`;
}

/** A random corrected time of day. */
function at0(rng: ReturnType<typeof generator>): number {
  return new Date(2026, 0, 1).getTime() + rng.int(24 * 3600 * 1000);
}

describe.each(modes)('%s, closed at a random moment', (route) => {
  test(`${replay === undefined ? runsPerMode : 1} random runs end dark, with nothing left running and nothing changed after the close`, async () => {
    for (let i = 0; i < (replay === undefined ? runsPerMode : 1); i++) {
      const seed = replay ?? baseSeed + allModes.indexOf(route) * 1000 + i;
      const scenario: Record<string, unknown> = {};
      try {
        await closeAtRandom(route, seed, scenario);
      } catch (error) {
        // Name the run so that it can be replayed; the failure itself goes on as it was.
        const named = `run ${i} (CLOSE_TEST_SEED=${baseSeed}, seed ${seed}: CLOSE_TEST_REPLAY=${seed}) failed: ${JSON.stringify(scenario)}`;
        if (error instanceof Error) error.message = `${named}\n${error.message}`;
        throw error;
      }
    }
  }, 60000);
});
