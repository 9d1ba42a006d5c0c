/**
 * The show and the presence reports shared by several servers through Redis. Each server answers
 * `/show` from its own copy, which a published message renews at every change (and a read every
 * second, should a message be lost); a change is a transaction on the one key that holds the show.
 */
import Redis from 'ioredis';

import { presenceLifetimeMs, maxPresenceTokens, readPresenceReport, summarise, type PresenceReport, type PresenceSummary } from './presence';
import { emptyShow, newCueId, parseStoredShow, replaced, ShowFault, withCue, withoutCue, type CancelOutcome, type Cue, type CueRequest, type Show } from './show';
import type { ShowStore } from './store';
import { Listeners } from '../../src/lib/listeners';
import { followShowChannel, showChannel, subscriberOptions } from './redis_channel';

const showKey = 'orvelune:show';
const seenKey = 'orvelune:presence:seen';
const reportsKey = 'orvelune:presence:reports';
const refreshMs = 1000;

export class RedisShowStore implements ShowStore {
  private show: Show;
  private readonly listeners = new Listeners<Show>();
  private refresh: NodeJS.Timeout | undefined;
  private reportsSinceTrim = 0;
  private changes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly client: Redis,
    private readonly subscriber: Redis,
    initial: Show,
  ) {
    this.show = initial;
  }

  /** Connects to the Redis at `url` and reads the show there (making an empty one if it has none). */
  static async connect(url: string, now: number): Promise<RedisShowStore> {
    const options = { lazyConnect: true, maxRetriesPerRequest: 2, enableOfflineQueue: true };
    const client = new Redis(url, options);
    const subscriber = new Redis(url, { ...options, ...subscriberOptions });
    try {
      await client.connect();
      await subscriber.connect();
      await client.set(showKey, JSON.stringify(emptyShow(now)), 'NX');
      const stored = parseStoredShow((await client.get(showKey)) ?? '');
      if (stored === undefined) throw new Error(`${showKey} in Redis holds no show`);
      const store = new RedisShowStore(client, subscriber, stored);
      await followShowChannel(subscriber, (message) => store.take(parseStoredShow(message)), () => store.reread());
      store.refresh = setInterval(() => store.reread(), refreshMs);
      store.refresh.unref();
      return store;
    } catch (error) {
      client.disconnect();
      subscriber.disconnect();
      throw error;
    }
  }

  current(): Show {
    return this.show;
  }

  /** Calls `listener` with every new show this server hears of; returns the undo. */
  onChange(listener: (show: Show) => void): () => void {
    return this.listeners.add(listener);
  }

  async add(request: CueRequest, now: number): Promise<Cue | ShowFault> {
    const id = newCueId();
    const result = await this.change((show) => withCue(show, request, id, now));
    return result instanceof ShowFault ? result : result.cues.find((cue) => cue.id === id)!;
  }

  async cancel(id: string, now: number): Promise<CancelOutcome> {
    let outcome: CancelOutcome = 'unknown';
    await this.change((show) => {
      const result = withoutCue(show, id, now);
      outcome = result.outcome;
      return result.outcome === 'cancelled' ? result.show : new ShowFault(result.outcome);
    });
    return outcome;
  }

  async replace(requests: readonly CueRequest[]): Promise<Show> {
    const result = await this.change((show) => replaced(show, requests));
    if (result instanceof ShowFault) throw new Error(result.reason);
    return result;
  }

  async report(report: PresenceReport, now: number): Promise<void> {
    await this.client.multi().zadd(seenKey, now, report.token).hset(reportsKey, report.token, JSON.stringify(report)).exec();
    // The bound is kept every so many reports, not at each: it costs a count.
    if (++this.reportsSinceTrim >= 500) {
      this.reportsSinceTrim = 0;
      await this.trim(now);
    }
  }

  async presence(now: number): Promise<PresenceSummary> {
    await this.trim(now);
    const reports: PresenceReport[] = [];
    for (const text of await this.client.hvals(reportsKey)) {
      const report = readPresenceReport(safeJson(text));
      if (typeof report !== 'string') reports.push(report);
    }
    return summarise(reports);
  }

  async close(): Promise<void> {
    clearInterval(this.refresh);
    this.listeners.clear();
    await Promise.all([this.client.quit(), this.subscriber.quit()]);
  }

  /** Drops the reports older than their lifetime, then the oldest beyond the bound. */
  private async trim(now: number): Promise<void> {
    const expired = await this.client.zrangebyscore(seenKey, '-inf', now - presenceLifetimeMs);
    const excess = (await this.client.zcard(seenKey)) - expired.length - maxPresenceTokens;
    const dropped = excess > 0 ? await this.client.zrange(seenKey, expired.length, expired.length + excess - 1) : [];
    const gone = [...expired, ...dropped];
    for (let i = 0; i < gone.length; i += 10_000) {
      const batch = gone.slice(i, i + 10_000);
      await this.client.multi().zrem(seenKey, ...batch).hdel(reportsKey, ...batch).exec();
    }
  }

  /** One change of the show, retried while another server changes it at the same time. */
  private change(next: (show: Show) => Show | ShowFault): Promise<Show | ShowFault> {
    // A WATCH holds for its connection: this server's changes run one after another on it.
    const run = this.changes.then(() => this.changeOnce(next));
    this.changes = run.catch(() => undefined);
    return run;
  }

  private async changeOnce(next: (show: Show) => Show | ShowFault): Promise<Show | ShowFault> {
    for (let attempt = 0; attempt < 20; attempt++) {
      await this.client.watch(showKey);
      const stored = parseStoredShow((await this.client.get(showKey)) ?? '');
      if (stored === undefined) {
        await this.client.unwatch();
        throw new Error(`${showKey} in Redis holds no show`);
      }
      const result = next(stored);
      if (result instanceof ShowFault) {
        await this.client.unwatch();
        return result;
      }
      const text = JSON.stringify(result);
      const done = await this.client.multi().set(showKey, text).publish(showChannel, text).exec();
      if (done !== null) {
        this.take(result);
        return result;
      }
    }
    throw new Error('the show changed under every attempt');
  }

  /** Reads the show from Redis, for a message this server may have missed. */
  private reread(): void {
    this.client.get(showKey).then(
      (text) => this.take(parseStoredShow(text ?? '')),
      (error: unknown) => process.stderr.write(`show store: ${error instanceof Error ? error.message : String(error)}\n`),
    );
  }

  /** A show heard of: kept when it is newer than the one held. */
  private take(show: Show | undefined): void {
    if (show === undefined || show.version <= this.show.version) return;
    this.show = show;
    this.listeners.notify(show);
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}
