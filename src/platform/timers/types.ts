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
   * loop was busy are counted and get no tick of their own. `startAt` (a monotonic reading, no later
   * than now) anchors the ticks at an instant already passed, such as the due time of the wait that
   * starts the timer: a wait that fired late then does not carry its lateness into every tick.
   * Without it the timer starts now.
   */
  every(periodMs: number, callback: (tick: number) => void, startAt?: number): TimerHandle;
  /** Runs the callback once, after the next frame has been drawn. */
  nextFrame(callback: () => void): TimerHandle;
}
