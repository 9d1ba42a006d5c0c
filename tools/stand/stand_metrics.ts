/**
 * The stand check's closing figures, from the seats' switch logs (pure functions).
 *
 * How a switch of the stand is matched across seats: every seat that plays in step with the stand
 * switches its torch only at the mode's steps, which lie on the corrected clock at whole multiples
 * of the step (a frame period of an animation, a second of the blink, a part of the back-flash
 * cycle). A switch is labelled with the step it belongs to, the nearest step boundary to its
 * instant, and its direction; a switch of the stand is one label (step, direction), and the seats'
 * switches with that label are its instants. Frame lateness, torch latency and the residual clock
 * error all stay well under half a step, so they never change a label; a phone that is a frame (or
 * a cycle) behind does.
 *
 * A recovery window is a stall or a spell in the background and the two frame periods of the mode
 * (two steps) after it: a mode that aligns again on its return shows its first frame up to two
 * steps later, as at its start. It begins two display frames early: a switch due just before the
 * stall fires late, inside it.
 *
 * The spread of a switch of the stand is taken over the seats that make it as intended: a seat's
 * switch whose label its intended switches lack (it switched in another frame) counts towards the
 * seats out of step, not towards the spread, and so does every switch in a recovery window.
 *
 * A seat is out of step when, after the recovery window of one of its stalls or spells in the
 * background, the labels of its switches differ from those of the same seat on a phone that keeps
 * exact time (its intended switches): a label it has and should not, or one it should have and has
 * not. Labels that a recovery window touches (the switch of either run falls in one, or its step
 * boundary does) are not compared, nor those of the last step of the run, which a late switch may
 * miss.
 */

import type { SeatTrace, TimedSwitch } from './stand_trace';
import { wrongSeatShare, wrongState } from './stand_timeline';

export type { Interval, SeatTrace, TimedSwitch } from './stand_trace';

/** The mode's steps: boundaries at firstBoundaryMs + k × stepMs from the opening instant. */
export interface StepGrid {
  stepMs: number;
  firstBoundaryMs: number;
}

/**
 * How many of the mode's frame periods (steps) after a stall or a spell in the background a phone
 * has to recover: a mode that aligns again on its return waits for the next step's start and
 * shows its first frame one step later, as at its start.
 */
export const recoverySteps = 2;

export function stepOf(t: number, grid: StepGrid): number {
  return Math.round((t - grid.firstBoundaryMs) / grid.stepMs);
}

function boundaryOf(step: number, grid: StepGrid): number {
  return grid.firstBoundaryMs + step * grid.stepMs;
}

const keyOf = (s: TimedSwitch, grid: StepGrid) => `${stepOf(s.t, grid)}:${s.lit ? 'on' : 'off'}`;

/** How many display frames late a timer may fire: a wait on a frame, then a periodic timer's tick
 * on a frame; a switch due that much before a stall or a spell in the background may fall in it. */
export const lateFrames = 2;

/** Within a recovery window: a stall or a spell in the background, from `lateFrames` display frames
 * before it to `recoverySteps` steps after it, and the same frames more: the re-alignment's wait
 * and first tick each fire on a display frame. */
export function inRecovery(t: number, seat: Pick<SeatTrace, 'disturbances' | 'frameMs'>, grid: StepGrid): boolean {
  const late = lateFrames * seat.frameMs;
  return seat.disturbances.some((d) => t >= d.at - late && t <= d.at + d.ms + recoverySteps * grid.stepMs + late);
}

/** Latest minus earliest seat, for every switch of the stand. */
export function switchSpreads(seats: readonly SeatTrace[], grid: StepGrid): number[] {
  const groups = new Map<string, { first: number; last: number }>();
  for (const seat of seats) {
    if (!seat.inStep) continue;
    const intended = seat.intended === undefined ? undefined : new Set(seat.intended.map((s) => keyOf(s, grid)));
    for (const s of seat.switches) {
      if (inRecovery(s.t, seat, grid)) continue;
      const key = keyOf(s, grid);
      if (intended !== undefined && !intended.has(key)) continue;
      const group = groups.get(key);
      if (group === undefined) groups.set(key, { first: s.t, last: s.t });
      else {
        group.first = Math.min(group.first, s.t);
        group.last = Math.max(group.last, s.t);
      }
    }
  }
  return [...groups.values()].map((g) => g.last - g.first);
}

