/** What a stand check plays: the mode, the seats, the time, and the model of the phones and their network. */
import type { TorchRoute } from '../../src/configuration/route_table';
import { classifyPixel, TifoAction } from '../../src/configuration/tifo_action';
import { seatGate } from '../../src/controllers/animation_controller';
import type { SeatStatesController } from '../../src/controllers/seat_states_controller';
import type { Design } from '../../src/models/design_model';

/** A design the design mode plays: its file, its id and what it holds. */
export interface StandDesign {
  file: Uint8Array;
  id: string;
  design: Design;
}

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
  /** With probability p a phone's camera is held by another app for ms during the mode. */
  refuseHold?: { p: number; ms: number };
  /** One-way delays of the time exchanges, over a simulated network; null: answered at once. */
  netDelay?: { baseMs: number; meanMs: number } | null;
  /** How many exchanges a synchronisation may make; null: the app's own number. */
  timeRequests?: number | null;
  /** Probability that a time datagram is lost, each way (over the simulated network). */
  loss?: number;
  /** Each phone's crystal runs fast or slow by up to this many parts per million. */
  driftPpm?: number;
  /** The system steps each phone's wall clock `count` times by up to ±ms during the run. */
  clockSteps?: { count: number; ms: number };
  /** Each phone's own torch time per call is drawn from min to max ms (and ±20 % per call). */
  torchMs?: { min: number; max: number } | null;
  /** The app opened (and asked the time) this long before the mode. */
  openedBeforeMs?: number;
  /** The design of the design mode, cued at the opening instant; null for every other mode. */
  design?: StandDesign | null;
}

export const standDefaults = {
  skewMs: 0,
  syncErrorMs: 0,
  latencyMs: 0,
  seed: 1,
  frameHz: [],
  stalls: { count: 0, ms: 0 },
  background: { count: 0, ms: 0 },
  refuse: 0,
  refuseHold: { p: 0, ms: 0 },
  netDelay: null,
  timeRequests: null,
  loss: 0,
  driftPpm: 0,
  clockSteps: { count: 0, ms: 0 },
  torchMs: null,
  openedBeforeMs: 0,
  design: null,
} satisfies Omit<Required<StandOptions>, 'route' | 'firstSeat' | 'lastSeat' | 'at' | 'forMs'>;

/** How a torch mode plays out over a stand. */
export interface TorchShape {
  /** The drawing's frame step in ms. */
  pictureStepMs: number;
  /** Instants of one stand switch lie closer together than this: half the mode's shortest step. */
  groupingGapMs: number;
  /** Whether the seat toggles at its own random period (by design, in no step with the stand). */
  flickersAtRandom: (seat: number, seatStates: SeatStatesController) => boolean;
}

const notLitWhite = (pixel: number | undefined) => pixel === undefined || classifyPixel(pixel) !== TifoAction.on;
const atOrBelowGate = (seat: number) => seat <= seatGate;
const never = () => false;

/** The shape of every mode that drives the torch: a mode added to the app's route table with
 * `torch` is asked for here by the compiler. */
export const torchShapes: Record<TorchRoute, TorchShape> = {
  '/pkStatic': {
    pictureStepMs: 100,
    groupingGapMs: 50,
    flickersAtRandom: (_, s) => notLitWhite(s.packmanStatic.pixel),
  },
  '/pkStatic2': { pictureStepMs: 1000, groupingGapMs: 500, flickersAtRandom: never },
  '/basicTifo2': {
    pictureStepMs: 100,
    groupingGapMs: 50,
    flickersAtRandom: (_, s) => notLitWhite(s.basic2Static.pixel),
  },
  '/pkAnim': { pictureStepMs: 250, groupingGapMs: 125, flickersAtRandom: atOrBelowGate },
  '/tgAnim': { pictureStepMs: 125, groupingGapMs: 62, flickersAtRandom: atOrBelowGate },
  '/ptAnim': { pictureStepMs: 125, groupingGapMs: 62, flickersAtRandom: atOrBelowGate },
  // The shortest part of the cycle is the dark part, 5 s.
  '/backflash': { pictureStepMs: 1000, groupingGapMs: 2500, flickersAtRandom: never },
  // A design of the organisers' own: its step is the design's frame time (see shapeOf), 40 ms at the least.
  '/design': { pictureStepMs: 40, groupingGapMs: 20, flickersAtRandom: never },
};
