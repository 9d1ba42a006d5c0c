import { registry } from '../framework/app';
import { Controller } from '../framework/controller';
import { Observable } from '../lib/observable';
import { platform } from '../platform/platform';

/** Learns once per run how far the phone's wall clock is from the time server's. */
export class TimeController extends Controller {
  /** Milliseconds to add to the phone's clock to get the server's; positive when the server is ahead. */
  offsetMs = 0;
  readonly isSynced = new Observable(false);

  override async start(): Promise<void> {
    await super.start();
    await this.getTime();
  }

  /** One offset request (the client's burst of exchanges); never fails. Only a success writes the offset. */
  async getTime(): Promise<void> {
    const { ntp, clock } = platform();
    try {
      // The client stamps each exchange with the clock read immediately before sending, after the
      // name lookup, the socket set-up and the exchanges before it, so their duration does not
      // bias the offset.
      const offset = await ntp.requestOffset(() => clock.now());
      this.offsetMs = offset;
      this.isSynced.value = true;
    } catch {
      // Any failure of the request (no network, no answer, a rejected reply) leaves the phone's own
      // clock in use; the red-orange banner is the fan's only sign of it.
      this.isSynced.value = false;
    }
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
