import type { FakePlatform } from '../platform/fake_platform';
import type { FrameTiming } from '../platform/timers/virtual';
import type { TorchFailure } from '../platform/torch/fake';
import type { SeededRandom } from './seeded_random';
import { RefusalBackoff } from '../controllers/refusal_backoff';

/**
 * What makes a real phone in a stand differ from exact virtual time, drawn per phone from a seeded
 * generator so that a run repeats exactly:
 *
 * - its display: JavaScript timers fire on the first frame at or after their due time, at one of
 *   the given refresh rates, with a frame phase of its own;
 * - stalls of the JavaScript thread (a garbage collection, a busy start-up): nothing of the app runs,
 *   and the timers due meanwhile fire after the stall;
 * - spells in the background: JavaScript timers are paused (as on Android), the app is told through
 *   the app-state facility, and it comes back to the foreground after the spell;
 * - a torch that refuses a call now and then (in use by another app, say), or refuses every call
 *   while another app holds the camera;
 * - a crystal that runs fast or slow, a wall clock that the system steps, a torch of its own speed.
 *
 * Draws for the later additions come after the earlier ones, and only when asked for, so a plan
 * without them draws today's phones exactly.
 */
export interface RealPhonePlan {
  /** Refresh rates in Hz to draw from; empty: timers fire exactly when due. */
  frameHz: readonly number[];
  stalls: { count: number; ms: number };
  background: { count: number; ms: number };
  /** Probability that a torch call made during the mode is refused. */
  refuse: number;
  /** With probability p, another app holds the camera for ms at one instant of the mode. */
  refuseHold?: { p: number; ms: number };
  /** Each phone's crystal runs fast or slow by up to this, uniformly. */
  driftPpm?: number;
  /** The system steps the wall clock `count` times by up to ±ms, from the app's opening to the mode's end. */
  clockSteps?: { count: number; ms: number };
  /** How long before the mode the app opened (and made its time request). */
  openedBeforeMs?: number;
  /** Each phone's torch takes from min to max ms per call, and ±20 % of that per call. */
  torchMs?: { min: number; max: number } | null;
}

/** A phone on exact virtual time: no frames, no stall, no background, no refusal. */
export const onTimePlan: RealPhonePlan = {
  frameHz: [],
  stalls: { count: 0, ms: 0 },
  background: { count: 0, ms: 0 },
  refuse: 0,
};

/** How far a display frame comes early or late. */
export const frameJitterMs = 2;
/** How far each torch call's time strays from the phone's own. */
export const torchCallSpread = 0.2;

export interface Disturbance {
  kind: 'stall' | 'background';
  /** ms from the start of the mode. */
  at: number;
  ms: number;
}

/** One phone drawn from a plan. */
export interface RealPhone {
  frames: FrameTiming | undefined;
  /** One frame period: the phone's own, or one of 60 Hz where no display is modelled. */
  frameMs: number;
  /** In time order; none overlaps another, and all end within the mode. */
  disturbances: Disturbance[];
  refuse: number;
  /** When another app holds the camera, in ms from the start of the mode. */
  hold?: { at: number; ms: number };
  driftPpm?: number;
  /** In ms from the start of the mode (negative: before it), in time order. */
  clockSteps?: { at: number; ms: number }[];
  /** The phone's own time per torch call, undefined where the run's fixed latency holds. */
  torchMs?: number;
}

/** A nominal frame (60 Hz) for the grace periods of a phone whose display is not modelled. */
export const nominalFrameMs = 1000 / 60;

/** Total time the plan's stalls and spells in the background take out of a mode. */
export function disturbedMs(plan: RealPhonePlan): number {
  return plan.stalls.count * plan.stalls.ms + plan.background.count * plan.background.ms;
}

/**
 * Draws one phone. The disturbances lie at random instants of the mode without overlapping: each
 * gets a uniform draw over the mode's time less all disturbances, and the k-th in time order is
 * then pushed back by the lengths of the k − 1 before it.
 */
