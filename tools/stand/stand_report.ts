/** The stand check's report: the run's header, one line per seat, the switches of the stand. */
import type { StandOptions } from './stand_options';
import { endsLit, type SeatRun, type StandRun } from './stand_run';
import { median } from './stand_metrics';

/**
 * Whole values print bare and others with one decimal: 12 stays 12, and 12.34 becomes 12.3.
 */
const ms = (value: number): string => (Number.isInteger(value) ? String(value) : value.toFixed(1));

function seatLine(seat: SeatRun): string {
  const label = `seat ${seat.seat}${seat.flickersAtRandom ? ' (random flicker)' : ''}:`;
  if (seat.preloadFailure !== undefined)
    return `${label} preloading failed, the home screen stays veiled (${seat.preloadFailure})`;
  const during = seat.switches.filter((s) => !s.leaving).map((s) => `${s.lit ? 'on' : 'off'}@${ms(s.t)}`);
  const after = seat.switches.filter((s) => s.leaving).map((s) => `${s.lit ? 'on' : 'off'}@${ms(s.t)}`);
  const parts = [label, ...(during.length > 0 ? during : ['no switch'])];
  // Inserted at index 1, directly after the label, so that the starting state is read before the
  // first switch.
  if (seat.litAtOpen) parts.splice(1, 0, '(lit at opening)');
  if (after.length > 0) parts.push('| leaving:', ...after);
  return parts.join(' ');
}

/**
 * Names only the disturbances that are turned on. Each test matches that option's "off" value: an
 * empty list, a count or probability of 0, or null. Undefined means there is nothing to tell, and
 * report then leaves the line out.
 */
function phoneModelLine(o: Required<StandOptions>): string | undefined {
  const parts: string[] = [];
  if (o.frameHz.length > 0) parts.push(`timers on display frames of ${o.frameHz.join(', ')} Hz`);
  if (o.stalls.count > 0) parts.push(`${o.stalls.count} stall(s) of ${o.stalls.ms} ms`);
  if (o.background.count > 0)
    parts.push(`${o.background.count} spell(s) of ${o.background.ms / 1000} s in the background`);
  if (o.refuse > 0) parts.push(`each torch call refused with probability ${o.refuse}`);
  if (o.refuseHold.p > 0)
    parts.push(`with probability ${o.refuseHold.p} the camera held by another app for ${o.refuseHold.ms / 1000} s`);
  if (o.driftPpm > 0) parts.push(`a crystal off by up to ±${o.driftPpm} ppm`);
  if (o.clockSteps.count > 0)
    parts.push(`${o.clockSteps.count} step(s) of the wall clock by up to ±${o.clockSteps.ms} ms`);
  if (o.torchMs !== null) parts.push(`a torch of ${o.torchMs.min}-${o.torchMs.max} ms a call (±20 % per call)`);
  if (o.openedBeforeMs > 0) parts.push(`the app opened ${o.openedBeforeMs / 1000} s before the mode`);
  if (o.loss > 0) parts.push(`each time datagram lost with probability ${o.loss}`);
  // The limit on exchanges is mentioned only with a network, as the command line refuses it
  // without one.
  if (o.netDelay !== null) {
    const exchanges = o.timeRequests === null ? "the app's own number of" : `at most ${o.timeRequests}`;
    parts.push(
      `${exchanges} time exchange(s) over one-way delays of ${o.netDelay.baseMs} ms + exponential(mean ${o.netDelay.meanMs} ms)`,
    );
  }
  return parts.length === 0 ? undefined : `each phone: ${parts.join(', ')}, at random instants of the mode`;
}

/**
 * The run is only read, and the lines come back in a fresh array, to which writePicture can append
 * its own line.
 */
