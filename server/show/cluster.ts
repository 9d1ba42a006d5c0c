/**
 * `--workers N`: N server processes on one port (Node's cluster). Without Redis the primary holds
 * the show and the presence reports, and every worker asks it over the processes' channel; each
 * worker keeps a copy of the show that the primary renews at every change. With Redis the primary
 * only follows the show, so that a worker it starts again serves the newest show it knows of even
 * while Redis is away.
 */
import cluster, { type Worker } from 'node:cluster';

import type { PresenceOutcome, PresenceReport, PresenceSummary } from './presence';
import { ShowFault, type CancelOutcome, type Cue, type CueRequest, type Show } from './show';
import { StoreUnavailable, type MemoryShowStore, type ShowStore } from './store';
import { Listeners } from '../../src/lib/listeners';

type Operation =
  | { op: 'add'; request: CueRequest; now: number }
  | { op: 'cancel'; id: string; now: number }
  | { op: 'replace'; requests: CueRequest[]; now: number }
  | { op: 'report'; report: PresenceReport; now: number }
  | { op: 'leave'; token: string }
  | { op: 'presence'; now: number }
  | { op: 'hello' };

interface Call {
  orvelune: 'show-call';
  id: number;
  operation: Operation;
}

type FromPrimary =
  | { orvelune: 'show-reply'; id: number; result: unknown; fault?: string; unavailable?: string }
  | { orvelune: 'show-now'; show: Show; ack: number };

function isFromPrimary(message: unknown): message is FromPrimary {
  const kind = (message as { orvelune?: unknown } | null)?.orvelune;
  return kind === 'show-reply' || kind === 'show-now';
}

/** The certificate the primary read or made, as text: every worker serves the same one. */
export interface WorkerTls {
  cert: string;
  key: string;
}

/** How long the primary waits for a worker to take a new show before it answers all the same. */
const ackTimeoutMs = 1000;
/** How long a worker waits for the primary's answer before it refuses the change. */
const callTimeoutMs = 5000;

/**
 * The primary's side: answers the workers' calls from `store` (or, with `store` undefined, only
 * their greeting, which hands them `held()`), and sends every new show to every worker. A change is
 * answered once every worker holds it, so that a read after it gets the new show whichever worker
 * answers.
 */
export function answerWorkers(
  store: MemoryShowStore | undefined,
  key: string,
  tls?: WorkerTls,
  held: () => Show | undefined = () => store?.current(),
): () => void {
  let nextAck = 1;
  const acks = new Map<number, () => void>();
  let delivered: Promise<unknown> = Promise.resolve();
  const onMessage = (worker: Worker, message: unknown) => {
    const ack = message as { orvelune?: unknown; ack?: unknown } | null;
    if (ack?.orvelune === 'show-ack' && typeof ack.ack === 'number') {
      acks.get(ack.ack)?.();
      return;
    }
    const call = message as Partial<Call> | null;
    if (call?.orvelune !== 'show-call' || typeof call.id !== 'number' || call.operation === undefined) return;
    const id = call.id;
    const reply = (result: unknown) => {
      const fault = result instanceof ShowFault ? result.reason : undefined;
      const unavailable = result instanceof StoreUnavailable ? result.message : undefined;
      const sent = fault === undefined && unavailable === undefined ? result : null;
      if (worker.isConnected())
        worker.send({ orvelune: 'show-reply', id, result: sent, fault, unavailable } satisfies FromPrimary);
    };
    perform(store, key, tls, held, call.operation).then(
      (result) => delivered.then(() => reply(result)),
      (error: unknown) => {
        if (error instanceof StoreUnavailable) return reply(error);
        process.stderr.write(`show store: ${error instanceof Error ? error.message : String(error)}\n`);
        reply(new StoreUnavailable('the show store failed'));
      },
    );
  };
  cluster.on('message', onMessage);
  const undoChange = store?.onChange((show) => {
    const deliveries: Promise<void>[] = [];
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (!worker?.isConnected()) continue;
      const id = nextAck++;
      deliveries.push(
        new Promise<void>((done) => {
          // A worker that does not answer (ending, or stuck) does not hold the others' answers.
          const timer = setTimeout(() => {
            acks.delete(id);
            done();
          }, ackTimeoutMs);
          acks.set(id, () => {
            clearTimeout(timer);
            acks.delete(id);
            done();
          });
        }),
      );
      worker.send({ orvelune: 'show-now', show, ack: id } satisfies FromPrimary);
    }
    delivered = Promise.all(deliveries);
  });
  return () => {
    cluster.off('message', onMessage);
    undoChange?.();
  };
}

