/** Undo of a started wait or timer. Cancelling twice, or after a one-shot has fired, does nothing. */
export interface TimerHandle {
  cancel(): void;
  /** True until the wait has fired (one-shot) or the handle was cancelled. */
  readonly isActive: boolean;
}

export interface Timers {
  /** A monotonic reading in milliseconds; only differences between readings mean anything. */
  monotonicNow(): number;
  /** One-shot wait. */
  after(ms: number, callback: () => void): TimerHandle;
  /**
   * Periodic timer: tick n is due at start + n × period on the monotonic clock, and the callback gets
   * the latest period passed, skipped ones counted. `startAt` (a monotonic reading already passed)
   * anchors the ticks where a late wait was due, so its lateness does not carry into every tick.
   */
  every(periodMs: number, callback: (tick: number) => void, startAt?: number): TimerHandle;
  /** Runs the callback once, after the next frame has been drawn. */
  nextFrame(callback: () => void): TimerHandle;
}
