/**
 * The show's part of `npm run serve`: its options, the operator key, the state file and the show
 * file read at start, the store these choose, and the primary that keeps `--workers` running.
 */
import { createHash } from 'node:crypto';
import { copyFile } from 'node:fs/promises';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { matching, wholeNumber, type OptionSpecs, type OptionValues } from '../../common/command_line';

import Redis from 'ioredis';

import {
  ClusterAttemptBudget,
  LocalAttemptBudget,
  RedisAttemptBudget,
  answerBudgetQuestions,
  type AttemptBudget,
} from './attempt_budget';
import { proxyAddresses } from './client_address';
import {
  PresenceTokens,
  answerSecretQuestions,
  lazyTokens,
  primaryPresenceSecret,
  redisPresenceSecret,
  stateFolderSecret,
} from './presence_token';
import { operatorKeyOf, operatorKeyVariable } from './operator_key';
import { createShowApi } from './show_api';
import {
  defaultPushLeadMs,
  maxPushLeadMs,
  minPushLeadMs,
  readShowRequest,
  ShowFault,
  type CueRequest,
  type DesignLookup,
  type Show,
} from './show';
import { MemoryShowStore, type ShowStore } from './store';
import { ClusterShowStore, answerWorkers, type WorkerTls } from './cluster';
import { RedisShowStore } from './redis_store';
import { defaultStateDir, StateFile } from './state_file';
import cluster from 'node:cluster';
import { operatorPages } from './operator_pages';
import { MemoryDesignStore, type DesignStore } from './designs/design_store';
import { RedisDesignStore } from './designs/redis_design_store';
import { ClusterDesignStore, answerDesignCalls } from './designs/cluster_design_store';

export interface ShowServeOptions {
  showFile?: string;
  operatorKeyFile?: string;
  /** Server processes on the one port; 1 is this process alone. */
  workers: number;
  /** The Redis that several servers share the show through. */
  redis?: string;
  /** The folder of the state file. */
  stateDir: string;
  /** The reverse proxies whose `X-Forwarded-For` names the client. */
  trustedProxies?: string[];
  /** How far after the server's clock a cue posted "now" is set; default 500 ms. */
  pushLeadMs?: number;
}

/** The show's options of `npm run serve`. */
export const showOptions = {
  show: { type: 'string', value: 'FILE', help: 'the show to start with: a JSON list of cues, or {"cues": [...]}' },
  'operator-key-file': {
    type: 'string',
    value: 'FILE',
    help: `the operator key (else ${operatorKeyVariable}, else a random key printed once)`,
  },
  'state-dir': {
    type: 'string',
    value: 'DIR',
    help: 'the folder of the state file, which keeps the show across restarts (default $STATE_DIRECTORY, else $XDG_STATE_HOME/orvelune, else ~/.local/state/orvelune)',
  },
  workers: {
    type: 'string',
    value: 'N',
    reader: wholeNumber(1, 256),
    help: 'server processes on the one port, the primary holding the show (default 1)',
  },
  redis: {
    type: 'string',
    value: 'URL',
    reader: matching(/^rediss?:\/\//, 'a redis:// or rediss:// URL'),
    help: 'a Redis through which several servers share the show',
  },
  'trust-proxy': {
    type: 'string',
    value: 'ADDRESS[,ADDRESS]',
    reader: proxyAddresses,
    help: 'the reverse proxies whose X-Forwarded-For names the client, for the wrong-key budget',
  },
  'push-lead': {
    type: 'string',
    value: 'MS',
    reader: wholeNumber(minPushLeadMs, maxPushLeadMs, `milliseconds from ${minPushLeadMs} to ${maxPushLeadMs}`),
    help: `how far after the server's clock a cue posted "now" is set, the time the stream takes to reach every phone (default ${defaultPushLeadMs})`,
  },
} satisfies OptionSpecs;

export function showServeOptionsOf(
  values: OptionValues<typeof showOptions>,
  environment: Readonly<Record<string, string | undefined>> = process.env,
): ShowServeOptions {
  return {
    workers: values.workers ?? 1,
    stateDir: values['state-dir'] === undefined ? defaultStateDir(environment) : resolve(values['state-dir']),
    ...(values.show === undefined ? {} : { showFile: values.show }),
    ...(values['operator-key-file'] === undefined ? {} : { operatorKeyFile: values['operator-key-file'] }),
    ...(values.redis === undefined ? {} : { redis: values.redis }),
    ...(values['trust-proxy'] === undefined ? {} : { trustedProxies: values['trust-proxy'] }),
    ...(values['push-lead'] === undefined ? {} : { pushLeadMs: values['push-lead'] }),
  };
}

/** A show file as read at start: its cues, and what tells it from another file. */
export interface ShowFile {
  cues: CueRequest[];
  /** The SHA-256 of its bytes. */
  sha256: string;
  /** Its last modification, epoch milliseconds. */
  modifiedAt: number;
}

/** A show file (a JSON list of cues, or `{"cues": [...]}`), or what is wrong with it. Cues already
 * past are kept: they are the show's history. Its design cues name designs by id, among `designs`. */
export function readShowFile(file: string, now: number, designs?: DesignLookup): ShowFile | string {
  let bytes: Buffer;
  let modifiedAt: number;
  try {
    bytes = readFileSync(file);
    modifiedAt = Math.floor(statSync(file).mtimeMs);
  } catch (error) {
    return `cannot read the show file (${(error as { code?: string }).code ?? 'unreadable'})`;
  }
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return `the show file is not JSON (${error.message})`;
  }
  const cues = readShowRequest(value, now, 'kept', designs);
  if (cues instanceof ShowFault) return `the show file: ${cues.reason}`;
  return { cues, sha256: createHash('sha256').update(bytes).digest('hex'), modifiedAt };
}

