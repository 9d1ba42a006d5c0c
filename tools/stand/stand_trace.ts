/** What the stand check recorded of one seat: its switches, the ideal ones, and what disturbed it. */

export interface TimedSwitch {
  /** ms of true time from the opening instant. */
  t: number;
  lit: boolean;
}

export interface Interval {
  /** A refusal is a torch call the platform refused; the mode asks again after its quiet time (`ms`). */
  kind: 'stall' | 'background' | 'refusal';
  /** ms of true time from the opening instant. */
  at: number;
  ms: number;
}

export interface SeatTrace {
  seat: number;
  /** False for a seat that flickers at random by design or never opened the mode. */
  inStep: boolean;
  litAtOpen: boolean;
  /** The mode's switches, in time order, without those of its closing. */
  switches: readonly TimedSwitch[];
  /** The same seat's switches on a phone that keeps exact time; needed only where it was disturbed. */
  intended?: readonly TimedSwitch[];
  disturbances: readonly Interval[];
  /** The display's frame period: the grace for the torch to go dark in the background. */
  frameMs: number;
  /** Platform torch calls during the mode. */
  calls: number;
  /** |corrected clock − true time| once synchronised. */
  offsetErrorMs: number;
}
