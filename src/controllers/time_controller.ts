import { registry } from '../framework/app';
import { Controller } from '../framework/controller';
import { Listeners } from '../lib/listeners';
import { Observable } from '../lib/observable';
import { platform } from '../platform/platform';

/** The first retry of a failed time request, doubling up to the longest. */
export const firstRetryMs = 2000;
export const longestRetryMs = 30_000;
/** An offset older than this is measured again when a mode opens, and during a long visit. */
export const resyncAfterMs = 10 * 60_000;

/** A change of the offset: what it was and what it is now. */
export interface OffsetChange {
  from: number;
  to: number;
}

/**
 * Learns how far the phone's wall clock is from the time server's. A failed request is tried again
 * (2 s, doubling to 30 s) until one succeeds; a mode may ask for a new measurement (`resync`), since
 * a crystal drifts and the system may step the clock over a match.
 */
export class TimeController extends Controller {
  /** Milliseconds to add to the phone's clock to get the server's; positive when the server is ahead. */
  offsetMs = 0;
  readonly isSynced = new Observable(false);
  /** Monotonic time of the last successful measurement; undefined before the first. */
  syncedAtMs: number | undefined;
  private readonly changes = new Listeners<OffsetChange>();
  private requesting = false;
  private nextRetryMs = firstRetryMs;

  override async start(): Promise<void> {
    await super.start();
    await this.getTime();
  }

  /** One offset request (the client's burst of exchanges); never fails. Only a success writes the
   * offset; a failure before the first success is tried again later. */
  async getTime(): Promise<void> {
    const { ntp, clock, timers } = platform();
    this.requesting = true;
    let offset: number;
    try {
      // The client stamps each exchange with the clock read immediately before sending, after the
      // name lookup, the socket set-up and the exchanges before it, so their duration does not
      // bias the offset.
      offset = await ntp.requestOffset(() => clock.now());
    } catch {
      // Any failure of the request (no network, no answer, a rejected reply) leaves the phone's
      // clock as corrected so far; before any success the red-orange banner says so, and the
      // request is tried again.
      this.requesting = false;
      if (this.syncedAtMs === undefined) {
        this.isSynced.value = false;
        const delay = this.nextRetryMs;
        this.nextRetryMs = Math.min(2 * delay, longestRetryMs);
        timers.after(delay, () => void this.getTime());
      }
      return;
    }
    this.requesting = false;
    const from = this.offsetMs;
    this.offsetMs = offset;
    this.syncedAtMs = timers.monotonicNow();
    this.isSynced.value = true;
    if (offset !== from) this.changes.notify({ from, to: offset });
  }

  /** Measures again when the offset is older than `olderThanMs` (or was never measured) and no
   * request is under way; nobody waits for it. */
  resync(olderThanMs = resyncAfterMs): void {
    if (this.requesting) return;
    const age = this.syncedAtMs === undefined ? Infinity : platform().timers.monotonicNow() - this.syncedAtMs;
    if (this.syncedAtMs !== undefined && age <= olderThanMs) return;
    // Before the first success the retries already run on their own.
    if (this.syncedAtMs === undefined) return;
    void this.getTime();
  }

  /** Tells the listener of each new offset; returns the undo. */
  onOffsetChange(listener: (change: OffsetChange) => void): () => void {
    return this.changes.add(listener);
  }
}

/** The corrected time, as epoch milliseconds of the phone's local date-time plus the offset; read
 * afresh at every use. */
export function syncedNow(): number {
  return platform().clock.now() + registry().find(TimeController).offsetMs;
}

/**
 * Milliseconds since the last instant at which the corrected time was a whole multiple of the cycle
 * length L (which divides one minute): (minute × 60000 + second × 1000 + millisecond) mod L of the
 * local date-time, never negative.
 */
export function cyclePosition(dateTime: number, cycleLength: number): number {
  const date = new Date(dateTime);
  const withinHour = date.getMinutes() * 60000 + date.getSeconds() * 1000 + date.getMilliseconds();
  return ((withinHour % cycleLength) + cycleLength) % cycleLength;
}

/** The local second (0 to 59) of a date-time. */
export function secondOf(dateTime: number): number {
  return new Date(dateTime).getSeconds();
}