/**
 * Whether a start puts the show file's cues or resumes the show held (the state file's, or Redis'):
 * the held show wins when it began from this very file (the same bytes), or when it changed after
 * the file was last written (its version is its last change's instant); the file wins when it
 * changed since, or when there is no show to resume. `line` says which, for the organiser.
 */
export function showFilePlan(
  file: Pick<ShowFile, 'sha256' | 'modifiedAt'>,
  held: Show | undefined,
  beganFrom: string | undefined,
): { load: boolean; line: string } {
  if (held === undefined) return { load: true, line: "the show: the show file's cues (no show to resume)" };
  if (beganFrom === file.sha256)
    return {
      load: false,
      line: `the show: resumed (version ${held.version}), begun from this show file, with every change since`,
    };
  if (held.version >= file.modifiedAt) {
    return {
      load: false,
      line: `the show: resumed (version ${held.version}), which changed after the show file was last written; load the file from the console to start from it`,
    };
  }
  return { load: true, line: "the show: the show file's cues, since the file changed after the show did" };
}

export interface ShowServer {
  api: ReturnType<typeof createShowApi>;
  /** In a worker, the certificate the primary serves with; undefined elsewhere. */
  tls: WorkerTls | undefined;
  store: ShowStore;
  designs: DesignStore;
  /** Printed once at start when the key was made here; undefined otherwise. */
  keyNotice: string | undefined;
  /** Closes the store, once the state file has every show written. */
  close: () => Promise<void>;
}

/** How long a start with a show file waits to read Redis' show before it decides without it. */
const firstSyncMs = 3000;
/** The copy of the state a show file replaced, beside the state file. */
export const replacedStateName = 'state.before-show-file.json';

type Log = (line: string) => void;
const logLine: Log = (line) => process.stdout.write(`${line}\n`);

/** The connection to Redis for what servers share beside the show (the wrong-key budget, the
 * presence tokens' secret). Its faults reach the requests that use it, as 503 answers; the show
 * store's own connection is the one that reports the state of Redis. */
function sharedRedis(url: string): Redis {
  const client = new Redis(url, { maxRetriesPerRequest: 2, enableOfflineQueue: true });
  client.on('error', () => {
    // Reported by the show store's connection to the same Redis, once per change of its state.
  });
  return client;
}

/** The key, the state and the show that a server (or the primary of its workers) starts with. */
async function prepare(
  options: ShowServeOptions,
  now: () => number,
  environment: Readonly<Record<string, string | undefined>>,
  log: Log,
): Promise<
  | {
      key: string;
      keyNotice: string | undefined;
      store: MemoryShowStore | RedisShowStore;
      designs: MemoryDesignStore | RedisDesignStore;
      state: StateFile;
      secret: Buffer | undefined;
    }
  | string
