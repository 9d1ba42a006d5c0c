import type { TimerHandle, Timers } from '../timers/types';
import { TimeRequestError, type ExchangeSample, type TimeMeasurement } from './types';

/**
 * A synchronisation is a burst of exchanges made one after another. On a loaded network each
 * one-way delay is a floor plus a queueing tail of its own, and an exchange's offset is off by half
 * the difference of its two delays; the exchange with the smallest round trip has the least
 * queueing in it, so its offset is the least wrong.
 */
export const DEFAULT_MAX_EXCHANGES = 4;
/** How long a whole synchronisation may take, name lookup included, before it counts as failed. */
export const REPLY_TIMEOUT_MS = 10_000;

/** The index of the exchange with the smallest round trip; of equal ones, the earliest. */
export function chooseExchange(exchanges: readonly ExchangeSample[]): number {
  if (exchanges.length === 0) throw new Error('No exchange to choose from');
  let best = 0;
  for (let i = 1; i < exchanges.length; i++) {
    if (exchanges[i]!.roundTripMs < exchanges[best]!.roundTripMs) best = i;
  }
  return best;
}

export interface BurstOptions {
  /** Names the request in failure messages, e.g. "time request to HOST:PORT". */
  readonly label: string;
  readonly maxExchanges: number;
  readonly timeoutMs: number;
  readonly timers: Pick<Timers, 'after'>;
}

export function checkMaxExchanges(maxExchanges: number): number {
  if (!Number.isInteger(maxExchanges) || maxExchanges < 1) {
    throw new RangeError(`maxExchanges must be a whole number from 1, not ${maxExchanges}`);
  }
  return maxExchanges;
}

/**
 * One synchronisation in progress: the accepted exchanges, the limit over the whole burst, and how
 * it ends. It ends once, at the first of: the last exchange accepted, the time limit, or a failure.
 * Whenever at least one exchange was accepted it succeeds with the best of those (a failure or the
 * limit only cuts the burst short); otherwise it fails with the reason that ended it.
 */
export abstract class BurstRun {
  /** Set once the burst has ended; nothing more is sent or taken after that. */
  protected settled = false;
  readonly result: Promise<TimeMeasurement>;
  private readonly exchanges: ExchangeSample[] = [];
  private readonly timer: TimerHandle;
  private resolve!: (measurement: TimeMeasurement) => void;
  private reject!: (error: unknown) => void;

  constructor(private readonly options: BurstOptions) {
    checkMaxExchanges(options.maxExchanges);
    this.result = new Promise<TimeMeasurement>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.timer = options.timers.after(options.timeoutMs, () => this.end(`no reply within ${options.timeoutMs} ms`));
  }

  /** Frees what the burst holds (socket, connection); called once, when it ends. */
  protected abstract release(): void;

  /** Runs the burst; a fault of the program (not a failed request) is handed on as it is. */
  protected begin(run: () => Promise<void>): void {
    run().catch((error: unknown) => {
      if (this.settled) throw error;
      this.settled = true;
      this.timer.cancel();
      this.release();
      this.reject(error);
    });
  }

  /** Takes one accepted exchange; true while the burst wants another. */
  protected accept(sample: ExchangeSample): boolean {
    this.exchanges.push(sample);
    return this.exchanges.length < this.options.maxExchanges;
  }

  /** Ends the burst: complete when no reason is given, cut short (or failed) otherwise. */
  protected end(reason?: string): void {
    if (this.settled) return;
    this.settled = true;
    this.timer.cancel();
    this.release();
    if (this.exchanges.length === 0) {
      this.reject(new TimeRequestError(`${this.options.label} failed: ${reason ?? 'no exchange was made'}`));
      return;
    }
    const chosen = chooseExchange(this.exchanges);
    const measurement: TimeMeasurement = { offsetMs: this.exchanges[chosen]!.offsetMs, chosen, exchanges: this.exchanges };
    this.resolve(reason === undefined ? measurement : { ...measurement, endedEarly: reason });
  }
}
