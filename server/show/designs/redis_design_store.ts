/**
 * The designs shared by several servers through Redis: one hash holds every design's summary (the
 * index, whose size is the bound), and one hash per design its file and compressed copies. A server
 * that lacks a file another server stored reads it from Redis when a phone first asks for it and
 * then keeps it; a design dropped is announced on a channel, and every second each server also drops
 * the files it keeps that the index no longer names, should a message be lost.
 */
import { createHash } from 'node:crypto';
import Redis from 'ioredis';

import {
  isDesignId,
  maxDesignRows,
  maxAnimationFrames,
  maxDesignBytes,
  maxTitleLength,
} from '../../../src/models/design_model';
import { parseJson } from '../../../src/lib/json';
import { maxDesigns, type DesignFile, type DesignStore, type DesignSummary, type PutOutcome } from './design_store';

const indexKey = 'orvelune:designs';
const fileKey = (id: string) => `orvelune:design:${id}`;
const goneChannel = 'orvelune:designs:gone';
const refreshMs = 1000;

/** A summary as Redis holds it, checked on the way back in: another program may have written it. */
export function parseStoredSummary(id: string, text: string | null): DesignSummary | undefined {
  const value = parseJson(text ?? '');
  if (typeof value !== 'object' || value === null) return undefined;
  const { id: stored, title, kind, frames, rows, bytes } = value as Record<string, unknown>;
  const whole = (n: unknown, max: number): n is number =>
    typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max;
  if (
    stored !== id ||
    !isDesignId(id) ||
    typeof title !== 'string' ||
    title.length > maxTitleLength ||
    (kind !== 'static' && kind !== 'animation')
  )
    return undefined;
  if (!whole(frames, maxAnimationFrames) || !whole(rows, maxDesignRows) || !whole(bytes, maxDesignBytes))
    return undefined;
  return { id, title, kind, frames, rows, bytes };
}

export class RedisDesignStore implements DesignStore {
  private readonly files = new Map<string, DesignFile>();
  private refresh: NodeJS.Timeout | undefined;
  private changes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly client: Redis,
    private readonly subscriber: Redis,
    private readonly limit: number,
  ) {}

  /**
   * Connects in the background, as the show's store does: a server whose Redis is away at its start
   * still starts, and a design asked for meanwhile fails (503) until Redis answers. The show's store
   * logs the connection's changes; these two connections only keep their errors from being thrown
   * as unhandled events, the commands they fail reporting them.
   */
  static open(url: string, limit = maxDesigns): RedisDesignStore {
    const options = {
      maxRetriesPerRequest: 2,
      enableOfflineQueue: true,
      retryStrategy: (times: number) => Math.min(400, 50 * 2 ** times),
    };
    const client = new Redis(url, options);
    const subscriber = new Redis(url, options);
    for (const connection of [client, subscriber]) connection.on('error', () => undefined);
    const store = new RedisDesignStore(client, subscriber, limit);
    subscriber.on('message', (_channel: string, id: string) => store.files.delete(id));
    // ioredis subscribes again by itself after a reconnection.
    subscriber
      .subscribe(goneChannel)
      .catch((error: unknown) =>
        process.stderr.write(`design store: ${error instanceof Error ? error.message : String(error)}\n`),
      );
    store.refresh = setInterval(() => {
      if (store.files.size === 0) return;
      client.hkeys(indexKey).then(
        (ids) => {
          const named = new Set(ids);
          for (const id of store.files.keys()) if (!named.has(id)) store.files.delete(id);
        },
        (error: unknown) =>
          process.stderr.write(`design store: ${error instanceof Error ? error.message : String(error)}\n`),
      );
    }, refreshMs);
    store.refresh.unref();
    return store;
  }

  async list(): Promise<DesignSummary[]> {
    const stored = await this.client.hgetall(indexKey);
    return Object.entries(stored).flatMap(([id, text]) => parseStoredSummary(id, text) ?? []);
  }

  async describe(id: string): Promise<DesignSummary | undefined> {
    return parseStoredSummary(id, await this.client.hget(indexKey, id));
  }

  async file(id: string): Promise<DesignFile | undefined> {
    const held = this.files.get(id);
    if (held !== undefined) return held;
    const summary = await this.describe(id);
    if (summary === undefined) return undefined;
    const [identity = null, gzip = null, br = null] = await this.client.hmgetBuffer(
      fileKey(id),
      'identity',
      'gzip',
      'br',
    );
    // A file whose bytes are not those of its id is none: Redis is outside input too.
    if (
      identity === null ||
      identity.length !== summary.bytes ||
      createHash('sha256').update(identity).digest('hex') !== id
    )
      return undefined;
    const file: DesignFile = { summary, identity, ...(gzip === null ? {} : { gzip }), ...(br === null ? {} : { br }) };
    this.files.set(id, file);
    return file;
  }

  put(file: DesignFile): Promise<PutOutcome> {
    // A WATCH holds for its connection: this server's changes run one after another on it.
    const run = this.changes.then(() => this.putOnce(file));
    this.changes = run.catch(() => undefined);
    return run;
  }

  async remove(id: string): Promise<boolean> {
    const [[, removed] = [null, 0]] =
      (await this.client.multi().hdel(indexKey, id).del(fileKey(id)).publish(goneChannel, id).exec()) ?? [];
    this.files.delete(id);
    return removed === 1;
  }

  async close(): Promise<void> {
    clearInterval(this.refresh);
    this.files.clear();
    await Promise.all([this.client.quit(), this.subscriber.quit()]);
  }

  /** The file first, then its entry in the index, in one transaction on the index's count. */
  private async putOnce(file: DesignFile): Promise<PutOutcome> {
    const { id } = file.summary;
    for (let attempt = 0; attempt < 20; attempt++) {
      await this.client.watch(indexKey);
      if ((await this.client.hexists(indexKey, id)) === 1) {
        await this.client.unwatch();
        return 'kept';
      }
      if ((await this.client.hlen(indexKey)) >= this.limit) {
        await this.client.unwatch();
        return 'full';
      }
      const copies: Record<string, Buffer> = { identity: file.identity };
      if (file.gzip !== undefined) copies.gzip = file.gzip;
      if (file.br !== undefined) copies.br = file.br;
      const done = await this.client
        .multi()
        .del(fileKey(id))
        .hset(fileKey(id), copies)
        .hset(indexKey, id, JSON.stringify(file.summary))
        .exec();
      if (done !== null) return 'added';
    }
    throw new Error('the designs changed under every attempt');
  }
}
