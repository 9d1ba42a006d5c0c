/**
 * The show's part of `npm run serve`: its options, the operator key, the show file read at start,
 * and the store these choose.
 */
import { readFileSync } from 'node:fs';

import { matching, wholeNumber, type OptionSpecs, type OptionValues } from '../../common/command_line';

import { AttemptLimiter, operatorKeyOf, operatorKeyVariable } from './operator_key';
import { createShowApi } from './show_api';
import { readShowRequest, ShowFault, type CueRequest } from './show';
import { MemoryShowStore, type ShowStore } from './store';
import { ClusterShowStore, answerWorkers, type WorkerTls } from './cluster';
import { RedisShowStore } from './redis_store';
import cluster from 'node:cluster';
import { operatorPages } from './operator_pages';

export interface ShowServeOptions {
  showFile?: string;
  operatorKeyFile?: string;
  /** Server processes on the one port; 1 is this process alone. */
  workers: number;
  /** The Redis that several servers share the show through. */
  redis?: string;
}

/** The show's options of `npm run serve`. */
export const showOptions = {
  show: { type: 'string', value: 'FILE', help: 'the show to start with: a JSON list of cues, or {"cues": [...]}' },
  'operator-key-file': { type: 'string', value: 'FILE', help: `the operator key (else ${operatorKeyVariable}, else a random key printed once)` },
  workers: { type: 'string', value: 'N', reader: wholeNumber(1, 256), help: 'server processes on the one port, the primary holding the show (default 1)' },
  redis: { type: 'string', value: 'URL', reader: matching(/^rediss?:\/\//, 'a redis:// or rediss:// URL'), help: 'a Redis through which several servers share the show' },
} satisfies OptionSpecs;

export function showServeOptionsOf(values: OptionValues<typeof showOptions>): ShowServeOptions {
  return {
    workers: values.workers ?? 1,
    ...(values.show === undefined ? {} : { showFile: values.show }),
    ...(values['operator-key-file'] === undefined ? {} : { operatorKeyFile: values['operator-key-file'] }),
    ...(values.redis === undefined ? {} : { redis: values.redis }),
  };
}

/** The cues of a show file (a JSON list of cues, or `{"cues": [...]}`), or what is wrong with it. */
export function readShowFile(file: string, now: number): CueRequest[] | string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return `cannot read the show file (${(error as { code?: string }).code ?? 'unreadable'})`;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return `the show file is not JSON (${error.message})`;
  }
  const cues = readShowRequest(value, now);
  return cues instanceof ShowFault ? `the show file: ${cues.reason}` : cues;
}

export interface ShowServer {
  api: ReturnType<typeof createShowApi>;
  /** In a worker, the certificate the primary serves with; undefined elsewhere. */
  tls: WorkerTls | undefined;
  store: ShowStore;
  /** Printed once at start when the key was made here; undefined otherwise. */
  keyNotice: string | undefined;
  close: () => Promise<void>;
}

/** The key and the show that a server (or the primary of its workers) starts with. */
async function prepare(
  options: ShowServeOptions,
  now: () => number,
  environment: Readonly<Record<string, string | undefined>>,
  holdsShow: boolean,
): Promise<{ key: string; keyNotice: string | undefined; store: MemoryShowStore | RedisShowStore | undefined } | string> {
  const key = operatorKeyOf(options.operatorKeyFile, environment);
  if (typeof key === 'string') return key;
  const cues = options.showFile === undefined ? undefined : readShowFile(options.showFile, now());
  if (typeof cues === 'string') return cues;
  let store: MemoryShowStore | RedisShowStore | undefined;
  if (options.redis !== undefined) {
    try {
      store = await RedisShowStore.connect(options.redis, now());
    } catch (error) {
      return `cannot reach Redis (${error instanceof Error ? error.message : String(error)})`;
    }
  } else if (holdsShow) {
    store = new MemoryShowStore(now());
  }
  if (cues !== undefined) await store?.replace(cues);
  const keyNotice = key.generated ? `operator key (shown this once; set ${operatorKeyVariable} or --operator-key-file to keep one): ${key.key}` : undefined;
  return { key: key.key, keyNotice, store };
}

/** The show's handler and store for one server process (or one worker); a string says why it
 * cannot start. */
export async function startShow(options: ShowServeOptions, now: () => number, environment: Readonly<Record<string, string | undefined>>): Promise<ShowServer | string> {
  let key: string;
  let keyNotice: string | undefined;
  let store: ShowStore;
  let tls: WorkerTls | undefined;
  if (cluster.isWorker) {
    // The primary read the key and the show file; a worker takes them from it.
    const greeting = await ClusterShowStore.greet();
    key = greeting.key;
    tls = greeting.tls;
    keyNotice = undefined;
    store = options.redis !== undefined ? await RedisShowStore.connect(options.redis, now()) : ClusterShowStore.open(greeting.show!);
  } else {
    const prepared = await prepare(options, now, environment, true);
    if (typeof prepared === 'string') return prepared;
    ({ key, keyNotice } = prepared);
    store = prepared.store!;
  }
  // Each worker counts the failed attempts it sees; the primary spreads the connections evenly over
  // them, so a share of the minute's attempts each keeps an address near its ten in all.
  const limiter = new AttemptLimiter(cluster.isWorker ? Math.max(1, Math.floor(10 / options.workers)) : 10);
  return {
    api: createShowApi({ store, key, now, limiter, pages: operatorPages() }),
    tls,
    store,
    keyNotice,
    close: () => store.close(),
  };
}

/**
 * The primary of `--workers N`: reads the key and the show, starts the workers and starts them
 * again should one end, and prints the address once the first of them listens. Resolves with the
 * exit status when it cannot start.
 */
export async function superviseWorkers(
  options: ShowServeOptions,
  now: () => number,
  environment: Readonly<Record<string, string | undefined>>,
  credentials: { cert: string | Buffer; key: string | Buffer } | undefined,
  announce: (port: number) => void,
): Promise<number> {
  const prepared = await prepare(options, now, environment, options.redis === undefined);
  if (typeof prepared === 'string') {
    process.stderr.write(`${prepared}\n`);
    return 1;
  }
  // With Redis the workers reach it themselves; the primary's own connection was for the show file.
  if (prepared.store instanceof RedisShowStore) await prepared.store.close();
  const tls = credentials === undefined ? undefined : { cert: credentials.cert.toString(), key: credentials.key.toString() };
  answerWorkers(prepared.store instanceof MemoryShowStore ? prepared.store : undefined, prepared.key, tls);
  if (prepared.keyNotice !== undefined) process.stdout.write(`${prepared.keyNotice}\n`);
  let announced = false;
  let stopping = false;
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    announce(address.port);
    process.stdout.write(`  ${options.workers} server processes on this port\n`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    process.stderr.write(`worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`);
    cluster.fork();
  });
  for (const name of ['SIGINT', 'SIGTERM'] as const) {
    process.once(name, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    });
  }
  for (let i = 0; i < options.workers; i++) cluster.fork();
  return 0;
}
