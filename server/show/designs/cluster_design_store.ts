/**
 * `--workers N` without Redis: the primary holds the designs and every worker asks it over the
 * processes' channel. A worker keeps each file it has served (a file never changes under its id)
 * and drops it when the primary says the design is gone, so every worker serves every design, and
 * none a dropped one.
 */
import cluster, { type Worker } from 'node:cluster';

import type { DesignFile, DesignStore, DesignSummary, PutOutcome } from './design_store';

/** A design file over the channel, which carries JSON: its copies as base64. */
interface SentFile {
  summary: DesignSummary;
  identity: string;
  gzip?: string;
  br?: string;
}

/**
 * The calls of the store that need the primary's designs. Closing is not among them: a worker's
 * close() ends its own side and leaves the primary's store open.
 */
type Operation =
  | { op: 'list' }
  | { op: 'describe'; id: string }
  | { op: 'file'; id: string }
  | { op: 'put'; file: SentFile }
  | { op: 'remove'; id: string };

/**
 * The `orvelune` tag sets these messages apart from others on the same channel, and `id` comes
 * back in the reply so that the worker can match it to its call.
 */
interface Call {
  orvelune: 'design-call';
  id: number;
  operation: Operation;
}

/**
 * In a reply `id` is the call's number; in 'design-gone' it is the design's id, as that message
 * answers no call. `fault` is present only when the store failed, so a null result without it
 * means nothing was found.
 */
type FromPrimary =
  { orvelune: 'design-reply'; id: number; result: unknown; fault?: string } | { orvelune: 'design-gone'; id: string };

/**
 * A compressed copy the file lacks is left out here and stays absent after received(), instead of
 * turning into an empty buffer.
 */
const sent = (file: DesignFile): SentFile => ({
  summary: file.summary,
  identity: file.identity.toString('base64'),
  ...(file.gzip === undefined ? {} : { gzip: file.gzip.toString('base64') }),
  ...(file.br === undefined ? {} : { br: file.br.toString('base64') }),
});

const received = (file: SentFile): DesignFile => ({
  summary: file.summary,
  identity: Buffer.from(file.identity, 'base64'),
  ...(file.gzip === undefined ? {} : { gzip: Buffer.from(file.gzip, 'base64') }),
  ...(file.br === undefined ? {} : { br: Buffer.from(file.br, 'base64') }),
});

/** The primary's side: answers the workers' calls from `store`, and tells every worker of a design
 * dropped. Returns the undo. */
export function answerDesignCalls(store: DesignStore): () => void {
  const onMessage = (worker: Worker, message: unknown) => {
    const call = message as Partial<Call> | null;
    // Messages without the tag, a numeric id or an operation are passed over without a reply.
    if (call?.orvelune !== 'design-call' || typeof call.id !== 'number' || call.operation === undefined) return;
    const id = call.id;
    // Nothing waits for one call before the next begins, so replies leave in the order the store
    // finishes, which may differ from the order asked.
    perform(store, call.operation).then(
      (result) => {
        // The worker may have exited while the store was at work, and a send on its closed channel
        // would raise an error.
        if (worker.isConnected()) worker.send({ orvelune: 'design-reply', id, result } satisfies FromPrimary);
      },
      (error: unknown) => {
        // The store's own error goes to the primary's stderr; the worker gets just the fixed line
        // below.
        process.stderr.write(`design store: ${error instanceof Error ? error.message : String(error)}\n`);
        if (worker.isConnected())
          worker.send({
            orvelune: 'design-reply',
            id,
            result: null,
            fault: 'the design store failed',
          } satisfies FromPrimary);
      },
    );
  };
  cluster.on('message', onMessage);
  return () => cluster.off('message', onMessage);
}

async function perform(store: DesignStore, operation: Operation): Promise<unknown> {
  switch (operation.op) {
    case 'list':
      return store.list();
    case 'describe':
      // JSON drops a property whose value is undefined, so a missing design travels as null and
      // the worker's side turns it back into undefined.
      return (await store.describe(operation.id)) ?? null;
    case 'file': {
      const file = await store.file(operation.id);
      return file === undefined ? null : sent(file);
    }
    case 'put':
      return store.put(received(operation.file));
    case 'remove': {
      // The notices go out before this function resolves, hence before the reply: the worker that
      // asked has dropped its copy by the time its remove() settles. Nothing is sent when the
      // store removed nothing.
      const removed = await store.remove(operation.id);
      if (removed)
        for (const worker of Object.values(cluster.workers ?? {}))
          if (worker?.isConnected()) worker.send({ orvelune: 'design-gone', id: operation.id } satisfies FromPrimary);
      return removed;
    }
  }
}

/** A worker's side: the designs the primary holds, each file kept once served. */
export class ClusterDesignStore implements DesignStore {
  /**
   * Numbers are counted per worker. Two workers may both use 1 without a clash, since the primary
   * replies to the worker that asked.
   */
  private nextId = 1;
  private readonly waiting = new Map<number, { done: (value: unknown) => void; fail: (error: Error) => void }>();
  private readonly files = new Map<string, DesignFile>();
  /**
   * Kept as one function value, because close() must hand process.off the same one that open()
   * gave process.on.
   */
  private readonly onMessage = (message: unknown) => this.receive(message);

  private constructor() {}

  static open(): ClusterDesignStore {
    const store = new ClusterDesignStore();
    process.on('message', store.onMessage);
    return store;
  }

  async list(): Promise<DesignSummary[]> {
    return (await this.call({ op: 'list' })) as DesignSummary[];
  }

  async describe(id: string): Promise<DesignSummary | undefined> {
    return ((await this.call({ op: 'describe', id })) as DesignSummary | null) ?? undefined;
  }

  async file(id: string): Promise<DesignFile | undefined> {
    const held = this.files.get(id);
    if (held !== undefined) return held;
    const answer = (await this.call({ op: 'file', id })) as SentFile | null;
    if (answer === null) return undefined;
    const file = received(answer);
    this.files.set(id, file);
    return file;
  }

  async put(file: DesignFile): Promise<PutOutcome> {
    return (await this.call({ op: 'put', file: sent(file) })) as PutOutcome;
  }

  async remove(id: string): Promise<boolean> {
    // The copy goes before the primary is asked. Should the removal fail or find nothing, the next
    // file() merely fetches it again.
    this.files.delete(id);
    return (await this.call({ op: 'remove', id })) as boolean;
  }

  async close(): Promise<void> {
    process.off('message', this.onMessage);
    // Calls still without a reply are failed here; with the listener gone, their promises would
    // otherwise never settle.
    for (const { fail } of this.waiting.values()) fail(new Error('the design store was closed'));
    this.waiting.clear();
    this.files.clear();
  }

  private call(operation: Operation): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((done, fail) => {
      // Entered before the send, so that the reply finds its entry. process.send exists only in a
      // process started with a channel, such as a cluster worker.
      this.waiting.set(id, { done, fail });
      process.send!({ orvelune: 'design-call', id, operation } satisfies Call);
    });
  }

  private receive(message: unknown): void {
    const kind = (message as { orvelune?: unknown } | null)?.orvelune;
    if (kind !== 'design-reply' && kind !== 'design-gone') return;
    const answer = message as FromPrimary;
    if (answer.orvelune === 'design-gone') {
      this.files.delete(answer.id);
      return;
    }
    const waiting = this.waiting.get(answer.id);
    // A reply whose call is no longer waiting is ignored.
    if (waiting === undefined) return;
    this.waiting.delete(answer.id);
    if (answer.fault !== undefined) waiting.fail(new Error(answer.fault));
    else waiting.done(answer.result);
  }
}