async function perform(
  store: MemoryShowStore | undefined,
  key: string,
  tls: WorkerTls | undefined,
  held: () => Show | undefined,
  operation: Operation,
): Promise<unknown> {
  if (operation.op === 'hello') return { key, show: held(), tls };
  if (store === undefined) throw new Error('the workers share their show through Redis');
  switch (operation.op) {
    case 'add':
      return store.add(operation.request, operation.now);
    case 'cancel':
      return store.cancel(operation.id, operation.now);
    case 'replace':
      return store.replace(operation.requests, operation.now);
    case 'report':
      return store.report(operation.report, operation.now);
    case 'leave':
      return store.leave(operation.token);
    case 'presence':
      return store.presence(operation.now);
  }
}

/** A worker's side: the show store that the primary holds. */
export class ClusterShowStore implements ShowStore {
  private nextId = 1;
  private readonly waiting = new Map<number, { done: (value: unknown) => void; fail: (error: Error) => void }>();
  private show: Show;
  private readonly listeners = new Listeners<Show>();
  private readonly onMessage = (message: unknown) => this.receive(message);

  private constructor(initial: Show) {
    this.show = initial;
  }

  /** Greets the primary: the operator key, and the show when the primary holds it. */
  static async greet(): Promise<{ key: string; show: Show | undefined; tls: WorkerTls | undefined }> {
    const probe = new ClusterShowStore({ version: 0, cues: [] });
    process.on('message', probe.onMessage);
    try {
      return (await probe.call({ op: 'hello' })) as { key: string; show: Show | undefined; tls: WorkerTls | undefined };
    } finally {
      process.off('message', probe.onMessage);
    }
  }

  static open(show: Show): ClusterShowStore {
    const store = new ClusterShowStore(show);
    process.on('message', store.onMessage);
    return store;
  }

  current(): Show {
    return this.show;
  }

  onChange(listener: (show: Show) => void): () => void {
    return this.listeners.add(listener);
  }

  async add(request: CueRequest, now: number): Promise<Cue | ShowFault> {
    return (await this.call({ op: 'add', request, now })) as Cue | ShowFault;
  }

  async cancel(id: string, now: number): Promise<CancelOutcome> {
    return (await this.call({ op: 'cancel', id, now })) as CancelOutcome;
  }

  async replace(requests: readonly CueRequest[], now: number): Promise<Show> {
    return (await this.call({ op: 'replace', requests: [...requests], now })) as Show;
  }

  async report(report: PresenceReport, now: number): Promise<PresenceOutcome> {
    return (await this.call({ op: 'report', report, now })) as PresenceOutcome;
  }

  async leave(token: string): Promise<void> {
    await this.call({ op: 'leave', token });
  }

  async presence(now: number): Promise<PresenceSummary> {
    return (await this.call({ op: 'presence', now })) as PresenceSummary;
  }

  async close(): Promise<void> {
    process.off('message', this.onMessage);
    this.listeners.clear();
    for (const { fail } of this.waiting.values()) fail(new Error('the show store was closed'));
    this.waiting.clear();
  }

  /** A call to the primary; refused with `StoreUnavailable` when it does not answer in time. */
  private call(operation: Operation): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        fail(new StoreUnavailable('the primary server process did not answer: try again'));
      }, callTimeoutMs);
      timer.unref();
      const settle =
        <T>(step: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          step(value);
        };
      this.waiting.set(id, { done: settle(done), fail: settle(fail) });
      process.send!({ orvelune: 'show-call', id, operation } satisfies Call);
    });
  }

  private receive(message: unknown): void {
    if (!isFromPrimary(message)) return;
    if (message.orvelune === 'show-now') {
      // Acknowledged before the streams are written: the primary's answer to the change waits on it.
      const newer = message.show.version > this.show.version;
      if (newer) this.show = message.show;
      process.send!({ orvelune: 'show-ack', ack: message.ack });
      if (newer) this.listeners.notify(message.show);
      return;
    }
    const waiting = this.waiting.get(message.id);
    if (waiting === undefined) return;
    this.waiting.delete(message.id);
    if (message.unavailable !== undefined) waiting.fail(new StoreUnavailable(message.unavailable));
    else waiting.done(message.fault === undefined ? message.result : new ShowFault(message.fault));
  }
}
