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
/** How long one exchange waits for its reply; a lost datagram then costs no more than this. */
export const EXCHANGE_WAIT_MS = 1500;
/** Round trips outside these bounds are no measurement: a server whose stamps run backwards, or a
 * reply so slow that half of it is already a wrong offset. */
export const MIN_ROUND_TRIP_MS = -1;
export const MAX_ROUND_TRIP_MS = 3000;
/** A server's time outside these years is a broken or forged clock. */
const EARLIEST_SERVER_MS = Date.UTC(2020, 0, 1);
const LATEST_SERVER_MS = Date.UTC(2100, 0, 1);
/** The largest distance from 1970 that a Date can hold. */
const DATE_RANGE_MS = 8.64e15;

/** Why a server's time (epoch milliseconds) is no time of a working clock, or undefined when it may be one. */
export function serverTimeRefusal(serverTimeMs: number): string | undefined {
  if (serverTimeMs >= EARLIEST_SERVER_MS && serverTimeMs < LATEST_SERVER_MS) return undefined;
  const shown = Math.abs(serverTimeMs) <= DATE_RANGE_MS ? new Date(serverTimeMs).toISOString() : String(serverTimeMs);
  return `the server's time (${shown}) is outside 2020 to 2100`;
}
/** Slack added to each exchange's interval: offsets and readings are whole milliseconds. */
const agreementSlackMs = 1;

/** Why an exchange cannot count, or undefined when it can. */
export function judge(sample: ExchangeSample): string | undefined {
  const { roundTripMs, serverTimeMs, offsetMs } = sample;
  if (!Number.isFinite(roundTripMs) || !Number.isFinite(offsetMs)) return 'the exchange measured no finite offset';
  if (roundTripMs < MIN_ROUND_TRIP_MS)
    return `the round trip of ${roundTripMs} ms is negative: the server's stamps are wrong`;
  if (roundTripMs > MAX_ROUND_TRIP_MS) return `the round trip of ${roundTripMs} ms is too long to measure by`;
  return serverTimeMs === undefined ? undefined : serverTimeRefusal(serverTimeMs);
}

/**
 * The exchange whose offset counts, or undefined when no majority agrees. Each exchange puts the
 * true offset within [offset − round trip / 2, offset + round trip / 2] (an honest one always
 * does); the largest set of exchanges whose intervals share a point must hold more than half of
 * them, and of that set the smallest round trip wins (of equal ones, the earliest). So one forged
 * or wild exchange cannot win against honest ones.
 */
export function chooseExchange(exchanges: readonly ExchangeSample[]): number | undefined {
  if (exchanges.length === 0) throw new Error('No exchange to choose from');
  const half = (e: ExchangeSample) => Math.max(0, e.roundTripMs) / 2 + agreementSlackMs;
  let best: number[] = [];
  // The most-shared point lies at some interval's lower end.
  for (const candidate of exchanges) {
    const point = candidate.offsetMs - half(candidate);
    const sharing = exchanges.flatMap((e, i) => (Math.abs(e.offsetMs - point) <= half(e) + 1e-9 ? [i] : []));
    if (sharing.length > best.length) best = sharing;
  }
  if (2 * best.length <= exchanges.length) return undefined;
  return best.reduce((a, b) => (exchanges[b]!.roundTripMs < exchanges[a]!.roundTripMs ? b : a));
}

export interface BurstOptions {
  /** Names the request in failure messages, e.g. "time request to HOST:PORT". */
  readonly label: string;
  readonly maxExchanges: number;
  readonly timeoutMs: number;
  /** How long each exchange waits for its reply (default EXCHANGE_WAIT_MS). */
  readonly exchangeWaitMs?: number;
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
 * it ends. It ends once, at the first of: the last exchange made (answered, rejected or lost after
 * its own wait), the time limit, or a failure. Whenever exchanges were accepted and a majority of
 * them agree it succeeds with the chosen one (a failure or the limit only cuts the burst short);
 * otherwise it fails with the reason that ended it.
 */
export abstract class BurstRun {
  /** Set once the burst has ended; nothing more is sent or taken after that. */
  protected settled = false;
  readonly result: Promise<TimeMeasurement>;
  private readonly exchanges: ExchangeSample[] = [];
  /** Exchanges made so far, answered or not. */
  private made = 0;
  /** Why the last exchange that did not count did not. */
  private lastMiss: string | undefined;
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

  /** Takes one exchange's outcome: its sample, or why it has none (lost, a reply that does not
   * count). A sample the rules reject counts as made. True while the burst wants another. */
  protected take(outcome: ExchangeSample | { readonly miss: string }): boolean {
    this.made++;
    const miss = 'miss' in outcome ? outcome.miss : judge(outcome);
    if (miss === undefined) this.exchanges.push(outcome as ExchangeSample);
    else this.lastMiss = miss;
    return this.made < this.options.maxExchanges;
  }

  /** The reply, or 'lost' once the exchange's own wait has passed without one. */
  protected within<T>(reply: Promise<T>, onLost: () => void): Promise<T | 'lost'> {
    return new Promise((resolve) => {
      const wait = this.options.timers.after(this.options.exchangeWaitMs ?? EXCHANGE_WAIT_MS, () => {
        onLost();
        resolve('lost');
      });
      void reply.then((value) => {
        wait.cancel();
        resolve(value);
      });
    });
  }

  /** Ends the burst: complete when no reason is given, cut short (or failed) otherwise. */
  protected end(reason?: string): void {
    if (this.settled) return;
    this.settled = true;
    this.timer.cancel();
    this.release();
    if (this.exchanges.length === 0) {
      this.reject(
        new TimeRequestError(`${this.options.label} failed: ${reason ?? this.lastMiss ?? 'no exchange was made'}`),
      );
      return;
    }
    const chosen = chooseExchange(this.exchanges);
    if (chosen === undefined) {
      this.reject(
        new TimeRequestError(
          `${this.options.label} failed: no majority of its ${this.exchanges.length} exchanges agree`,
        ),
      );
      return;
    }
    const measurement: TimeMeasurement = {
      offsetMs: this.exchanges[chosen]!.offsetMs,
      chosen,
      exchanges: this.exchanges,
    };
    this.resolve(reason === undefined ? measurement : { ...measurement, endedEarly: reason });
  }
}
