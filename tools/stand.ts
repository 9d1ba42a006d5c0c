/**
 * Stand check for tifo designers:
 *
 *   npm run stand -- ROUTE --seats A-B --at HH:MM:SS.mmm --for SECONDS
 *                    [--skew MS] [--sync-error MS] [--latency MS] [--seed N] [--png FILE]
 *                    [--frame-hz LIST] [--stalls N:MS] [--background N:S] [--refuse P]
 *                    [--net-delay BASE:MEAN] [--time-requests N]
 *
 * Plays the mode of ROUTE headless for every seat from A to B, each seat on its own simulated phone
 * with its own virtual time: the app starts up, its time request is answered, the seat is typed and
 * confirmed, the home route preloads the real frames, and the route opens at the instant at which
 * that phone's corrected clock reads --at (local time of day, on a fixed date). The mode runs for
 * --for seconds, then the phone goes back and the mode closes.
 *
 * Each phone's wall clock is off true time by a whole number of ms drawn uniformly in ±skew; the
 * time server's answer corrects it up to a residual drawn uniformly in ±sync-error, so its
 * corrected clock reads true time + residual. The torch switches after --latency ms per platform
 * call (0 by default). Everything random (the clock errors and the app's own random flicker
 * periods) comes from a generator seeded with --seed, so a run can be repeated exactly.
 *
 * Output: one line per seat with the instants of its torch switches in ms of true time from the
 * opening instant (the instant at which a perfectly corrected clock reads --at); then the switches
 * of the stand: the instants of all seats grouped per switch (same direction, instants closer than
 * half the mode's shortest step), with the spread of each (latest − earliest) as median and worst.
 * Seats that flicker at random periods do so by design and are left out of the grouping. With
 * --png, the stand at each frame step, side by side: the 20-wide seat grid of the rows that hold
 * seats A to B (lit white, dark black, seats outside A to B grey), sampled in the middle of each
 * step; the steps lie on the corrected clock, so a sample never falls on a switch of the stand.
 *
 * Real phones (src/testing/real_phone.ts), each drawn from the same seeded generator: with
 * --frame-hz, every phone fires its timers on the frames of one of the listed refresh rates, at a
 * phase of its own; --stalls N:MS stalls each phone's JavaScript thread N times for MS ms during the
 * mode; --background N:S sends it to the background N times for S s (timers paused, the app told);
 * --refuse P refuses each torch call of the mode with probability P. With --net-delay, each phone's
 * own time client (SntpClient) synchronises with a true-time server over a simulated datagram
 * network whose one-way delays are BASE ms plus an exponential queueing delay of mean MEAN ms, the
 * two directions drawn apart, so its offset carries the error of its own exchanges (the residual of
 * --sync-error comes on top); --time-requests N lets it make at most N exchanges.
 *
 * The output ends with five lines for scripts (see stand_metrics.ts for how the switches of the
 * stand are matched across seats):
 *   spread_ms median=X p99=Y worst=Z       latest − earliest seat per switch of the stand
 *   out_of_step_seats=K                     seats in another frame after a stall or the background
 *   lit_in_background_seats=K               torch lit more than a frame into a spell in the background
 *   torch_calls_per_minute median=X worst=Y platform torch calls per phone per minute of the mode
 *   offset_error_ms median=X p99=Y worst=Z  |corrected clock − true time| per phone once synchronised
 * With --png, a picture that cannot be written (a folder, a missing folder) is said in one line on
 * stderr after the report, and the exit status is 1.
 *
 * Exit status: 0 after a run; 1 when the app went wrong on a phone (an error that ended a hook, a
 * timer still active or a torch still lit after the mode closed); 2 for a wrong command line. A seat
 * whose preloading fails (a seat outside the frames) is reported and is no failure of the run.
 */
import { writeFileSync } from 'node:fs';

