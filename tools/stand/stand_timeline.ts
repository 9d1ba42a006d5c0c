/** Each seat against its ideal timeline: the same seat on a phone that keeps exact time. */
import type { SeatTrace, TimedSwitch } from './stand_trace';

/** The torch state of a switch log at t: the last switch at or before t, else the state at the opening. */
function stateAt(switches: readonly TimedSwitch[], initial: boolean, t: number): boolean {
  let low = 0;
  let high = switches.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (switches[middle]!.t <= t) low = middle + 1;
    else high = middle;
  }
  return low === 0 ? initial : switches[low - 1]!.lit;
}

/** Whether t lies within `toleranceMs` of one of the sorted instants. */
function near(instants: readonly number[], t: number, toleranceMs: number): boolean {
  let low = 0;
  let high = instants.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (instants[middle]! < t - toleranceMs) low = middle + 1;
    else high = middle;
  }
  return low < instants.length && instants[low]! <= t + toleranceMs;
}

/**
 * How long the seat's torch was in another state than its ideal timeline says (the same seat on a
 * phone that keeps exact time), from the ideal's first switch to the end of the mode. Each ideal
 * switch is allowed `toleranceMs` either side; in the background the right state is dark (after
 * the same tolerance). A seat that flickers at random has no ideal instants: only its background
 * counts.
 */
export function wrongState(seat: SeatTrace, toleranceMs: number, forMs: number): { wrongMs: number; spanMs: number } {
  const ideal = seat.inStep ? seat.intended : undefined;
  const from = Math.max(0, ideal?.[0]?.t ?? 0);
  const idealInstants = (ideal ?? []).map((s) => s.t);
  const backgrounds = seat.disturbances.filter((d) => d.kind === 'background');
  const cuts = new Set<number>([from, forMs]);
  for (const s of seat.switches) cuts.add(s.t);
  for (const t of idealInstants) for (const edge of [t - toleranceMs, t + toleranceMs]) cuts.add(edge);
  for (const d of backgrounds) for (const edge of [d.at, d.at + toleranceMs, d.at + d.ms]) cuts.add(edge);
  const sorted = [...cuts].filter((t) => t >= from && t <= forMs).sort((a, b) => a - b);
  let wrongMs = 0;
  for (let i = 0; i + 1 < sorted.length; i++) {
    const [a, b] = [sorted[i]!, sorted[i + 1]!];
    const middle = (a + b) / 2;
    const lit = stateAt(seat.switches, seat.litAtOpen, middle);
    const away = backgrounds.find((d) => middle >= d.at && middle < d.at + d.ms);
    let wrong: boolean;
    if (away !== undefined) wrong = middle >= away.at + toleranceMs && lit;
    else if (ideal === undefined || near(idealInstants, middle, toleranceMs)) wrong = false;
    else wrong = lit !== stateAt(ideal, false, middle);
    if (wrong) wrongMs += b - a;
  }
  return { wrongMs, spanMs: Math.max(0, forMs - from) };
}

/** A seat counts as wrong when its torch was in the wrong state for more than this share of its time. */
export const wrongSeatShare = 0.01;
