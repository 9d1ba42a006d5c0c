/**
 * The show and the presence reports shared by several servers through Redis. Each server answers
 * `/show` from its own copy, which a published message renews at every change (and a read every
 * second, should a message be lost); a change is a transaction on the one key that holds the show.
 */
import Redis from 'ioredis';

import type { PresenceOutcome, PresenceReport, PresenceSummary } from './presence';
import { RedisPresence } from './redis_presence';
import { standSeats } from './operator_pages';
import { emptyShow, newCueId, parseStoredShow, replaced, ShowFault, withCue, withoutCue, type CancelOutcome, type Cue, type CueRequest, type Show } from './show';
import type { ShowStore } from './store';
import { Listeners } from '../../src/lib/listeners';

const showKey = 'orvelune:show';
const showChannel = 'orvelune:show';
const refreshMs = 1000;

export class RedisShowStore implements ShowStore {
  private show: Show;
  private readonly listeners = new Listeners<Show>();
  private refresh: NodeJS.Timeout | undefined;
  private changes: Promise<unknown> = Promise.resolve();
  private readonly presenceReports: RedisPresence;

  private constructor(
    private readonly client: Redis,
    private readonly subscriber: Redis,
    initial: Show,
  ) {
    this.show = initial;
    this.presenceReports = new RedisPresence(client, standSeats());
  }

  /** Connects to the Redis at `url` and reads the show there (making an empty one if it has none). */
  static async connect(url: string, now: number): Promise<RedisShowStore> {
    const options = { lazyConnect: true, maxRetriesPerRequest: 2, enableOfflineQueue: true };
    const client = new Redis(url, options);
    const subscriber = new Redis(url, options);
    try {
      await client.connect();
      await subscriber.connect();
      await client.set(showKey, JSON.stringify(emptyShow(now)), 'NX');
      const stored = parseStoredShow((await client.get(showKey)) ?? '');
      if (stored === undefined) throw new Error(`${showKey} in Redis holds no show`);
      const store = new RedisShowStore(client, subscriber, stored);
      subscriber.on('message', (_channel: string, message: string) => store.take(parseStoredShow(message)));
      await subscriber.subscribe(showChannel);
      store.refresh = setInterval(() => {
        client.get(showKey).then(
          (text) => store.take(parseStoredShow(text ?? '')),
          (error: unknown) => process.stderr.write(`show store: ${error instanceof Error ? error.message : String(error)}\n`),
        );
      }, refreshMs);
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

  async report(report: PresenceReport, now: number): Promise<PresenceOutcome> {
    return this.presenceReports.report(report, now);
  }

  async leave(token: string): Promise<void> {
    await this.presenceReports.leave(token);
  }

  async presence(now: number): Promise<PresenceSummary> {
    return this.presenceReports.presence(now);
  }

  async close(): Promise<void> {
    clearInterval(this.refresh);
    this.listeners.clear();
    await Promise.all([this.client.quit(), this.subscriber.quit()]);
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

  /** A show heard of: kept when it is newer than the one held. */
  private take(show: Show | undefined): void {
    if (show === undefined || show.version <= this.show.version) return;
    this.show = show;
    this.listeners.notify(show);
  }
}
