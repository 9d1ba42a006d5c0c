/**
 * The show and the presence reports shared by several servers through Redis. Each server answers
 * `/show` from its own copy, which a published message renews at every change (and a read every
 * second, should a message be lost). A change is a compare-and-set on the one key that holds the
 * show, in a Lua script, versioned above both the stored show and the one this server holds.
 *
 * Redis may go away, and come back empty or at an older snapshot: the server goes on serving the
 * show it holds, refuses changes meanwhile (`StoreUnavailable`, a 503), reconnects with a short
 * back-off and, once back, writes the show it holds over a missing or older one. A server that holds
 * none (a first start, with no state file) never writes: an empty show never replaces a held one.
 */
import Redis, { type RedisOptions } from 'ioredis';

import type { PresenceOutcome, PresenceReport, PresenceSummary } from './presence';
import { RedisPresence } from './redis_presence';
import { standSeats } from './operator_pages';
import { emptyShow, parseStoredShow, replaced, ShowFault, type CueRequest, type Show } from './show';
import { applied, ChangingStore, StoreUnavailable, type ShowChange, type ShowStore } from './store';
import { Listeners } from '../../src/lib/listeners';
import { SerialQueue } from '../../src/lib/serial';
import { followShowChannel, showChannel, subscriberOptions } from './redis_channel';

const showKey = 'orvelune:show';
const refreshMs = 1000;
/** The longest wait between two connection attempts: a Redis that returns is reached within it, and
 * the show within a second of its return. */
const longestRetryMs = 400;

/** Sets the show when the key still holds `expected` ('' for none), and publishes it. */
const putScript = `
local current = redis.call('GET', KEYS[1]) or ''
if current ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[2])
redis.call('PUBLISH', ARGV[3], ARGV[2])
return 1`;

/** Sets the show of version ARGV[1] when the key holds none, or one it cannot read, or an older one;
 * publishes it. */
const restoreScript = `
local current = redis.call('GET', KEYS[1])
if current then
  local ok, stored = pcall(cjson.decode, current)
  if ok and type(stored) == 'table' and type(stored.version) == 'number' and stored.version >= tonumber(ARGV[1]) then return 0 end
end
redis.call('SET', KEYS[1], ARGV[2])
redis.call('PUBLISH', ARGV[3], ARGV[2])
return 1`;

interface ShowScripts {
  showPut(key: string, expected: string, text: string, channel: string): Promise<number>;
  showRestore(key: string, version: number, text: string, channel: string): Promise<number>;
}

type Connection = 'connecting' | 'up' | 'down';

export class RedisShowStore extends ChangingStore implements ShowStore {
  /** The newest show heard of or made; undefined until there is one (never the placeholder). */
  private held: Show | undefined;
  /** What a server holding no show answers meanwhile: an empty show of its start. */
  private readonly placeholder: Show;
  private readonly listeners = new Listeners<Show>();
  private readonly changes = new SerialQueue();
  private readonly refresh: NodeJS.Timeout;
  private readonly synced = new Listeners<void>();
  private syncs = 0;
  private connection: Connection = 'connecting';
  private readonly presenceReports: RedisPresence;
  private closed = false;

  private constructor(
    private readonly client: Redis & ShowScripts,
    private readonly subscriber: Redis,
    private readonly where: string,
    now: number,
    held: Show | undefined,
    private readonly log: (line: string) => void,
  ) {
    super();
    this.held = held;
    this.placeholder = emptyShow(now);
    this.presenceReports = new RedisPresence(client, standSeats());
    client.on('ready', () => {
      this.noteConnection('up');
      void this.sync();
    });
    // An error comes before the connection's close: the close's line gives its reason.
    let lastError: Error | undefined;
    client.on('error', (error: Error) => (lastError = error));
    for (const event of ['close', 'reconnecting', 'end'])
      client.on(event, () => this.noteConnection('down', lastError));
    // The subscriber fails with the client: the client's lines say so once.
    subscriber.on('error', () => undefined);
    // A message published while the subscriber was away is never delivered: the show is read again
    // once each new subscription holds.
    followShowChannel(
      subscriber,
      (message) => this.take(parseStoredShow(message)),
      () => void this.sync(),
    ).catch(() => {
      // Refused only when the store closes before its first connection: nothing to follow then.
    });
    this.refresh = setInterval(() => void this.sync(), refreshMs);
    this.refresh.unref();
  }

  /**
   * A store on the Redis at `url`, starting from `held` (the state file's show, or the one the
   * primary gave a worker). Returns at once: it connects, and reconnects, in the background, and
   * serves `held` meanwhile. `log` gets one line per change of the connection.
   */
  static open(
    url: string,
    now: number,
    held?: Show,
    log: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
  ): RedisShowStore {
    const options: RedisOptions = {
      // Changes fail at once while Redis is away (the operator gets 503), rather than wait in a queue.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      commandTimeout: 2000,
      retryStrategy: (attempt) => Math.min(50 * 2 ** attempt, longestRetryMs),
    };
    const client = new Redis(url, options);
    client.defineCommand('showPut', { numberOfKeys: 1, lua: putScript });
    client.defineCommand('showRestore', { numberOfKeys: 1, lua: restoreScript });
    // The subscriber keeps its first subscription queued until it first connects; the store renews it
    // after each reconnection (`followShowChannel`).
    const subscriber = new Redis(url, {
      ...options,
      ...subscriberOptions,
      enableOfflineQueue: true,
      maxRetriesPerRequest: null,
      commandTimeout: undefined,
    });
    const { host, port } = client.options;
    // The address alone: the URL may carry a password.
    return new RedisShowStore(
      client as Redis & ShowScripts,
      subscriber,
      `${host ?? '?'}:${port ?? '?'}`,
      now,
      held,
      log,
    );
  }

