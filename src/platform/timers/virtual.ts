import type { Clock } from '../clock/types';
import { frameFallbackMs, ScheduledTimers } from './scheduled_timers';
import type { Timers } from './types';

/**
 * Virtual time for tests, tools and the stand simulator: nothing here waits for the host's clock.
 * Each instance is its own world, with its own monotonic clock, wall clock and timer queue.
 */
export interface VirtualTimeOptions {
  /** The wall clock's reading, in Unix epoch ms, when virtual time is 0. Default 2026-01-01T00:00:00Z. */
  epochMs?: number;
  /** How far this phone's wall clock is off true time, in ms (positive: ahead). Default 0. */
  skewMs?: number;
  /**
   * The display's refresh, as a phone's JavaScript timers see it: every timer fires on the first
   * frame at or after its due time, frames lying at phaseMs + k × 1000 / hz. Without it, timers
   * fire exactly when due.
   */
  frames?: FrameTiming;
  /**
   * How fast this phone's crystal runs, in parts per million (positive: fast). Both its monotonic
   * clock and its wall clock drift with it, and its timers wait the drifted milliseconds. Default 0.
   */
  driftPpm?: number;
}

/** The operating system steps the wall clock by `ms` at the true instant `at` (virtual ms). */
export interface ClockStep {
  at: number;
  ms: number;
}

export interface FrameTiming {
  hz: number;
  /** Where the frames lie, from 0 up to one frame period. Default 0. */
  phaseMs?: number;
  /** Each frame comes up to this much early or late (a quarter period at most), by a draw of its
   * own that depends only on the frame's index and `jitterSeed`. Default 0. */
  jitterMs?: number;
  jitterSeed?: number;
}