/** See the comment at the top of this file. Every seat that plays in step is compared, disturbed or not. */
export function isOutOfStep(seat: SeatTrace, grid: StepGrid, forMs: number): boolean {
  if (!seat.inStep || seat.intended === undefined) return false;
  const settledFrom = 0;
  const touched = new Set<string>();
  for (const s of [...seat.switches, ...seat.intended]) {
    if (inRecovery(s.t, seat, grid) || inRecovery(boundaryOf(stepOf(s.t, grid), grid), seat, grid))
      touched.add(keyOf(s, grid));
  }
  const compared = (switches: readonly TimedSwitch[]) => {
    const keys = new Set<string>();
    for (const s of switches) {
      const boundary = boundaryOf(stepOf(s.t, grid), grid);
      const key = keyOf(s, grid);
      if (boundary >= settledFrom && boundary <= forMs - grid.stepMs && !touched.has(key)) keys.add(key);
    }
    return keys;
  };
  const actual = compared(seat.switches);
  const intended = compared(seat.intended);
  return actual.size !== intended.size || [...actual].some((key) => !intended.has(key));
}

function litAt(seat: Pick<SeatTrace, 'litAtOpen' | 'switches'>, t: number): boolean {
  let lit = seat.litAtOpen;
  for (const s of seat.switches) {
    if (s.t > t) break;
    lit = s.lit;
  }
  return lit;
}

/** Lit at any instant of a spell in the background more than one frame period after it began. */
export function litInBackground(seat: SeatTrace): boolean {
  return seat.disturbances.some((d) => {
    if (d.kind !== 'background') return false;
    const from = d.at + seat.frameMs;
    const to = d.at + d.ms;
    return from < to && (litAt(seat, from) || seat.switches.some((s) => s.lit && s.t > from && s.t < to));
  });
}

export { wrongSeatShare, wrongState } from './stand_timeline';

/** Nearest rank: the smallest value with at least q of all values at or below it. */
export function percentile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // The slack keeps a product such as 0.99 × 200 on the rank it means.
  return sorted[Math.max(0, Math.ceil(q * sorted.length - 1e-9) - 1)]!;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const worst = (values: readonly number[]): number =>
  values.length === 0 ? Number.NaN : values.reduce((a, b) => Math.max(a, b));

const figure = (value: number): string =>
  Number.isNaN(value) ? 'n/a' : Number.isInteger(value) ? String(value) : value.toFixed(1);

/** The closing lines, in the form a script reads. `syncErrorMs` is the run's declared residual,
 * which each switch is allowed on top of one display frame. */
export function closingLines(seats: readonly SeatTrace[], grid: StepGrid, forMs: number, syncErrorMs = 0): string[] {
  const spreads = switchSpreads(seats, grid);
  let wrongMs = 0;
  let spanMs = 0;
  let wrongSeats = 0;
  for (const seat of seats) {
    const wrong = wrongState(seat, seat.frameMs + syncErrorMs, forMs);
    wrongMs += wrong.wrongMs;
    spanMs += wrong.spanMs;
    if (wrong.wrongMs > wrongSeatShare * wrong.spanMs) wrongSeats++;
  }
  const share = spanMs === 0 ? 'n/a' : `${((100 * wrongMs) / spanMs).toFixed(2)}%`;
  const perMinute = seats.map((seat) => seat.calls / (forMs / 60000));
  const offsets = seats.map((seat) => seat.offsetErrorMs);
  const stats = (values: number[]) =>
    `median=${figure(median(values))} p99=${figure(percentile(values, 0.99))} worst=${figure(worst(values))}`;
  return [
    `spread_ms ${stats(spreads)} (per switch of the stand, over the seats that made it in its intended step; out of step, refused and recovering seats left out)`,
    `out_of_step_seats=${seats.filter((seat) => isOutOfStep(seat, grid, forMs)).length}`,
    `lit_in_background_seats=${seats.filter(litInBackground).length}`,
    `torch_calls_per_minute median=${figure(median(perMinute))} worst=${figure(worst(perMinute))}`,
    `offset_error_ms ${stats(offsets)}`,
    `wrong_state_share=${share} (every seat's time in another torch state than on an exact clock, one frame + the residual allowed per switch)`,
    `wrong_state_seats=${wrongSeats}`,
  ];
}