  current(): Show {
    return this.held ?? this.placeholder;
  }

  /** The newest show this server holds, if it holds one. */
  heldShow(): Show | undefined {
    return this.held;
  }

  /** Calls `listener` with every new show this server hears of; returns the undo. */
  onChange(listener: (show: Show) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Resolves true once this store has read (and mended) the show in Redis, false after `timeoutMs`
   * without. */
  whenSynced(timeoutMs: number): Promise<boolean> {
    if (this.syncs > 0) return Promise.resolve(true);
    return new Promise((done) => {
      const timer = setTimeout(() => {
        undo();
        done(false);
      }, timeoutMs);
      const undo = this.synced.add(() => {
        clearTimeout(timer);
        undo();
        done(true);
      });
    });
  }

  /** A show file's cues put at start: through Redis when it answers, else held as the newest show
   * and written at the first sync once Redis is back (over the older one it will hold). */
  async putAtStart(requests: readonly CueRequest[], now: number): Promise<void> {
    try {
      await this.replace(requests, now);
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error;
      const show = applied(this.current(), () => replaced(requests), now, this.placeholder.version);
      if (!(show instanceof ShowFault)) this.take(show);
    }
  }

  async report(report: PresenceReport, now: number): Promise<PresenceOutcome> {
    return this.redis(() => this.presenceReports.report(report, now));
  }

  async leave(token: string): Promise<void> {
    await this.redis(() => this.presenceReports.leave(token));
  }

  async presence(now: number): Promise<PresenceSummary> {
    return this.redis(() => this.presenceReports.presence(now));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.refresh);
    this.listeners.clear();
    this.client.disconnect();
    this.subscriber.disconnect();
  }

  /** One change of the show, retried while another server changes it at the same time. This
   * server's changes run one after another. */
  protected change(change: ShowChange, now: number): Promise<Show | ShowFault> {
    return this.changes.run(() => this.changeOnce(change, now));
  }

  private async changeOnce(change: ShowChange, now: number): Promise<Show | ShowFault> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const text = (await this.redis(() => this.client.get(showKey))) ?? '';
      const stored = parseStoredShow(text);
      // The newest show known is the one changed: Redis may have come back older than the one held.
      const base = newer(stored, this.held) ?? this.placeholder;
      const result = applied(base, change, now, stored?.version, this.held?.version, this.placeholder.version);
      if (result instanceof ShowFault) return result;
      if ((await this.redis(() => this.client.showPut(showKey, text, JSON.stringify(result), showChannel))) === 1) {
        this.take(result);
        return result;
      }
    }
    throw new StoreUnavailable('the show changed under every attempt: try again');
  }

  /** Reads the show in Redis: takes a newer one, writes the held one over a missing or older one. */
  private async sync(): Promise<void> {
    if (this.closed || this.connection !== 'up') return;
    try {
      const stored = parseStoredShow((await this.client.get(showKey)) ?? '');
      const held = this.held;
      if (held !== undefined && (stored === undefined || stored.version < held.version)) {
        if ((await this.client.showRestore(showKey, held.version, JSON.stringify(held), showChannel)) === 1) {
          this.log(
            `show store: Redis at ${this.where} held ${stored === undefined ? 'no show' : `an older show (version ${stored.version})`}; wrote back version ${held.version}`,
          );
        }
      } else {
        this.take(stored);
      }
      this.syncs++;
      this.synced.notify();
    } catch (error) {
      // The connection went while reading: its own line says so, and the next sync tries again.
      if (isReplyError(error))
        this.log(`show store: Redis at ${this.where} refused the show's read (${(error as Error).message})`);
    }
  }

  /** A show heard of: kept when it is newer than the one held. Of two shows of one version (two
   * servers that each changed a show Redis had lost), Redis' is taken, so that all agree. */
  private take(show: Show | undefined): void {
    const held = this.held;
    if (show === undefined || show === held) return;
    if (
      held !== undefined &&
      (show.version < held.version || (show.version === held.version && JSON.stringify(show) === JSON.stringify(held)))
    )
      return;
    this.held = show;
    this.listeners.notify(show);
  }

  /** A Redis call, or `StoreUnavailable` with the reason while Redis cannot be reached. */
  private async redis<T>(call: () => Promise<T>): Promise<T> {
    if (this.connection !== 'up')
      throw new StoreUnavailable(
        `Redis at ${this.where} cannot be reached: the phones keep the show, changes wait until it is back`,
      );
    try {
      return await call();
    } catch (error) {
      if (isReplyError(error)) throw error;
      throw new StoreUnavailable(
        `Redis at ${this.where} did not answer (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }

  /** One line per change of the connection, whatever the number of events and attempts. */
  private noteConnection(state: Connection, error?: Error): void {
    if (this.closed || state === this.connection) return;
    const was = this.connection;
    this.connection = state;
    if (state === 'up')
      this.log(`show store: Redis at ${this.where} ${was === 'connecting' ? 'reached' : 'reached again'}`);
    else {
      const why = error === undefined ? '' : ` (${(error as { code?: string }).code ?? error.message})`;
      this.log(
        `show store: Redis at ${this.where} unreachable${why}; serving the show held, changes refused, trying again`,
      );
    }
  }
}

/** The newer of two shows (the first on a tie), or undefined when neither is. */
function newer(first: Show | undefined, second: Show | undefined): Show | undefined {
  if (first === undefined) return second;
  if (second === undefined) return first;
  return second.version > first.version ? second : first;
}

function isReplyError(error: unknown): boolean {
  return error instanceof Error && error.name === 'ReplyError';
}