> {
  const key = operatorKeyOf(options.operatorKeyFile, environment);
  if (typeof key === 'string') return key;
  const state = await StateFile.open(options.stateDir);
  if (typeof state === 'string') return state;
  // Without Redis the presence tokens' secret is this folder's, so a phone keeps its token across a
  // restart; with Redis it is Redis', read when first needed.
  const secret = options.redis === undefined ? await stateFolderSecret(options.stateDir) : undefined;
  if (typeof secret === 'string') return secret;
  const designs =
    options.redis !== undefined
      ? RedisDesignStore.open(options.redis)
      : await MemoryDesignStore.open(join(options.stateDir, 'designs'));
  if (typeof designs === 'string') return designs;
  // A show file's design cues may name the designs kept already.
  const keptDesigns = new Map(
    (await designs.list().catch(() => [])).map((design) => [design.id, { id: design.id, bytes: design.bytes }]),
  );
  const file =
    options.showFile === undefined ? undefined : readShowFile(options.showFile, now(), (id) => keptDesigns.get(id));
  if (typeof file === 'string') {
    await designs.close();
    return file;
  }
  const kept = state.current;
  let store: MemoryShowStore | RedisShowStore;
  if (options.redis !== undefined) {
    const redis = RedisShowStore.open(options.redis, now(), kept.show);
    // The state file follows the newest show heard of, to write it back should Redis lose it.
    redis.onChange((show) =>
      state
        .update({ show })
        .catch((error: unknown) => process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)),
    );
    if (file !== undefined) await redis.whenSynced(firstSyncMs);
    store = redis;
  } else {
    // Every change is on disk before it is answered.
    store = new MemoryShowStore(now(), { initial: kept.show, keep: (show) => state.update({ show }) });
  }
  if (file !== undefined) {
    const held = store instanceof RedisShowStore ? store.heldShow() : kept.show;
    const plan = showFilePlan(file, held, kept.showFile?.sha256);
    log(plan.line);
    if (plan.load) {
      if (kept.show !== undefined) await copyFile(state.path, join(options.stateDir, replacedStateName));
      if (store instanceof RedisShowStore) await store.putAtStart(file.cues, now());
      else await store.replace(file.cues, now());
      await state.update({ showFile: { sha256: file.sha256 } });
    }
  } else if (kept.show !== undefined && store instanceof MemoryShowStore) {
    log(`the show: resumed (version ${kept.show.version}) from ${state.path}`);
  }
  const keyNotice = key.generated
    ? `operator key (shown this once; set ${operatorKeyVariable} or --operator-key-file to keep one): ${key.key}`
    : undefined;
  return { key: key.key, keyNotice, store, designs, state, secret };
}

/** The show's handler and store for one server process (or one worker); a string says why it
 * cannot start. */
export async function startShow(
  options: ShowServeOptions,
  now: () => number,
  environment: Readonly<Record<string, string | undefined>>,
  log: Log = logLine,
): Promise<ShowServer | string> {
  let key: string;
  let keyNotice: string | undefined;
  let store: ShowStore;
  let designs: DesignStore;
  let tls: WorkerTls | undefined;
  let state: StateFile | undefined;
  let secret: Buffer | undefined;
  if (cluster.isWorker) {
    // The primary read the key, the state and the show file; a worker takes them from it, and
    // serves the show it was given until Redis (if any) answers.
    const greeting = await ClusterShowStore.greet();
    key = greeting.key;
    tls = greeting.tls;
    keyNotice = undefined;
    store =
      options.redis !== undefined
        ? RedisShowStore.open(options.redis, now(), greeting.show)
        : ClusterShowStore.open(greeting.show!);
    designs = options.redis !== undefined ? RedisDesignStore.open(options.redis) : ClusterDesignStore.open();
  } else {
    const prepared = await prepare(options, now, environment, log);
    if (typeof prepared === 'string') return prepared;
    ({ key, keyNotice, store, designs, state, secret } = prepared);
  }
  const shared = options.redis === undefined ? undefined : sharedRedis(options.redis);
  // Wrong keys are counted once for all: in Redis for servers that share it, by the primary for its
  // workers, here for a process alone.
  const budget: AttemptBudget =
    shared !== undefined
      ? new RedisAttemptBudget(shared)
      : cluster.isWorker
        ? new ClusterAttemptBudget()
        : new LocalAttemptBudget();
  // The presence tokens' secret, one for all who count the same phones: Redis' (fetched at the first
  // report, since Redis may be away at start), the primary's for its workers, the state folder's.
  const presenceTokens =
    shared !== undefined
      ? lazyTokens(() => redisPresenceSecret(shared))
      : new PresenceTokens(secret ?? (await primaryPresenceSecret()));
  return {
    api: createShowApi({
      store,
      key,
      now,
      budget,
      trustedProxies: options.trustedProxies,
      presenceTokens,
      pages: operatorPages(),
      designs,
      pushLeadMs: options.pushLeadMs,
    }),
    tls,
    store,
    designs,
    keyNotice,
    close: async () => {
      await Promise.all([store.close(), designs.close()]);
      shared?.disconnect();
      await state?.settled();
    },
  };
}