export function report(run: StandRun): string[] {
  const o = run.options;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const at = `${pad(o.at.hours)}:${pad(o.at.minutes)}:${pad(o.at.seconds)}.${pad(o.at.milliseconds, 3)}`;
  // The phone line is dropped by comparing with undefined, not by truthiness, and the empty
  // strings are separators that must stay.
  const lines = [
    `${o.route}, seats ${o.firstSeat}-${o.lastSeat}, opened when the corrected clock reads ${at} (local time, ${new Date(run.openingEpochMs).toDateString()}), for ${o.forMs / 1000} s`,
    `clock skew ±${o.skewMs} ms, residual after sync ±${o.syncErrorMs} ms, torch latency ${o.latencyMs} ms, seed ${o.seed}; instants in ms of true time from the opening`,
    ...[phoneModelLine(o)].filter((line) => line !== undefined),
    '',
    ...run.seats.map(seatLine),
    '',
  ];
  for (const seat of run.seats) {
    for (const error of seat.errors) lines.push(`seat ${seat.seat}: error in the app: ${error}`);
    if (seat.timersLeft > 0)
      lines.push(`seat ${seat.seat}: ${seat.timersLeft} timer(s) still active after the mode closed`);
  }
  // Failed seats and seats that flicker at random are set apart here just as groupSwitches does
  // it, so the count of seats in step below agrees with the seats behind the grouped switches.
  const failed = run.seats.filter((seat) => seat.preloadFailure !== undefined);
  const ran = run.seats.filter((seat) => seat.preloadFailure === undefined);
  const random = ran.filter((seat) => seat.flickersAtRandom);
  if (failed.length > 0)
    lines.push(
      `${failed.length} seat(s) could not preload and never opened the mode: ${compactSeats(failed.map((s) => s.seat))}`,
    );
  if (random.length > 0) {
    lines.push(
      `${random.length} seat(s) flicker at random periods by design (${compactSeats(random.map((s) => s.seat))}): their instants are random, left out of the spread`,
    );
  }
  const spreads = run.switches.map((s) => s.last - s.first);
  const on = run.switches.filter((s) => s.lit).length;
  // The empty case must be split off: reduce without a starting value throws on an empty array,
  // and Math.max of nothing is -Infinity.
  if (run.switches.length === 0) {
    lines.push('stand: no switch to compare across seats');
  } else {
    // The strict comparison keeps the first of several equally wide switches, which is the
    // earliest, since the groups are sorted by their first instant.
    const worst = run.switches.reduce((a, b) => (b.last - b.first > a.last - a.first ? b : a));
    lines.push(
      `stand: ${run.switches.length} switches (${on} on, ${run.switches.length - on} off) over ${ran.length - random.length} seat(s) in step`,
      `spread per switch (latest − earliest seat, instants grouped by nearness, refused switches in no group): median ${ms(median(spreads))} ms, worst ${ms(Math.max(...spreads))} ms` +
        ` (${worst.lit ? 'on' : 'off'} from ${ms(worst.first)} to ${ms(worst.last)}, ${worst.seats} seat(s))`,
    );
  }
  // Judged by a seat's last switch, those made while leaving included, or by its state at opening
  // if it never switched.
  const stillLit = ran.filter(endsLit);
  const leavingInstants = ran.flatMap((seat) => seat.switches.filter((s) => s.leaving).map((s) => s.t));
  const lastSwitch = leavingInstants.length > 0 ? `, the last switch at ${ms(Math.max(...leavingInstants))}` : '';
  if (stillLit.length === 0) lines.push(`after going back: every torch dark${lastSwitch}`);
  else
    lines.push(
      `after going back: ${stillLit.length} torch(es) still lit once the mode closed: ${compactSeats(stillLit.map((s) => s.seat))}`,
    );
  return lines;
}

/** "1-5, 9, 12-20" */
function compactSeats(seats: readonly number[]): string {
  // Needs seat numbers in ascending order, which holds because simulateStand runs the seats in
  // order and filtering keeps it. For 1, 2, 3, 5 the inner loop carries j to the 3, giving "1-3";
  // i then moves on to the 5, which stands alone: "1-3, 5".
  const parts: string[] = [];
  for (let i = 0; i < seats.length;) {
    let j = i;
    while (j + 1 < seats.length && seats[j + 1] === seats[j]! + 1) j++;
    parts.push(i === j ? String(seats[i]) : `${seats[i]}-${seats[j]}`);
    i = j + 1;
  }
  return parts.join(', ');
}
