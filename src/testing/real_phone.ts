import type { FakePlatform } from '../platform/fake_platform';
import type { FrameTiming } from '../platform/timers/virtual';
import type { TorchFailure } from '../platform/torch/fake';
import type { SeededRandom } from './seeded_random';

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
 * - a torch that refuses a call now and then (in use by another app, say).
 */
export interface RealPhonePlan {
  /** Refresh rates in Hz to draw from; empty: timers fire exactly when due. */
  frameHz: readonly number[];
  stalls: { count: number; ms: number };
  background: { count: number; ms: number };
  /** Probability that a torch call made during the mode is refused. */
  refuse: number;
}

/** A phone on exact virtual time: no frames, no stall, no background, no refusal. */
export const onTimePlan: RealPhonePlan = { frameHz: [], stalls: { count: 0, ms: 0 }, background: { count: 0, ms: 0 }, refuse: 0 };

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
    frames = { hz, phaseMs: random.next() * (1000 / hz) };
  }
  const free = modeMs - disturbedMs(plan);
  if (free < 0) throw new RangeError(`the stalls and spells in the background (${disturbedMs(plan)} ms) do not fit in a mode of ${modeMs} ms`);
  const drawn: Disturbance[] = [];
  for (let i = 0; i < plan.stalls.count; i++) drawn.push({ kind: 'stall', at: random.next() * free, ms: plan.stalls.ms });
  for (let i = 0; i < plan.background.count; i++) drawn.push({ kind: 'background', at: random.next() * free, ms: plan.background.ms });
  drawn.sort((a, b) => a.at - b.at);
  let pushedBack = 0;
  const disturbances = drawn.map((d) => {
    const placed = { ...d, at: d.at + pushedBack };
    pushedBack += d.ms;
    return placed;
  });
  return { frames, frameMs: frames === undefined ? nominalFrameMs : 1000 / frames.hz, disturbances, refuse: plan.refuse };
}

type PhoneParts = Pick<FakePlatform, 'time' | 'appState' | 'torch'>;

/**
 * The phone's torch refuses each call with the phone's probability while `refusing` is set; the
 * draws come from the given generator, one per call.
 */
export function refusingTorch(phone: PhoneParts, profile: RealPhone, random: SeededRandom): { refusing: boolean } {
  const state = { refusing: false };
  if (profile.refuse <= 0) return state;
  const refused: TorchFailure = { reason: 'inUse' };
  phone.torch.failure = () => (state.refusing && random.chance(profile.refuse) ? refused : undefined);
  return state;
}

/**
 * Lives the mode on the phone from the virtual instant `modeStart` for `modeMs`, through its stalls
 * and spells in the background: at a stall, virtual time jumps by its length with nothing run; in
 * the background, the timers are paused and the app is told, and on return the timers resume and
 * the app is told again.
 */
export async function liveThrough(phone: PhoneParts, profile: RealPhone, modeStart: number, modeMs: number): Promise<void> {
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