import { cyclePosition } from '../src/controllers/time_controller';
import { seatGridWidth } from '../src/models/seat_model';
import { codeOf, messageOf } from '../src/platform/errors';
import { encodeRgbaPng } from '../src/platform/images/png_encoder';
import { SeededRandom } from '../src/testing/seeded_random';
import { disturbedMs, drawRealPhone, onTimePlan, type Disturbance, type RealPhonePlan } from '../src/testing/real_phone';
import { FrameFiles, playSeat, type PlayedSwitch } from '../src/testing/phone_sim';
import { isTorchRoute, torchShape, type TorchRoute } from '../src/configuration/route_table';
import { closingLines, median, type SeatTrace, type StepGrid, type TimedSwitch } from './stand_metrics';

const usage =
  'Usage: npm run stand -- ROUTE --seats A-B --at HH:MM:SS.mmm --for SECONDS [--skew MS] [--sync-error MS] [--latency MS] [--seed N] [--png FILE]\n' +
  '                        [--frame-hz LIST] [--stalls N:MS] [--background N:S] [--refuse P] [--net-delay BASE:MEAN] [--time-requests N]\n' +
  'ROUTE: /pkStatic, /pkStatic2, /basicTifo2, /pkAnim, /tgAnim, /ptAnim or /backflash\n' +
  '--frame-hz 60,90,120  each phone fires its timers on display frames of one of these rates, at a phase of its own\n' +
  '--stalls N:MS         each phone stalls N times for MS ms during the mode (nothing runs; timers due fire after)\n' +
  '--background N:S      each phone goes to the background N times for S s (timers paused, the app told)\n' +
  '--refuse P            each torch call during the mode is refused with probability P\n' +
  '--net-delay BASE:MEAN the phone synchronises with its own time client over a network whose one-way delays are\n' +
  '                      BASE ms + an exponential queueing delay of mean MEAN ms (--sync-error adds on top)\n' +
  "--time-requests N     at most N exchanges in the synchronisation (default: the app's own)\n" +
  '--help                this text';


/** The fixed date of the simulated run; --at gives the local time of day on it. */
const standDate = { year: 2026, monthIndex: 4, day: 16 };
/** Virtual time from a phone's start-up to its opening, beyond its residual clock error: room for
 * the time request, the seat entry and the preloading (which take a few frames of virtual time). */
const leadMs = 1000;