/** A uniform draw in [−1, 1) for frame k of a display, the same at every asking. */
function frameJitter(k: number, seed: number): number {
  let h = Math.imul(k | 0, 0x9e3779b1) ^ Math.imul(seed | 0, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return ((h ^ (h >>> 16)) >>> 0) / 2147483648 - 1;
}

/** A frame wait asked in a frame's callback waits for the next frame, not this one. */
const nextFrameMinMs = 1e-3;

/** A frame boundary computed a hair off a whole number of periods is taken as that boundary (1 µs). */
const frameSlackMs = 1e-6;

interface QueuedTimer {
  id: number;
  due: number;
  run: () => void;
}

/** Timer callbacks run in one advance before it gives up as a runaway (a wait that renews itself at once). */
const runawayLimit = 1_000_000;

// Captured at load so that a test that fakes the host's timers cannot stall the flushing.
const hostSetImmediate: (callback: () => void) => void =
  typeof setImmediate === 'function' ? (callback) => setImmediate(callback) : (callback) => setTimeout(callback, 0);

/** Resolves once every promise job queued so far, and every job those queue in turn, has run. */
function drainPromiseJobs(): Promise<void> {
  // The host runs all pending promise jobs (chained continuations included) before its next
  // macrotask, so waiting for one macrotask drains them completely.
  return new Promise((resolve) => hostSetImmediate(resolve));
}

export class VirtualTime {
  /** True time since this world began, in ms; also the monotonic clock's reading. */
  private nowMs = 0;
  private readonly queue: QueuedTimer[] = [];
  private nextId = 1;
  private readonly ids = new Map<number, QueuedTimer>();
  private epochMs: number;
  private paused = false;
  private readonly framePeriodMs: number | undefined;
  private readonly framePhaseMs: number;
  private readonly frameJitterMs: number;
  private readonly frameJitterSeed: number;
  /** Monotonic (and wall-clock) milliseconds per true millisecond. */
  private readonly rate: number;
  /** This phone's wall-clock error against true time; may be changed at any moment. */
  skewMs: number;
  /** Steps of the wall clock, in time order; those at or before now are in its reading. */
  clockSteps: readonly ClockStep[] = [];

  readonly clock: Clock;
  readonly timers: Timers;

  constructor(options: VirtualTimeOptions = {}) {
    this.epochMs = options.epochMs ?? Date.UTC(2026, 0, 1);
    this.skewMs = options.skewMs ?? 0;
    const frames = options.frames;
    if (frames !== undefined && !(Number.isFinite(frames.hz) && frames.hz > 0))
      throw new Error(`A display refreshes a positive number of times a second, not ${frames.hz}`);
    this.framePeriodMs = frames === undefined ? undefined : 1000 / frames.hz;
    this.framePhaseMs =
      frames === undefined
        ? 0
        : (((frames.phaseMs ?? 0) % this.framePeriodMs!) + this.framePeriodMs!) % this.framePeriodMs!;
    this.frameJitterMs =
      frames === undefined ? 0 : Math.min(Math.max(0, frames.jitterMs ?? 0), this.framePeriodMs! / 4);
    this.frameJitterSeed = frames?.jitterSeed ?? 0;
    const driftPpm = options.driftPpm ?? 0;
    if (!(Number.isFinite(driftPpm) && Math.abs(driftPpm) < 1e5))
      throw new Error(`A crystal drifts by less than 10 %, not ${driftPpm} ppm`);
    this.rate = 1 + driftPpm / 1e6;
    // The phone's own clock: its drift over the time since this world began, and the steps so far.
    const ownError = () => this.skewMs + this.nowMs * (this.rate - 1) + this.steppedMs();
    this.clock = this.wallClock(ownError);
    this.timers = new ScheduledTimers({
      setTimeout: (callback, ms) => this.schedule(callback, ms / this.rate),
      clearTimeout: (id) => this.unschedule(id),
      now: () => this.nowMs * this.rate,
      requestFrame: (callback) => this.schedule(callback, this.untilNextFrame()),
      cancelFrame: (id) => this.unschedule(id),
    });
  }

  /** The virtual monotonic reading (true time since this world began). */
  get now(): number {
    return this.nowMs;
  }

  /** The true wall-clock time now, in Unix epoch ms (no skew). */
  get trueEpochMs(): number {
    return this.epochMs + this.nowMs;
  }

  /** Sets the true wall-clock time now; the monotonic clock and the timers are not touched. */
  setTrueEpochMs(epochMs: number): void {
    this.epochMs = epochMs - this.nowMs;
  }

  /** A wall clock of another phone in this world, off true time by its own skew. */
  wallClock(skewMs: number | (() => number)): Clock {
    const skew = typeof skewMs === 'number' ? () => skewMs : skewMs;
    // A phone's wall clock reads whole milliseconds, however finely virtual time moves.
    return { now: () => Math.floor(this.epochMs + this.nowMs + skew()) };
  }

  /** The sum of the wall clock's steps made by now. */
  private steppedMs(): number {
    let sum = 0;
    for (const step of this.clockSteps) {
      if (step.at > this.nowMs) break;
      sum += step.ms;
    }
    return sum;
  }

  /** One frame of the display, in ms; undefined when timers fire exactly when due. */
  get frameMs(): number | undefined {
    return this.framePeriodMs;
  }

  /**
   * The app goes to the background, as on Android: its timers stop firing (promise jobs still
   * run), and those that fall due meanwhile fire once `resumeTimers` has been called.
   */
  pauseTimers(): void {
    this.paused = true;
  }

  resumeTimers(): void {
    this.paused = false;
  }

  get timersPaused(): boolean {
    return this.paused;
  }

  /** Active timers (one-shot, periodic and frame waits); zero when nothing has leaked. */
  pendingCount(): number {
    return this.queue.length;
  }

  /**
   * Moves time forward by ms, running every timer that falls due on the way in due order (equal
   * due times in the order they were scheduled). The clock reads each timer's due time while it
   * runs, and the promise jobs that a callback starts are drained before the next timer.
   */
  async advance(ms: number): Promise<void> {
    if (!Number.isFinite(ms) || ms < 0) throw new Error(`Virtual time moves forward only, not by ${ms}`);
    await this.runUntil(this.nowMs + ms);
  }

  /** Moves time forward to the monotonic reading t, as advance does. */
  async advanceTo(t: number): Promise<void> {
    if (!(t >= this.nowMs)) throw new Error(`Virtual time is already at ${this.nowMs}, past ${t}`);
    await this.runUntil(t);
  }

  /** Drains promise jobs and runs whatever is due now, without moving time. */
  async flush(): Promise<void> {
    await this.runUntil(this.nowMs);
  }

  /**
   * A busy event loop: time moves forward by ms and nothing runs. Timers that fell due meanwhile
   * run late, at the next advance or flush, and a periodic timer's next tick counts the periods it
   * missed.
   */
  stall(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new Error(`Virtual time moves forward only, not by ${ms}`);
    this.nowMs += ms;
  }

  private async runUntil(target: number): Promise<void> {
    await drainPromiseJobs();
    for (let ran = 0; ; ran++) {
      const next = this.queue[0];
      if (next === undefined || this.paused) break;
      // A timer overdue after a stall or a pause runs now, late; others run at their due time; on
      // a display, at the first frame from then on.
      const firesAt = this.frameAtOrAfter(Math.max(this.nowMs, next.due));
      if (firesAt > target) break;
      if (ran >= runawayLimit) throw new Error('Virtual timers keep renewing themselves without time passing');
      this.queue.shift();
      this.ids.delete(next.id);
      this.nowMs = firesAt;
      next.run();
      await drainPromiseJobs();
    }
    this.nowMs = Math.max(this.nowMs, target);
  }

  /** The first frame boundary at or after t; t itself when no display is modelled. */
  private frameAtOrAfter(t: number): number {
    const period = this.framePeriodMs;
    if (period === undefined) return t;
    const frames = Math.ceil((t - this.framePhaseMs) / period - frameSlackMs);
    if (this.frameJitterMs === 0) return Math.max(t, this.framePhaseMs + frames * period);
    // A jitter under a quarter period keeps the frames in order: the answer is frame k − 1, k or k + 1.
    for (let k = frames - 1; ; k++) {
      const at = this.framePhaseMs + k * period + this.frameJitterMs * frameJitter(k, this.frameJitterSeed);
      if (at >= t - frameSlackMs) return Math.max(t, at);
    }
  }

  /** From now to the next frame drawn (strictly later); a nominal frame where no display is modelled. */
  private untilNextFrame(): number {
    if (this.framePeriodMs === undefined) return frameFallbackMs;
    return this.frameAtOrAfter(this.nowMs + nextFrameMinMs) - this.nowMs;
  }

  private schedule(run: () => void, ms: number): number {
    const timer: QueuedTimer = { id: this.nextId++, due: this.nowMs + Math.max(0, ms), run };
    // The queue stays sorted by due time; a new timer goes after every timer due no later, so equal
    // due times run in the order they were scheduled.
    let index = this.queue.length;
    while (index > 0 && this.queue[index - 1]!.due > timer.due) index--;
    this.queue.splice(index, 0, timer);
    this.ids.set(timer.id, timer);
    return timer.id;
  }

  private unschedule(id: unknown): void {
    if (typeof id !== 'number') return;
    const timer = this.ids.get(id);
    if (timer === undefined) return;
    this.ids.delete(id);
    const index = this.queue.indexOf(timer);
    if (index >= 0) this.queue.splice(index, 1);
  }
}