/** The wait before a worker is started again: none after one that ran a while; doubling from
 * 250 ms to 8 s while workers keep ending soon after their start (a fault at start must not make
 * the primary fork in a loop). */
export function restartDelayMs(quickEndsInARow: number): number {
  return quickEndsInARow === 0 ? 0 : Math.min(8000, 250 * 2 ** (quickEndsInARow - 1));
}

/** A worker that ends sooner than this after its start ended "quickly". */
const quickEndMs = 10_000;

/**
 * The primary of `--workers N`: reads the key, the state and the show, starts the workers and
 * starts them again should one end (with a back-off), and prints the address once the first of them
 * listens. Resolves with the exit status when it cannot start.
 */
export async function superviseWorkers(
  options: ShowServeOptions,
  now: () => number,
  environment: Readonly<Record<string, string | undefined>>,
  credentials: { cert: string | Buffer; key: string | Buffer } | undefined,
  announce: (port: number) => void,
): Promise<number> {
  const prepared = await prepare(options, now, environment, logLine);
  if (typeof prepared === 'string') {
    process.stderr.write(`${prepared}\n`);
    return 1;
  }
  const { store, state } = prepared;
  // With Redis the workers reach the designs themselves; the primary's own connection was for the
  // show file's design cues.
  if (prepared.designs instanceof RedisDesignStore) await prepared.designs.close();
  else answerDesignCalls(prepared.designs);
  const tls =
    credentials === undefined ? undefined : { cert: credentials.cert.toString(), key: credentials.key.toString() };
  // With Redis the workers change the show there themselves; the primary follows it, for the workers
  // it starts again (and for the state file).
  if (store instanceof MemoryShowStore) answerWorkers(store, prepared.key, tls);
  else answerWorkers(undefined, prepared.key, tls, () => store.heldShow());
  // Without Redis the primary counts every worker's wrong keys and gives them one token secret; with
  // Redis the workers share both there.
  if (prepared.secret !== undefined) {
    answerBudgetQuestions();
    answerSecretQuestions(prepared.secret);
  }
  if (prepared.keyNotice !== undefined) process.stdout.write(`${prepared.keyNotice}\n`);
  let announced = false;
  let stopping = false;
  let quickEnds = 0;
  const started = new Map<number, number>();
  const fork = () => {
    if (stopping) return;
    const worker = cluster.fork();
    started.set(worker.id, performance.now());
  };
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    announce(address.port);
    process.stdout.write(`  ${options.workers} server processes on this port\n`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const lived = performance.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    quickEnds = lived < quickEndMs ? quickEnds + 1 : 0;
    const delay = restartDelayMs(quickEnds);
    process.stderr.write(
      `worker ${worker.process.pid} ended (${signal ?? code}); starting another${delay === 0 ? '' : ` in ${delay / 1000} s`}\n`,
    );
    setTimeout(fork, delay);
  });
  for (const name of ['SIGINT', 'SIGTERM'] as const) {
    process.once(name, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      // Every change was written before it was answered; a write of Redis' news may still be going.
      void Promise.race([state.settled(), new Promise((done) => setTimeout(done, 1000))]).then(() => process.exit(0));
    });
  }
  for (let i = 0; i < options.workers; i++) fork();
  return 0;
}
