/** What a stand check plays: the mode, the seats, the time, and the model of the phones and their network. */
import type { TorchRoute } from '../src/configuration/route_table';
import type { Design } from '../src/models/design_model';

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