export function drawRealPhone(random: SeededRandom, plan: RealPhonePlan, modeMs: number): RealPhone {
  let frames: FrameTiming | undefined;
  if (plan.frameHz.length > 0) {
    const hz = random.pick(plan.frameHz);
    const phaseMs = random.next() * (1000 / hz);
    // The jitter's draws follow from the phase: no draw of its own, so the draws after it stay.
    frames = { hz, phaseMs, jitterMs: frameJitterMs, jitterSeed: Math.floor(phaseMs * 1e6) };
  }
  const free = modeMs - disturbedMs(plan);
  if (free < 0)
    throw new RangeError(
      `the stalls and spells in the background (${disturbedMs(plan)} ms) do not fit in a mode of ${modeMs} ms`,
    );
  const drawn: Disturbance[] = [];
  for (let i = 0; i < plan.stalls.count; i++)
    drawn.push({ kind: 'stall', at: random.next() * free, ms: plan.stalls.ms });
  for (let i = 0; i < plan.background.count; i++)
    drawn.push({ kind: 'background', at: random.next() * free, ms: plan.background.ms });
  drawn.sort((a, b) => a.at - b.at);
  let pushedBack = 0;
  const disturbances = drawn.map((d) => {
    const placed = { ...d, at: d.at + pushedBack };
    pushedBack += d.ms;
    return placed;
  });
  const phone: RealPhone = {
    frames,
    frameMs: frames === undefined ? nominalFrameMs : 1000 / frames.hz,
    disturbances,
    refuse: plan.refuse,
  };
  if (plan.refuseHold !== undefined && plan.refuseHold.p > 0 && random.chance(plan.refuseHold.p)) {
    phone.hold = { at: random.next() * Math.max(0, modeMs - plan.refuseHold.ms), ms: plan.refuseHold.ms };
  }
  if (plan.driftPpm !== undefined && plan.driftPpm > 0) phone.driftPpm = (2 * random.next() - 1) * plan.driftPpm;
  const steps = plan.clockSteps ?? { count: 0, ms: 0 };
  const before = plan.openedBeforeMs ?? 0;
  if (steps.count > 0) {
    const drawn = [];
    for (let i = 0; i < steps.count; i++)
      drawn.push({
        at: -before + random.next() * (before + modeMs),
        ms: Math.round((2 * random.next() - 1) * steps.ms),
      });
    phone.clockSteps = drawn.sort((a, b) => a.at - b.at);
  }
  if (plan.torchMs !== undefined && plan.torchMs !== null)
    phone.torchMs = plan.torchMs.min + random.next() * (plan.torchMs.max - plan.torchMs.min);
  return phone;
}

/** The phone's torch time for one call: its own, ±20 %, drawn from the given generator. */
export function torchCallMs(profile: RealPhone, random: SeededRandom): number | undefined {
  if (profile.torchMs === undefined) return undefined;
  return profile.torchMs * (1 + torchCallSpread * (2 * random.next() - 1));
}

type PhoneParts = Pick<FakePlatform, 'time' | 'appState' | 'torch'>;

/** A refused torch call: when (virtual ms), and how long the app then leaves the torch alone. */
export interface Refusal {
  at: number;
  quietMs: number;
}

/**
 * The phone's torch refuses each call with the phone's probability while `refusing` is set, and
 * every call while another app holds the camera (from `modeStart`, a virtual instant, on); the
 * draws come from the given generator, one per call. Each refusal carries the quiet time the app's
 * own rule gives it (`RefusalBackoff`: longer after each refusal in a row, anew after a call that
 * went through).
 */
export function refusingTorch(
  phone: PhoneParts,
  profile: RealPhone,
  random: SeededRandom,
): { refusing: boolean; modeStart: number; refused: Refusal[] } {
  const state = { refusing: false, modeStart: 0, refused: [] as Refusal[] };
  const hold = profile.hold;
  if (profile.refuse <= 0 && hold === undefined) return state;
  const refused: TorchFailure = { reason: 'inUse' };
  const backoff = new RefusalBackoff();
  const held = () =>
    hold !== undefined &&
    phone.time.now >= state.modeStart + hold.at &&
    phone.time.now < state.modeStart + hold.at + hold.ms;
  phone.torch.failure = () => {
    if (!(state.refusing && (held() || (profile.refuse > 0 && random.chance(profile.refuse))))) {
      backoff.succeeded();
      return undefined;
    }
    const at = phone.time.now;
    backoff.refused(refused.reason, at);
    state.refused.push({ at, quietMs: backoff.nextAskAt() - at });
    return refused;
  };
  return state;
}

/**
 * Lives the mode on the phone from the virtual instant `modeStart` for `modeMs`, through its stalls
 * and spells in the background: at a stall, virtual time jumps by its length with nothing run; in
 * the background, the timers are paused and the app is told, and on return the timers resume and
 * the app is told again.
 */
export async function liveThrough(
  phone: PhoneParts,
  profile: RealPhone,
  modeStart: number,
  modeMs: number,
): Promise<void> {
  const { time, appState } = phone;
  // The placed instants are sums of floats: one may land a hair before the end of the one before.
  const advanceTo = (t: number) => time.advanceTo(Math.max(t, time.now));
  for (const d of profile.disturbances) {
    await advanceTo(modeStart + d.at);
    if (d.kind === 'stall') {
      time.stall(d.ms);
      continue;
    }
    time.pauseTimers();
    appState.set('background');
    await advanceTo(modeStart + d.at + d.ms);
    time.resumeTimers();
    appState.set('foreground');
  }
  await advanceTo(modeStart + modeMs);
}