export interface TimeOfDay {
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

export interface StandOptions {
  route: TorchRoute;
  firstSeat: number;
  lastSeat: number;
  at: TimeOfDay;
  forMs: number;
  skewMs?: number;
  syncErrorMs?: number;
  latencyMs?: number;
  seed?: number;
  /** Refresh rates the phones draw from; empty: timers fire on time. */
  frameHz?: number[];
  /** Per phone, during the mode. */
  stalls?: { count: number; ms: number };
  background?: { count: number; ms: number };
  /** Probability that a torch call during the mode is refused. */
  refuse?: number;
  /** One-way delays of the time exchanges, over a simulated network; null: answered at once. */
  netDelay?: { baseMs: number; meanMs: number } | null;
  /** How many exchanges a synchronisation may make; null: the app's own number. */
  timeRequests?: number | null;
}

const standDefaults = {
  skewMs: 0,
  syncErrorMs: 0,
  latencyMs: 0,
  seed: 1,
  frameHz: [],
  stalls: { count: 0, ms: 0 },
  background: { count: 0, ms: 0 },
  refuse: 0,
  netDelay: null,
  timeRequests: null,
} satisfies Omit<Required<StandOptions>, 'route' | 'firstSeat' | 'lastSeat' | 'at' | 'forMs'>;

export interface SeatRun {
  seat: number;
  skewMs: number;
  residualMs: number;
  /** Undefined when the mode ran; else why the home screen stayed veiled. */
  preloadFailure?: string;
  flickersAtRandom: boolean;
  litAtOpen: boolean;
  switches: PlayedSwitch[];
  /** Errors that ended a hook or a step of the app, as text. */
  errors: string[];
  /** Virtual timers still active once the mode had closed. */
  timersLeft: number;
  /** Platform torch calls during the mode. */
  calls: number;
  /** |corrected clock − true time| once synchronised. */
  offsetErrorMs: number;
  frameMs: number;
  /** Stalls and spells in the background, in ms of true time from the opening. */
  disturbances: Disturbance[];
  /** The seat's switches on a phone that keeps exact time; only where this one was disturbed. */
  intended?: TimedSwitch[];
}

export interface StandSwitch {
  lit: boolean;
  first: number;
  last: number;
  seats: number;
}

export interface StandRun {
  options: Required<StandOptions>;
  /** True epoch ms of the opening instant. */
  openingEpochMs: number;
  seats: SeatRun[];
  /** The switches of the stand, in time order, from the seats that do not flicker at random. */
  switches: StandSwitch[];
}

/** The true instant, in epoch ms, at which a perfectly corrected clock reads the time of day. */
export function openingInstant(at: TimeOfDay): number {
  return new Date(standDate.year, standDate.monthIndex, standDate.day, at.hours, at.minutes, at.seconds, at.milliseconds).getTime();
}

/** The phone model draws from its own stream of the run's seed, so that a run without it repeats
 * today's clock errors and flicker periods exactly. */
const modelSeedSalt = 0x5ca1ab1e;
/** Likewise the network's delays. */
const networkSeedSalt = 0x0dd1ce5;

function planOf(options: Required<StandOptions>): RealPhonePlan {
  return { frameHz: options.frameHz, stalls: options.stalls, background: options.background, refuse: options.refuse };
}

async function runSeat(seat: number, options: Required<StandOptions>, openingEpochMs: number, frames: FrameFiles): Promise<SeatRun> {
  const random = SeededRandom.forSeat(options.seed, seat);
  const skewMs = random.symmetric(options.skewMs);
  const residualMs = random.symmetric(options.syncErrorMs);
  const modelRandom = SeededRandom.forSeat(options.seed ^ modelSeedSalt, seat);
  const phone = drawRealPhone(modelRandom, planOf(options), options.forMs);
  // The phone opens the route when its corrected clock reads --at, which is `residualMs` before (or
  // after) the opening instant in true time.
  const setup = { seat, route: options.route, openingEpochMs, forMs: options.forMs, latencyMs: options.latencyMs, frames };
  const network =
    options.netDelay === null
      ? undefined
      : { ...options.netDelay, maxExchanges: options.timeRequests ?? undefined, random: SeededRandom.forSeat(options.seed ^ networkSeedSalt, seat) };
  const played = await playSeat({ ...setup, leadMs: leadMs + options.syncErrorMs, skewMs, residualMs, random, model: { phone, random: modelRandom }, network });
  const flickersAtRandom = played.seatStates !== undefined && torchShape(options.route).flickersAtRandom(seat, played.seatStates);
  const run: SeatRun = {
    seat,
    skewMs,
    residualMs,
    preloadFailure: played.preloadFailure,
    flickersAtRandom,
    litAtOpen: played.litAtOpen,
    switches: played.switches,
    errors: played.errors,
    timersLeft: played.timersLeft,
    calls: played.modeCalls,
    offsetErrorMs: Math.abs(skewMs + played.offsetMs),
    frameMs: phone.frameMs,
    disturbances: played.disturbances,
  };
  if (played.seatStates !== undefined && !flickersAtRandom && phone.disturbances.length > 0) {
    // The same seat on a phone that keeps exact time: the switches it is meant to make.
    const onTime = drawRealPhone(modelRandom, onTimePlan, options.forMs);
    const twin = await playSeat({ ...setup, leadMs, skewMs: 0, residualMs: 0, random: new SeededRandom(0), model: { phone: onTime, random: modelRandom } });
    run.intended = twin.switches.filter((s) => !s.leaving);
  }
  return run;
}

/**
 * Groups the switching instants of the seats into switches of the stand: per direction, sorted,
 * split wherever two neighbours lie more than `gapMs` apart.
 */
export function groupSwitches(seats: readonly SeatRun[], gapMs: number): StandSwitch[] {
  const groups: StandSwitch[] = [];
  for (const lit of [true, false]) {
    const instants = seats
      .filter((seat) => seat.preloadFailure === undefined && !seat.flickersAtRandom)
      .flatMap((seat) => seat.switches.filter((s) => s.lit === lit && !s.leaving).map((s) => s.t))
      .sort((a, b) => a - b);
    let group: StandSwitch | undefined;
    for (const t of instants) {
      if (group !== undefined && t - group.last <= gapMs) {
        group.last = t;
        group.seats++;
      } else {
        group = { lit, first: t, last: t, seats: 1 };
        groups.push(group);
      }
    }
  }
  return groups.sort((a, b) => a.first - b.first || Number(b.lit) - Number(a.lit));
}

/** Runs the stand: every seat from first to last, one phone after another. */
export async function simulateStand(options: StandOptions): Promise<StandRun> {
  const full: Required<StandOptions> = { ...standDefaults, ...options };
  if (!(Number.isInteger(full.firstSeat) && full.firstSeat >= 1 && full.lastSeat >= full.firstSeat)) {
    throw new RangeError(`seats ${full.firstSeat}-${full.lastSeat} are no range of seats`);
  }
  const openingEpochMs = openingInstant(full.at);
  const frames = new FrameFiles();
  const seats: SeatRun[] = [];
  for (let seat = full.firstSeat; seat <= full.lastSeat; seat++) seats.push(await runSeat(seat, full, openingEpochMs, frames));
  return { options: full, openingEpochMs, seats, switches: groupSwitches(seats, torchShape(full.route).groupingGapMs) };
}

export interface Picture {
  width: number;
  height: number;
  /** 0xAABBGGRR, index x + y × width. */
  pixels: Uint32Array;
  steps: number;
}

const colours = { lit: 0xffffffff, dark: 0xff000000, outside: 0xff808080, gap: 0xff2020a0 };
const cellPx = 4;
const gapPx = 1;
const maxPictureWidthPx = 2000;

/** Whether the seat's torch is lit at t (ms from the opening instant). */
function litAt(seat: SeatRun, t: number): boolean {
  let lit = seat.litAtOpen;
  for (const s of seat.switches) {
    if (s.t > t) break;
    lit = s.lit;
  }
  return lit;
}

/** Mid-step sampling instants of the run: steps start where the corrected clock is a whole
 * multiple of the step, and a step counts when its middle lies within the run. */
export function sampleInstants(run: StandRun, stepMs: number): number[] {
  const firstBoundary = (stepMs - cyclePosition(run.openingEpochMs, stepMs)) % stepMs;
  const instants: number[] = [];
  let start = firstBoundary - stepMs;
  while (start + stepMs / 2 < 0) start += stepMs;
  for (; start + stepMs / 2 < run.options.forMs; start += stepMs) instants.push(start + stepMs / 2);
  return instants;
}

/** The stand at each frame step, side by side, wrapped onto further lines when many. */
export function drawStand(run: StandRun, stepMs: number = torchShape(run.options.route).pictureStepMs): Picture {
  const { firstSeat, lastSeat } = run.options;
  const firstRow = Math.floor((firstSeat - 1) / seatGridWidth);
  const rows = Math.floor((lastSeat - 1) / seatGridWidth) - firstRow + 1;
  const gridWidth = seatGridWidth * cellPx;
  const gridHeight = rows * cellPx;
  const instants = sampleInstants(run, stepMs);
  const stepsPerSecond = Math.max(1, Math.round(1000 / stepMs));
  const fit = Math.max(1, Math.floor((maxPictureWidthPx + gapPx) / (gridWidth + gapPx)));
  // A line holds whole seconds where it can, so that the lines of a picture line up in time.
  const perLine = Math.max(1, Math.min(instants.length, fit >= stepsPerSecond ? Math.floor(fit / stepsPerSecond) * stepsPerSecond : fit));
  const lines = Math.max(1, Math.ceil(instants.length / perLine));
  const width = perLine * gridWidth + (perLine - 1) * gapPx;
  const height = lines * gridHeight + (lines - 1) * gapPx;
  const pixels = new Uint32Array(width * height).fill(colours.gap);
  const bySeat = new Map(run.seats.map((seat) => [seat.seat, seat]));
  instants.forEach((t, step) => {
    const left = (step % perLine) * (gridWidth + gapPx);
    const top = Math.floor(step / perLine) * (gridHeight + gapPx);
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < seatGridWidth; column++) {
        const number = (firstRow + row) * seatGridWidth + (seatGridWidth - 1 - column) + 1;
        const seat = bySeat.get(number);
        const colour = seat === undefined ? colours.outside : litAt(seat, t) ? colours.lit : colours.dark;
        for (let y = 0; y < cellPx; y++) {
          const at = (top + row * cellPx + y) * width + left + column * cellPx;
          pixels.fill(colour, at, at + cellPx);
        }
      }
    }
  });
  return { width, height, pixels, steps: instants.length };
}

