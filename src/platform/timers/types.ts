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
   * Periodic timer. Tick n is due at start + n × period (n ≥ 1) on the monotonic clock; the callback
   * receives the number of the latest period that has passed, so periods skipped while the event
   * loop was busy are counted and get no tick of their own.
   */
  every(periodMs: number, callback: (tick: number) => void): TimerHandle;
  /** Runs the callback once, after the next frame has been drawn. */
  nextFrame(callback: () => void): TimerHandle;
}
