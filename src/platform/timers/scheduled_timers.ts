import type { TimerHandle, Timers } from './types';

/** The few primitives the timers are built on: the host's (real time) or a VirtualTime's. */
export interface TimerPrimitives {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  /** Monotonic milliseconds. */
  now(): number;
  /** Runs the callback at the next frame; absent where the host draws no frames. */
  requestFrame?(callback: () => void): unknown;
  cancelFrame?(id: unknown): void;
}

/** Used where the host has no frames (Node): about one frame at 60 Hz. */
export const frameFallbackMs = 16;

/**
 * A reading of (now − start) / period lands a hair below a whole number when start is fractional
 * (performance.now()) although the timer fired exactly on its due time. This much slack (1 µs)
 * keeps such a reading on the period it has in fact reached.
 */
const tickSlackMs = 1e-6;

/** The longest delay a host arms as asked: browsers, React Native and Node keep a timeout's delay in
 * a signed 32-bit integer and fire a longer one at once (a cue 30 days ahead would wake the page at
 * every turn of its loop). */
export const maxHostDelayMs = 2 ** 31 - 1;

/**
 * Arms `callback` to run `ms` from now, in steps of at most `maxHostDelayMs`, each step re-reading
 * the monotonic clock for what is left. `onArmed` gets the id of each step armed, so the owner can
 * clear the one waiting.
 */
function armStepped(
  primitives: TimerPrimitives,
  ms: number,
  callback: () => void,
  onArmed: (id: unknown) => void,
): void {
  if (ms <= maxHostDelayMs) {
    onArmed(primitives.setTimeout(callback, ms));
    return;
  }
  const due = primitives.now() + ms;
  onArmed(
    primitives.setTimeout(
      () => armStepped(primitives, Math.max(0, due - primitives.now()), callback, onArmed),
      maxHostDelayMs,
    ),
  );
}

function checkedDelay(ms: number): number {
  if (!Number.isFinite(ms)) throw new Error(`A wait needs a finite number of milliseconds, not ${ms}`);
  return Math.max(0, ms);
}

/** A handle that is active until it is cancelled or (for a wait) has run; `release` lets go of what
 * the host holds for it, once at the most. */
abstract class Handle implements TimerHandle {
  protected active = true;

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    this.release();
  }

  protected abstract release(): void;

  /** `callback`, run at its first call if the handle is still active, which ends it. */
  protected once(callback: () => void): () => void {
    return () => {
      if (!this.active) return;
      this.active = false;
      callback();
    };
  }
}

class OneShot extends Handle {
  private id: unknown;

  constructor(
    private readonly primitives: TimerPrimitives,
    ms: number,
    callback: () => void,
  ) {
    super();
    armStepped(primitives, ms, this.once(callback), (id) => (this.id = id));
  }

  protected release(): void {
    this.primitives.clearTimeout(this.id);
  }
}

class FrameWait extends Handle {
  private readonly cancelWait: () => void;

  constructor(primitives: TimerPrimitives, callback: () => void) {
    super();
    const fire = this.once(callback);
    const { requestFrame, cancelFrame } = primitives;
    if (requestFrame !== undefined && cancelFrame !== undefined) {
      const id = requestFrame(fire);
      this.cancelWait = () => cancelFrame(id);
    } else {
      const id = primitives.setTimeout(fire, frameFallbackMs);
      this.cancelWait = () => primitives.clearTimeout(id);
    }
  }

  protected release(): void {
    this.cancelWait();
  }
}

/**
 * Periodic timer scheduled against the monotonic clock: tick n is due at start + n × period. Each
 * firing reads the clock, takes the latest period that has passed as the tick number (periods
 * skipped while the loop was busy are counted but get no call of their own), and schedules the
 * next firing for the start of the following period. Lateness never accumulates: every due time is
 * computed from the start, not from the previous firing.
 */
class Periodic extends Handle {
  private readonly start: number;
  private lastTick = 0;
  private id: unknown;

  constructor(
    private readonly primitives: TimerPrimitives,
    private readonly periodMs: number,
    private readonly callback: (tick: number) => void,
    startAt: number | undefined,
  ) {
    super();
    const now = primitives.now();
    this.start = startAt === undefined ? now : Math.min(startAt, now);
    this.scheduleTick(1);
  }

  protected release(): void {
    this.primitives.clearTimeout(this.id);
  }

  private scheduleTick(tick: number): void {
    const due = this.start + tick * this.periodMs;
    // A period past the host's longest delay is waited out in steps; a step's firing reads no tick
    // yet and waits on, as a host firing early does.
    this.id = this.primitives.setTimeout(
      () => this.fire(),
      Math.min(maxHostDelayMs, Math.max(0, due - this.primitives.now())),
    );
  }

  private fire(): void {
    if (!this.active) return;
    const tick = Math.floor((this.primitives.now() - this.start + tickSlackMs) / this.periodMs);
    if (tick <= this.lastTick) {
      // The host fired a little early (Node's timers run on a millisecond loop clock): wait on.
      this.scheduleTick(this.lastTick + 1);
      return;
    }
    this.lastTick = tick;
    try {
      this.callback(tick);
    } catch (error) {
      // A throwing callback is a programming error; it ends the timer rather than ticking on in a
      // state nobody expects, and passes on to the host's report of uncaught errors.
      this.active = false;
      throw error;
    }
    if (this.active) this.scheduleTick(tick + 1);
  }
}

/** The one implementation of Timers; real time and virtual time differ only in the primitives. */
export class ScheduledTimers implements Timers {
  constructor(private readonly primitives: TimerPrimitives) {}

  monotonicNow(): number {
    return this.primitives.now();
  }

  after(ms: number, callback: () => void): TimerHandle {
    return new OneShot(this.primitives, checkedDelay(ms), callback);
  }

  every(periodMs: number, callback: (tick: number) => void, startAt?: number): TimerHandle {
    if (!Number.isFinite(periodMs) || periodMs <= 0) {
      throw new Error(`A periodic timer needs a positive period, not ${periodMs}`);
    }
    if (startAt !== undefined && !Number.isFinite(startAt))
      throw new Error(`A periodic timer needs a finite start, not ${startAt}`);
    return new Periodic(this.primitives, periodMs, callback, startAt);
  }

  nextFrame(callback: () => void): TimerHandle {
    return new FrameWait(this.primitives, callback);
  }
}