const ms = (value: number): string => (Number.isInteger(value) ? String(value) : value.toFixed(1));

function seatLine(seat: SeatRun): string {
  const label = `seat ${seat.seat}${seat.flickersAtRandom ? ' (random flicker)' : ''}:`;
  if (seat.preloadFailure !== undefined) return `${label} preloading failed, the home screen stays veiled (${seat.preloadFailure})`;
  const during = seat.switches.filter((s) => !s.leaving).map((s) => `${s.lit ? 'on' : 'off'}@${ms(s.t)}`);
  const after = seat.switches.filter((s) => s.leaving).map((s) => `${s.lit ? 'on' : 'off'}@${ms(s.t)}`);
  const parts = [label, ...(during.length > 0 ? during : ['no switch'])];
  if (seat.litAtOpen) parts.splice(1, 0, '(lit at opening)');
  if (after.length > 0) parts.push('| leaving:', ...after);
  return parts.join(' ');
}

/** The torch of a phone that ran the mode is lit after the mode has closed: a fault of the app. */
export function endsLit(seat: SeatRun): boolean {
  return seat.preloadFailure === undefined && (seat.switches[seat.switches.length - 1]?.lit ?? seat.litAtOpen);
}

/** The mode's steps on the corrected clock, from the opening instant. */
export function stepGrid(run: StandRun): StepGrid {
  const stepMs = torchShape(run.options.route).pictureStepMs;
  return { stepMs, firstBoundaryMs: (stepMs - cyclePosition(run.openingEpochMs, stepMs)) % stepMs };
}

