import { registry } from '../framework/app';
import { resyncAfterMs, TimeController } from './time_controller';

/** A new offset that moves the corrected clock by more than a display frame makes a clock-aligned
 * mode align afresh; less than that no phone could show. */
export const realignBeyondMs = 1000 / 60;

/** The mode that a `ModeClock` keeps on the corrected clock, as the clock sees it. */
export interface ClockAlignedMode {
  /** A new offset has moved the corrected clock by more than a frame: align afresh. */
  realign(): void;
}

/** How a clock-aligned mode keeps to the corrected clock over a long visit: a new measurement when
 * the offset is old, and a fresh alignment (`realign`) when a new offset moves the clock by more
 * than a frame. */
export class ModeClock {
  private time: TimeController | undefined;

  constructor(private readonly mode: ClockAlignedMode) {}

  /** Starts following the offset, asking a new one if it is old; returns the undo. */
  follow(): () => void {
    const time = registry().find(TimeController);
    this.time = time;
    const undo = time.onOffsetChange(({ from, to }) => {
      if (Math.abs(to - from) > realignBeyondMs) this.mode.realign();
    });
    time.resync();
    return undo;
  }

  /** A step of the mode: measures again once the offset is 10 minutes old (no timer of its own, so
   * a mode with nothing to time runs none). */
  keep(): void {
    this.time?.resync(resyncAfterMs);
  }
}
