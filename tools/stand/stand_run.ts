/** The stand check's run: every seat on its own simulated phone, and the twin of each on an exact clock. */
import { cyclePosition } from '../../src/controllers/time_controller';
import { FrameFiles, playSeat, type PlayedSwitch } from '../../src/testing/phone_sim';
import { drawRealPhone, onTimePlan, type RealPhonePlan } from '../../src/testing/real_phone';
import { SeededRandom } from '../../src/testing/seeded_random';
import { closingLines, type Interval, type SeatTrace, type StepGrid, type TimedSwitch } from './stand_metrics';
import { torchShapes, type TorchShape } from './stand_model';
import { standDefaults, type StandOptions, type TimeOfDay } from './stand_options';

/** The fixed date of the simulated run; --at gives the local time of day on it. */
const standDate = { year: 2026, monthIndex: 4, day: 16 };
/** Virtual time from a phone's start-up to its opening, beyond its residual clock error: room for
 * the time request, the seat entry and the preloading (which take a few frames of virtual time). */
const leadMs = 1000;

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
  /** Platform torch calls after going back later than one of this phone's torch calls (and the
   * route's closing): calls that piled up behind a slow torch. */
  lateClosingCalls: number;
  /** |corrected clock − true time| once synchronised. */
  offsetErrorMs: number;
  frameMs: number;
  /** Stalls, spells in the background and refused torch calls, in ms of true time from the opening. */
  disturbances: Interval[];
  /** The seat's switches on a phone that keeps exact time; for every seat that plays in step. */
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

/** How the mode plays out over the stand; a design's by its own frame time (a static one as 1 s). */
export function shapeOf(options: Pick<Required<StandOptions>, 'route' | 'design'>): TorchShape {
  const shape = torchShapes[options.route];
  if (options.design === null) return shape;
  const stepMs = options.design.design.frameMs ?? 1000;
  return { ...shape, pictureStepMs: stepMs, groupingGapMs: stepMs / 2 };
}

/** The true instant, in epoch ms, at which a perfectly corrected clock reads the time of day. */
export function openingInstant(at: TimeOfDay): number {
  return new Date(
    standDate.year,
    standDate.monthIndex,
    standDate.day,
    at.hours,
    at.minutes,
    at.seconds,
    at.milliseconds,
  ).getTime();
}

/** The phone model draws from its own stream of the run's seed, so that a run without it repeats
 * today's clock errors and flicker periods exactly. */
const modelSeedSalt = 0x5ca1ab1e;
/** Likewise the network's delays, and each call's time of a torch of its own speed. */
const networkSeedSalt = 0x0dd1ce5;
const torchSeedSalt = 0x70c4;
/** From going back to the mode's close: the route's closing transition and the removal on the next frame. */
const closingGraceMs = 100;

function planOf(o: Required<StandOptions>): RealPhonePlan {
  return {
    frameHz: o.frameHz,
    stalls: o.stalls,
    background: o.background,
    refuse: o.refuse,
    refuseHold: o.refuseHold,
    driftPpm: o.driftPpm,
    clockSteps: o.clockSteps,
    openedBeforeMs: o.openedBeforeMs,
    torchMs: o.torchMs,
  };
}

async function runSeat(
  seat: number,
  options: Required<StandOptions>,
  openingEpochMs: number,
  frames: FrameFiles,
): Promise<SeatRun> {
  const random = SeededRandom.forSeat(options.seed, seat);
  const skewMs = random.symmetric(options.skewMs);
  const residualMs = random.symmetric(options.syncErrorMs);
  const modelRandom = SeededRandom.forSeat(options.seed ^ modelSeedSalt, seat);
  const phone = drawRealPhone(modelRandom, planOf(options), options.forMs);
  // The phone opens the route when its corrected clock reads --at, which is `residualMs` before (or
  // after) the opening instant in true time.
  const design = options.design === null ? undefined : { file: options.design.file, id: options.design.id };
  const setup = {
    seat,
    route: options.route,
    openingEpochMs,
    forMs: options.forMs,
    latencyMs: options.latencyMs,
    frames,
    design,
  };
  const network =
    options.netDelay === null
      ? undefined
      : {
          ...options.netDelay,
          maxExchanges: options.timeRequests ?? undefined,
          loss: options.loss,
          random: SeededRandom.forSeat(options.seed ^ networkSeedSalt, seat),
        };
  const model = { phone, random: modelRandom, torchRandom: SeededRandom.forSeat(options.seed ^ torchSeedSalt, seat) };
  const lead = leadMs + options.syncErrorMs + options.openedBeforeMs;
  const played = await playSeat({ ...setup, leadMs: lead, skewMs, residualMs, random, model, network });
  const flickersAtRandom =
    played.seatStates !== undefined && shapeOf(options).flickersAtRandom(seat, played.seatStates);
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
    lateClosingCalls: played.closingCallsMs.filter((t) => t > played.slowestCallMs + closingGraceMs).length,
    offsetErrorMs: Math.abs(skewMs + played.offsetMs),
    frameMs: phone.frameMs,
    // A refused call is a disturbance too: the mode leaves the torch alone for a while after it,
    // longer after each refusal in a row.
    disturbances: [
      ...played.disturbances,
      ...played.refusals.map(({ at, quietMs }): Interval => ({ kind: 'refusal', at, ms: quietMs })),
    ].sort((a, b) => a.at - b.at),
  };
  if (played.seatStates !== undefined && !flickersAtRandom) {
    // The same seat on a phone that keeps exact time: the switches it is meant to make, its ideal
    // timeline, against which every seat is read (disturbed or not).
    const onTime = drawRealPhone(modelRandom, onTimePlan, options.forMs);
    const twin = await playSeat({
      ...setup,
      leadMs,
      skewMs: 0,
      residualMs: 0,
      random: new SeededRandom(0),
      model: { phone: onTime, random: modelRandom },
    });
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
  for (let seat = full.firstSeat; seat <= full.lastSeat; seat++)
    seats.push(await runSeat(seat, full, openingEpochMs, frames));
  return { options: full, openingEpochMs, seats, switches: groupSwitches(seats, shapeOf(full).groupingGapMs) };
}

/** The torch of a phone that ran the mode is lit after the mode has closed: a fault of the app. */
export function endsLit(seat: SeatRun): boolean {
  return seat.preloadFailure === undefined && (seat.switches[seat.switches.length - 1]?.lit ?? seat.litAtOpen);
}

/** The mode's steps on the corrected clock, from the opening instant. */
export function stepGrid(run: StandRun): StepGrid {
  const stepMs = shapeOf(run.options).pictureStepMs;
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
  const late = run.seats.reduce((sum, seat) => sum + seat.lateClosingCalls, 0);
  return [
    ...closingLines(traces(run), stepGrid(run), run.options.forMs, run.options.syncErrorMs),
    `late_calls_after_close=${late} (torch calls after going back later than one call of the phone's own torch)`,
  ];
}