/** The seats that opened the mode, as the closing figures read them. */
export function traces(run: StandRun): SeatTrace[] {
  return run.seats
    .filter((seat) => seat.preloadFailure === undefined)
    .map((seat) => ({
      seat: seat.seat,
      inStep: !seat.flickersAtRandom,
      litAtOpen: seat.litAtOpen,
      switches: seat.switches.filter((s) => !s.leaving),
      intended: seat.intended,
      disturbances: seat.disturbances,
      frameMs: seat.frameMs,
      calls: seat.calls,
      offsetErrorMs: seat.offsetErrorMs,
    }));
}

export function closingFigures(run: StandRun): string[] {
  return closingLines(traces(run), stepGrid(run), run.options.forMs);
}

function phoneModelLine(o: Required<StandOptions>): string | undefined {
  const parts: string[] = [];
  if (o.frameHz.length > 0) parts.push(`timers on display frames of ${o.frameHz.join(', ')} Hz`);
  if (o.stalls.count > 0) parts.push(`${o.stalls.count} stall(s) of ${o.stalls.ms} ms`);
  if (o.background.count > 0) parts.push(`${o.background.count} spell(s) of ${o.background.ms / 1000} s in the background`);
  if (o.refuse > 0) parts.push(`each torch call refused with probability ${o.refuse}`);
  if (o.netDelay !== null) {
    const exchanges = o.timeRequests === null ? "the app's own number of" : `at most ${o.timeRequests}`;
    parts.push(`${exchanges} time exchange(s) over one-way delays of ${o.netDelay.baseMs} ms + exponential(mean ${o.netDelay.meanMs} ms)`);
  }
  return parts.length === 0 ? undefined : `each phone: ${parts.join(', ')}, at random instants of the mode`;
}

