/**
 * The show's part of `npm run serve`: its options, the operator key, the show file read at start,
 * and the store these choose.
 */
import { readFileSync } from 'node:fs';

import { AttemptLimiter, operatorKeyOf, operatorKeyVariable } from './operator_key';
import { createShowApi } from './show_api';
import { maxPushLeadMs, minPushLeadMs, readShowRequest, ShowFault, type CueRequest } from './show';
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
  /** How far after the server's clock a cue posted "now" is set; default 500 ms. */
  pushLeadMs?: number;
}

export const showUsage = '[--show FILE] [--operator-key-file FILE] [--workers N] [--redis URL] [--push-lead MS]';

/** Takes the show's options out of a command line; the rest is the server's. */
export function takeShowArguments(args: readonly string[]): { rest: string[]; options: ShowServeOptions } | string {
  const rest: string[] = [];
  const options: ShowServeOptions = { workers: 1 };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const option = /^--(show|operator-key-file|workers|redis|push-lead)(?:=(.*))?$/.exec(arg);
    if (option === null) {
      rest.push(arg);
      continue;
    }
    const value = option[2] ?? args[++i];
    const name = option[1]!;
    if (value === undefined || value === '') return `--${name} takes ${name === 'workers' || name === 'push-lead' ? 'a number' : name === 'redis' ? 'a URL' : 'a file'}`;
    if (name === 'show') options.showFile = value;
    else if (name === 'operator-key-file') options.operatorKeyFile = value;
    else if (name === 'push-lead') {
      if (!/^[0-9]{1,5}$/.test(value) || Number(value) < minPushLeadMs || Number(value) > maxPushLeadMs) {
        return `--push-lead takes milliseconds from ${minPushLeadMs} to ${maxPushLeadMs}, not ${JSON.stringify(value)}`;
      }
      options.pushLeadMs = Number(value);
    } else if (name === 'redis') {
      if (!/^rediss?:\/\//.test(value)) return `--redis takes a redis:// or rediss:// URL`;
      options.redis = value;
    } else {
      if (!/^[0-9]{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 256) return `--workers takes a number from 1 to 256, not ${JSON.stringify(value)}`;
      options.workers = Number(value);
    }
  }
  return { rest, options };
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
    api: createShowApi({ store, key, now, limiter, pages: operatorPages(), pushLeadMs: options.pushLeadMs }),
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