export function report(run: StandRun): string[] {
  const o = run.options;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const at = `${pad(o.at.hours)}:${pad(o.at.minutes)}:${pad(o.at.seconds)}.${pad(o.at.milliseconds, 3)}`;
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
    if (seat.timersLeft > 0) lines.push(`seat ${seat.seat}: ${seat.timersLeft} timer(s) still active after the mode closed`);
  }
  const failed = run.seats.filter((seat) => seat.preloadFailure !== undefined);
  const ran = run.seats.filter((seat) => seat.preloadFailure === undefined);
  const random = ran.filter((seat) => seat.flickersAtRandom);
  if (failed.length > 0) lines.push(`${failed.length} seat(s) could not preload and never opened the mode: ${compactSeats(failed.map((s) => s.seat))}`);
  if (random.length > 0) {
    lines.push(`${random.length} seat(s) flicker at random periods by design (${compactSeats(random.map((s) => s.seat))}): their instants are random, left out of the spread`);
  }
  const spreads = run.switches.map((s) => s.last - s.first);
  const on = run.switches.filter((s) => s.lit).length;
  if (run.switches.length === 0) {
    lines.push('stand: no switch to compare across seats');
  } else {
    const worst = run.switches.reduce((a, b) => (b.last - b.first > a.last - a.first ? b : a));
    lines.push(
      `stand: ${run.switches.length} switches (${on} on, ${run.switches.length - on} off) over ${ran.length - random.length} seat(s) in step`,
      `spread per switch (latest − earliest seat): median ${ms(median(spreads))} ms, worst ${ms(Math.max(...spreads))} ms` +
        ` (${worst.lit ? 'on' : 'off'} from ${ms(worst.first)} to ${ms(worst.last)}, ${worst.seats} seat(s))`,
    );
  }
  const stillLit = ran.filter(endsLit);
  const leavingInstants = ran.flatMap((seat) => seat.switches.filter((s) => s.leaving).map((s) => s.t));
  const lastSwitch = leavingInstants.length > 0 ? `, the last switch at ${ms(Math.max(...leavingInstants))}` : '';
  if (stillLit.length === 0) lines.push(`after going back: every torch dark${lastSwitch}`);
  else lines.push(`after going back: ${stillLit.length} torch(es) still lit once the mode closed: ${compactSeats(stillLit.map((s) => s.seat))}`);
  return lines;
}

/** "1-5, 9, 12-20" */
function compactSeats(seats: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < seats.length; ) {
    let j = i;
    while (j + 1 < seats.length && seats[j + 1] === seats[j]! + 1) j++;
    parts.push(i === j ? String(seats[i]) : `${seats[i]}-${seats[j]}`);
    i = j + 1;
  }
  return parts.join(', ');
}

interface CommandLine {
  stand: StandOptions;
  png: string | undefined;
}

type PhoneModelOptions = Pick<Required<StandOptions>, 'frameHz' | 'stalls' | 'background' | 'refuse' | 'netDelay' | 'timeRequests'>;

/** --frame-hz, --stalls, --background and --refuse; the text of the first fault when one is wrong. */
function parsePhoneModel(values: ReadonlyMap<string, string>, forMs: number): PhoneModelOptions | string {
  const model: PhoneModelOptions = { ...standDefaults };
  const frameHz = values.get('--frame-hz');
  if (frameHz !== undefined) {
    const rates = /^[1-9][0-9]{0,2}(,[1-9][0-9]{0,2})*$/.test(frameHz) ? frameHz.split(',').map(Number) : [];
    if (rates.length === 0 || rates.some((hz) => hz > 500)) return '--frame-hz takes a list of refresh rates in Hz, such as 60,90,120';
    model.frameHz = rates;
  }
  const counted = (name: string, unit: string, toMs: number): { count: number; ms: number } | string | undefined => {
    const text = values.get(name);
    if (text === undefined) return undefined;
    const parts = /^([0-9]{1,3}):([0-9]+(\.[0-9]+)?)$/.exec(text);
    if (parts === null || (toMs === 1 && parts[3] !== undefined)) return `${name} takes N:${unit}, a number of times and how long each lasts`;
    return { count: Number(parts[1]), ms: Math.round(Number(parts[2]) * toMs) };
  };
  const stalls = counted('--stalls', 'MS', 1);
  const background = counted('--background', 'S', 1000);
  for (const value of [stalls, background]) if (typeof value === 'string') return value;
  if (stalls !== undefined) model.stalls = stalls as PhoneModelOptions['stalls'];
  if (background !== undefined) model.background = background as PhoneModelOptions['background'];
  const refuse = values.get('--refuse');
  if (refuse !== undefined) {
    const p = /^[0-9]+(\.[0-9]+)?$/.test(refuse) ? Number(refuse) : Number.NaN;
    if (!(p >= 0 && p <= 1)) return '--refuse takes a probability from 0 to 1';
    model.refuse = p;
  }
  const netDelay = values.get('--net-delay');
  if (netDelay !== undefined) {
    const parts = /^([0-9]+):([0-9]+)$/.exec(netDelay);
    if (parts === null) return '--net-delay takes BASE:MEAN, whole milliseconds';
    model.netDelay = { baseMs: Number(parts[1]), meanMs: Number(parts[2]) };
  }
  const timeRequests = values.get('--time-requests');
  if (timeRequests !== undefined) {
    if (!/^[1-9][0-9]?$/.test(timeRequests)) return '--time-requests takes a number of exchanges from 1 up';
    if (model.netDelay === null) return '--time-requests needs --net-delay: without a network the time request is answered at once';
    model.timeRequests = Number(timeRequests);
  }
  const taken = disturbedMs({ ...model, frameHz: model.frameHz });
  if (taken > forMs) return `the stalls and spells in the background take ${taken} ms, more than the ${forMs} ms of --for`;
  return model;
}

function parseCommandLine(args: readonly string[]): CommandLine | string {
  let route: string | undefined;
  const values = new Map<string, string>();
  const known = ['--seats', '--at', '--for', '--skew', '--sync-error', '--latency', '--seed', '--png', '--frame-hz', '--stalls', '--background', '--refuse', '--net-delay', '--time-requests'];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('--')) {
      const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
      if (!known.includes(name)) return `unknown option ${name}`;
      const value = inline ?? args[++i];
      if (value === undefined) return `${name} needs a value`;
      values.set(name, value);
    } else if (route === undefined) {
      route = arg;
    } else {
      return `unexpected argument ${arg}`;
    }
  }
  if (route === undefined) return 'no ROUTE given';
  if (route === '/gyroscope') return '/gyroscope drives the screen colour and brightness, not the torch: there is nothing for the stand check to record';
  if (route === '/data' || route === '/home') return `${route} is no mode: it drives no torch`;
  if (!isTorchRoute(route)) return `unknown route ${route}`;

  const seats = /^([1-9][0-9]*)-([1-9][0-9]*)$/.exec(values.get('--seats') ?? '');
  if (seats === null) return '--seats takes a range A-B of seat numbers from 1 up';
  const [firstSeat, lastSeat] = [Number(seats[1]), Number(seats[2])];
  if (!Number.isSafeInteger(lastSeat) || lastSeat < firstSeat) return `--seats ${firstSeat}-${lastSeat}: A must not be above B`;

  const at = /^([0-9]{1,2}):([0-9]{2}):([0-9]{2})(?:\.([0-9]{1,3}))?$/.exec(values.get('--at') ?? '');
  if (at === null) return '--at takes a local time of day HH:MM:SS.mmm';
  const time: TimeOfDay = { hours: Number(at[1]), minutes: Number(at[2]), seconds: Number(at[3]), milliseconds: Number((at[4] ?? '0').padEnd(3, '0')) };
  if (time.hours > 23 || time.minutes > 59 || time.seconds > 59) return `--at ${values.get('--at')} is no time of day`;

  const forText = values.get('--for') ?? '';
  const forSeconds = /^[0-9]+(\.[0-9]+)?$/.test(forText) ? Number(forText) : Number.NaN;
  if (!(forSeconds > 0 && forSeconds <= 3600)) return '--for takes a number of seconds above 0, up to 3600';

  const wholeMs = (name: string): number | string => {
    const text = values.get(name);
    if (text === undefined) return 0;
    return /^[0-9]+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : `${name} takes a whole number of milliseconds from 0 up`;
  };
  const skewMs = wholeMs('--skew');
  const syncErrorMs = wholeMs('--sync-error');
  const latencyMs = wholeMs('--latency');
  for (const value of [skewMs, syncErrorMs, latencyMs]) if (typeof value === 'string') return value;
  const seedText = values.get('--seed') ?? '1';
  if (!/^-?[0-9]+$/.test(seedText) || !Number.isSafeInteger(Number(seedText))) return '--seed takes a whole number';
  const forMs = Math.round(forSeconds * 1000);
  const model = parsePhoneModel(values, forMs);
  if (typeof model === 'string') return model;

  return {
    stand: {
      route,
      firstSeat,
      lastSeat,
      at: time,
      forMs,
      skewMs: skewMs as number,
      syncErrorMs: syncErrorMs as number,
      latencyMs: latencyMs as number,
      seed: Number(seedText),
      ...model,
    },
    png: values.get('--png'),
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const commandLine = parseCommandLine(args);
  if (typeof commandLine === 'string') {
    process.stderr.write(`${commandLine}\n${usage}\n`);
    process.exitCode = 2;
    return;
  }
  const started = performance.now();
  const run = await simulateStand(commandLine.stand);
  const lines = report(run);
  const pictureFailure = commandLine.png === undefined ? undefined : writePicture(run, commandLine.png, lines);
  lines.push(`simulated ${run.seats.length} phone(s) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  lines.push(...closingFigures(run));
  process.stdout.write(lines.join('\n') + '\n');
  if (pictureFailure !== undefined) process.stderr.write(`${pictureFailure}\n`);
  if (pictureFailure !== undefined || run.seats.some((seat) => seat.errors.length > 0 || seat.timersLeft > 0 || endsLit(seat))) process.exitCode = 1;
}

/** Writes the picture and adds its line to the report; the one line that says why, when the file
 * cannot be written (a folder, a folder that does not exist, no permission). */
function writePicture(run: StandRun, path: string, lines: string[]): string | undefined {
  const picture = drawStand(run);
  try {
    writeFileSync(path, encodeRgbaPng(picture.width, picture.height, picture.pixels));
  } catch (error) {
    if (codeOf(error) === undefined) throw error;
    return `cannot write the picture to ${path}: ${messageOf(error)}`;
  }
  const step = torchShape(run.options.route).pictureStepMs;
  lines.push(`picture: ${path}, ${picture.steps} steps of ${step} ms, ${picture.width}×${picture.height} px`);
  return undefined;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
