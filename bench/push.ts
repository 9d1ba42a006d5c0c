/**
 * Benchmark of the pushed show:
 * `npm run bench:push -- --phones N --workers W [--redis URL] [--clients P] [--ramp S] [--cues K] [--idle S] [--no-storm] [--stadium DELAY+JITTER]`
 *
 * N simulated phones (bench/push_phones.ts), spread over P client processes (a process here may
 * hold at most 20,000 open files) and over loopback source addresses (127.0.0.2, ...: one address
 * gives about 28,000 ports towards one server port), each holding `GET /show/events` on a TCP
 * connection of its own, join over a ramp of S seconds. Then, with the stand idle, the server's CPU
 * over `--idle` seconds (its heartbeats included); then a "now" cue posted every 10 s, K times, and
 * for each phone the instant its copy arrived. Printed per server: delivery p50/p99/max from the
 * POST, the share held before the cue's instant, server memory per open stream (RSS of all its
 * processes, with the streams less before them, over N) and idle CPU in % of one core (user and
 * system time, and the phones' processes' meanwhile, each from /proc/PID/stat). The same
 * phones in the same run against: `npm run serve -- --workers W`; a bare `node:http` server on W
 * processes broadcasting the same events (bench/bare_push_server.ts); and two servers of W
 * processes sharing Redis (the URL given, else a redis-server started here on a free port), half
 * the phones on each, each cue posted to the first. Last, the reconnect storm on the first server:
 * every stream dropped at once and opened again at once; the time until 95 % are back, and `/time`'s
 * p99 meanwhile.
 */
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { loopbackSources } from './loopback';
import {
  matching,
  synopsisOf,
  wholeNumber,
  type CommandSpec,
  type OptionSpecs,
  type OptionValues,
  type ValueReader,
} from '../common/command_line';
import { benchOptions, optionsOrStatus, serveArguments } from './kit';
import { createStadiumNetwork, stadiumNetworkRefusal } from './stadium_network';

const projectRoot = resolve(__dirname, '..');
const key = `bench-key-${process.pid}-${Date.now()}`;
const cueEveryMs = 10_000;
/** The server's default lead for a cue "now". */
const pushLeadMs = 500;
const clockTicksPerSecond = 100;
/** From the last phone's join to the reading of memory and idle CPU. */
const settleMs = 25_000;

interface Options {
  phones: number;
  workers: number;
  redis: string | undefined;
  clients: number;
  rampS: number;
  cues: number;
  idleS: number;
  storm: boolean;
  /** Each direction of the phones' links delayed by delay ± jitter ms. */
  stadium: { delayMs: number; jitterMs: number } | undefined;
  stadiumPhones: number;
  stadiumHosts: number;
}

/** `DELAY+JITTER` in ms, the jitter at most the delay (150+100: 50 to 250 ms each way). */
const stadiumLink: ValueReader<{ delayMs: number; jitterMs: number }> = {
  takes: 'DELAY+JITTER in ms (150+100: 50 to 250 ms each way)',
  read: (text) => {
    const delay = /^([0-9]{1,4})\+([0-9]{1,4})$/.exec(text);
    return delay === null || Number(delay[2]) > Number(delay[1])
      ? undefined
      : { delayMs: Number(delay[1]), jitterMs: Number(delay[2]) };
  },
};

const options = {
  phones: {
    type: 'string',
    value: 'N',
    reader: wholeNumber(1, 200_000),
    help: 'simulated phones, each holding its own stream (default 10000)',
  },
  workers: {
    type: 'string',
    value: 'W',
    reader: wholeNumber(1, 64),
    help: 'server processes (serve --workers; default 1)',
  },
  redis: {
    type: 'string',
    value: 'URL',
    reader: matching(/^rediss?:\/\//, 'a redis:// or rediss:// URL'),
    help: 'the Redis of the two servers sharing it (default: a redis-server started here)',
  },
  clients: {
    type: 'string',
    value: 'P',
    reader: wholeNumber(1, 64),
    help: 'client processes holding the phones (default one per 6000 phones)',
  },
  ramp: {
    type: 'string',
    value: 'S',
    reader: wholeNumber(1, 600),
    help: 'seconds over which the phones join (default one per 5000 phones, at least 2)',
  },
  cues: {
    type: 'string',
    value: 'K',
    reader: wholeNumber(1, 100),
    help: 'cues "now" posted, one every 10 s (default 3)',
  },
  idle: {
    type: 'string',
    value: 'S',
    reader: wholeNumber(1, 120),
    help: "seconds of the idle stand, over which the server's CPU is measured (default 15)",
  },
  'no-storm': { type: 'boolean', help: 'leaves out the reconnect storm' },
  stadium: {
    type: 'string',
    value: 'DELAY+JITTER',
    reader: stadiumLink,
    help: "also phones behind a stadium's network, each direction of their links delayed DELAY ± JITTER ms",
  },
  'stadium-phones': {
    type: 'string',
    value: 'N',
    reader: wholeNumber(1, 20_000),
    help: 'phones behind the stadium network (default the phones, at most 4000)',
  },
  'stadium-hosts': {
    type: 'string',
    value: 'H',
    reader: wholeNumber(1, 64),
    help: 'hosts in network namespaces of their own for them (default 4)',
  },
} satisfies OptionSpecs;

const command: CommandSpec<typeof options> = {
  synopsis: `npm run bench:push -- ${synopsisOf(options)}`,
  summary:
    'The pushed show under a stand of streams, beside a bare node:http server and two servers sharing Redis, then the reconnect storm.',
  options,
};

export function parseBenchPushArguments(args: readonly string[]): Options | 'help' | string {
  return benchOptions(args, command, optionsOf);
}

function optionsOf(values: OptionValues<typeof options>): Options {
  const phones = values.phones ?? 10_000;
  return {
    phones,
    workers: values.workers ?? 1,
    redis: values.redis,
    // 6,000 streams a process at most: well inside its 20,000 open files, and each event is read by
    // all of them within a few tens of milliseconds.
    clients: values.clients ?? Math.max(1, Math.ceil(phones / 6000)),
    rampS: values.ramp ?? Math.max(2, Math.ceil(phones / 5000)),
    cues: values.cues ?? 3,
    idleS: values.idle ?? 15,
    storm: values['no-storm'] !== true,
    stadium: values.stadium,
    stadiumPhones: values['stadium-phones'] ?? Math.min(phones, 4000),
    stadiumHosts: values['stadium-hosts'] ?? 4,
  };
}

/** Every process this run started, ended should the run be interrupted; then what it made beside them
 * (a stadium's network namespaces) is removed. */
const started: ChildProcess[] = [];
const removals = new Set<() => void>();
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A terminal's Ctrl-C comes twice (to this process and through tsx): the second must not cut the
  // first's clean-up short.
  process.on(signal, () => {
    if (interrupted) return;
    interrupted = true;
    for (const child of started) {
      if (child.exitCode !== null || child.pid === undefined) continue;
      try {
        process.kill(
          child.spawnargs.includes('server/serve.ts') || child.spawnargs.includes('bench/bare_push_server.ts')
            ? -child.pid
            : child.pid,
          'SIGTERM',
        );
      } catch (error) {
        // Ended meanwhile.
        if ((error as { code?: string }).code !== 'ESRCH') throw error;
      }
    }
    for (const remove of removals) remove();
    process.exit(130);
  });
}

const epochNow = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))] ?? NaN;

/** A server process (and its workers): its port, and the processes to measure. */
interface Served {
  port: number;
  pid: number;
  stop: () => Promise<void>;
}

function startProcess(command: string, args: string[], env: Record<string, string> = {}): Promise<Served> {
  const child = spawn(command, args, {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  });
  started.push(child);
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /serving http:\/\/[^:]+:(\d+)/.exec(output)?.[1];
      if (port !== undefined) done({ port: Number(port), pid: child.pid!, stop: () => stopGroup(child) });
    });
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} ended with status ${code}: ${output}`)));
  });
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  process.kill(-child.pid!, 'SIGTERM');
  return ended;
}

/** A state folder of each server's own, outside the folder served: no run's cues are the next one's show. */
function stateFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'bench-push-state-'));
  stateFolders.push(folder);
  return folder;
}
const stateFolders: string[] = [];

function startServe(dist: string, workers: number, redis?: string): Promise<Served> {
  const args = [...serveArguments(dist, workers), '--state-dir', stateFolder()];
  return startProcess(process.execPath, redis === undefined ? args : [...args, '--redis', redis], {
    ORVELUNE_OPERATOR_KEY: key,
  });
}

function startBare(workers: number): Promise<Served> {
  return startProcess(process.execPath, ['--import', 'tsx', 'bench/bare_push_server.ts', '--workers', String(workers)]);
}

/** The process and its children (the cluster's workers). */
function processTree(pid: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^[0-9]+$/.test(name))
    .filter((name) => {
      try {
        return statFields(Number(name))[1] === String(pid);
      } catch (error) {
        // The process ended while it was being read.
        if ((error as { code?: string }).code === 'ENOENT' || (error as { code?: string }).code === 'ESRCH')
          return false;
        throw error;
      }
    })
    .map(Number);
  return [pid, ...children];
}

/** /proc/PID/stat after the command's name: state, ppid, ... (field 3 onward). */
function statFields(pid: number): string[] {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return text.slice(text.lastIndexOf(')') + 2).split(' ');
}

/** User and system CPU time of the processes, in clock ticks (utime and stime of /proc/PID/stat). */
function cpuTicks(pids: readonly number[]): { user: number; system: number } {
  return pids.reduce(
    (sum, pid) => {
      const fields = statFields(pid);
      return { user: sum.user + Number(fields[11]), system: sum.system + Number(fields[12]) };
    },
    { user: 0, system: 0 },
  );
}

function rssBytes(pids: readonly number[]): number {
  return pids.reduce(
    (sum, pid) => sum + Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024,
    0,
  );
}

function post(
  port: number,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        agent: false,
        headers: { 'content-type': 'application/json', connection: 'close', ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

/** Where a process of phones runs and whom it reaches: this machine's loopback by default. */
interface PhoneSite {
  launch: () => ChildProcess;
  host: string;
  sources: string[];
}

const loopbackSite = (sources: string[]): PhoneSite => ({
  launch: () =>
    fork(join(__dirname, 'push_phones.ts'), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced' }),
  host: '127.0.0.1',
  sources,
});

/** The phones' processes, each with its share of the phones. */
class Phones {
  private readonly children: ChildProcess[] = [];

  /** The phones' processes (to read their CPU time). */
  get pids(): number[] {
    return this.children.flatMap((child) => (child.pid === undefined ? [] : [child.pid]));
  }

  constructor(
    private readonly count: number,
    private readonly sites: PhoneSite[],
  ) {
    for (const site of sites) this.children.push(site.launch());
    started.push(...this.children);
  }

  private ask<T>(child: ChildProcess, message: object, answer: string): Promise<T> {
    return new Promise((done, fail) => {
      const onMessage = (reply: Record<string, unknown>) => {
        if (!(answer in reply)) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        done(reply as T);
      };
      const onExit = (code: number | null) => fail(new Error(`a phone process ended with ${code}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.send(message);
    });
  }

  async connect(ports: number[], rampMs: number): Promise<number> {
    const share = Math.ceil(this.count / this.children.length);
    const replies = await Promise.all(
      this.children.map((child, i) => {
        const phones = Math.max(0, Math.min(share, this.count - i * share));
        const { host, sources } = this.sites[i]!;
        // Each process starts its phones on its own source address, so they share the ports evenly.
        const rotated = [...sources.slice(i % sources.length), ...sources.slice(0, i % sources.length)];
        return this.ask<{ failures: number }>(
          child,
          { connect: { host, ports, phones, sources: rotated, rampMs } },
          'connected',
        );
      }),
    );
    return replies.reduce((sum, reply) => sum + reply.failures, 0);
  }

  async arrivals(): Promise<Map<string, number[]>> {
    const merged = new Map<string, number[]>();
    for (const child of this.children) {
      const { arrivals } = await this.ask<{ arrivals: Record<string, number[]> }>(child, { report: true }, 'arrivals');
      for (const [id, list] of Object.entries(arrivals)) merged.set(id, [...(merged.get(id) ?? []), ...list]);
    }
    return merged;
  }

  async drop(deadlineMs: number): Promise<{ back: number[]; failures: number; closures: number }> {
    const replies = await Promise.all(
      this.children.map((child) =>
        this.ask<{ back: number[]; failures: number; closures: number }>(child, { drop: deadlineMs }, 'back'),
      ),
    );
    return {
      back: replies.flatMap((reply) => reply.back),
      failures: replies.reduce((sum, reply) => sum + reply.failures, 0),
      closures: replies.reduce((sum, reply) => sum + reply.closures, 0),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.children.map((child) => this.ask(child, { close: true }, 'closed').catch(() => undefined)));
  }
}

interface Figures {
  label: string;
  processes: number;
  p50: number;
  p99: number;
  max: number;
  beforeShare: number;
  /** The lead that 99.9 % of the copies would have arrived within. */
  leadFor999: number;
  missing: number;
  rssPerStream: number;
  idleCpu: number;
  /** The idle CPU split: the servers' user and system time, and the phones' processes' (in % of one core). */
  idle: { user: number; system: number; phonesUser: number; phonesSystem: number };
  connectFailures: number;
}

/** One server (or two on Redis) under the stand: idle, then the cues. */
type PostCue = () => Promise<{ sent: number; at: number; id: string }>;

/** The stand: `count` phones from `sites` on `servers`, idle, then the cues. */
async function measure(
  label: string,
  servers: Served[],
  options: Options,
  postCue: PostCue,
  stand: { count: number; sites: PhoneSite[] } = {
    count: options.phones,
    sites: Array.from({ length: options.clients }, () => loopbackSite(loopbackSources(options.phones))),
  },
): Promise<{ figures: Figures; phones: Phones }> {
  const pids = () => servers.flatMap((server) => processTree(server.pid));
  await sleep(1000);
  const rssBefore = rssBytes(pids());
  const phones = new Phones(stand.count, stand.sites);
  const connectFailures = await phones.connect(
    servers.map((server) => server.port),
    options.rampS * 1000,
  );
  // The ramp's own work settles before memory and CPU are read: the accepting, and the whole-heap
  // collections that V8's memory reducer makes once, some 20 s after a process's heap stopped
  // growing (0.3 s of CPU for 12,000 streams, 2 % of a core over the idle window had it fallen there).
  await sleep(settleMs);
  const rssAfter = rssBytes(pids());
  const serverTicks = cpuTicks(pids());
  const phoneTicks = cpuTicks(phones.pids);
  const idleStart = performance.now();
  await sleep(options.idleS * 1000);
  const idleSeconds = (performance.now() - idleStart) / 1000;
  const share = (before: number, after: number) => ((after - before) / clockTicksPerSecond / idleSeconds) * 100;
  const serverAfter = cpuTicks(pids());
  const phonesAfter = cpuTicks(phones.pids);
  const idle = {
    user: share(serverTicks.user, serverAfter.user),
    system: share(serverTicks.system, serverAfter.system),
    phonesUser: share(phoneTicks.user, phonesAfter.user),
    phonesSystem: share(phoneTicks.system, phonesAfter.system),
  };
  const cues: { sent: number; at: number; id: string }[] = [];
  for (let i = 0; i < options.cues; i++) {
    cues.push(await postCue());
    await sleep(i === options.cues - 1 ? 3000 : cueEveryMs - (epochNow() - cues[i]!.sent));
  }
  const arrivals = await phones.arrivals();
  const delays: number[] = [];
  const needed: number[] = [];
  let before = 0;
  let missing = 0;
  for (const cue of cues) {
    for (const at of arrivals.get(cue.id) ?? []) {
      if (Number.isNaN(at)) missing++;
      else {
        delays.push(at - cue.sent);
        // From the server's reading of its clock (the instant less the lead) to the arrival.
        needed.push(at - (cue.at - pushLeadMs));
        if (at < cue.at) before++;
      }
    }
    missing += stand.count - (arrivals.get(cue.id)?.length ?? 0);
  }
  delays.sort((a, b) => a - b);
  needed.sort((a, b) => a - b);
  return {
    figures: {
      label,
      processes: pids().length,
      p50: percentile(delays, 0.5),
      p99: percentile(delays, 0.99),
      max: delays[delays.length - 1] ?? NaN,
      beforeShare: before / (stand.count * cues.length),
      leadFor999: percentile(needed, 0.999),
      missing,
      rssPerStream: (rssAfter - rssBefore) / stand.count,
      idleCpu: idle.user + idle.system,
      idle,
      connectFailures,
    },
    phones,
  };
}

function serveCue(port: number): () => Promise<{ sent: number; at: number; id: string }> {
  return async () => {
    const sent = epochNow();
    const answer = await post(port, '/show/cues', JSON.stringify({ now: true, route: '/tgAnim' }), {
      authorization: `Bearer ${key}`,
    });
    if (answer.status !== 201) throw new Error(`the cue was refused: ${answer.status} ${answer.body}`);
    const cue = JSON.parse(answer.body) as { id: string; at: number };
    return { sent, at: cue.at, id: cue.id };
  };
}

/** Every stream dropped at once and opened again at once, with /time asked every 5 ms meanwhile. */
const stormDeadlineMs = 60_000;

async function storm(
  phones: Phones,
  port: number,
): Promise<{
  back95: number;
  backAll: number;
  timeP99: number;
  timeRequests: number;
  timeFailures: number;
  never: number;
  failures: number;
  closures: number;
}> {
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const times: number[] = [];
  let failures = 0;
  let asking = true;
  const ask = () => {
    if (!asking) return;
    const started = performance.now();
    const outgoing = request({ host: '127.0.0.1', port, path: '/time', agent }, (response) => {
      response.resume();
      response.on('end', () => times.push(performance.now() - started));
    });
    outgoing.on('error', () => failures++);
    outgoing.end();
    setTimeout(ask, 5);
  };
  ask();
  await sleep(500);
  const before = times.length;
  const { back, failures: connectFailures, closures } = await phones.drop(stormDeadlineMs);
  asking = false;
  await sleep(200);
  agent.destroy();
  const during = times.slice(before).sort((a, b) => a - b);
  const sorted = back.map((ms) => (Number.isNaN(ms) ? Infinity : ms)).sort((a, b) => a - b);
  return {
    back95: percentile(sorted, 0.95),
    backAll: sorted[sorted.length - 1] ?? NaN,
    failures: connectFailures,
    closures,
    timeP99: percentile(during, 0.99),
    timeRequests: during.length,
    timeFailures: failures,
    never: back.filter((ms) => Number.isNaN(ms)).length,
  };
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

async function startRedis(): Promise<{ url: string; stop: () => Promise<void> } | undefined> {
  if (spawnSync('redis-server', ['--version']).status !== 0) return undefined;
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  await new Promise<void>((done, fail) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) done();
    });
    child.once('exit', (code) => fail(new Error(`redis-server ended with ${code}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopGroup(child) };
}

/** A cue "now" posted from inside a namespace (the server's address is reachable only there). */
function namespacedCue(namespace: string, url: string): PostCue {
  const script =
    'const [url, key] = process.argv.slice(1); const sent = performance.timeOrigin + performance.now(); ' +
    "fetch(url + '/show/cues', { method: 'POST', headers: { authorization: 'Bearer ' + key, 'content-type': 'application/json' }, body: JSON.stringify({ now: true, route: '/tgAnim' }) })" +
    '.then(async (r) => { if (r.status !== 201) throw new Error(String(r.status)); const cue = await r.json(); process.stdout.write(JSON.stringify({ sent, id: cue.id, at: cue.at })); })';
  return async () => {
    const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, '-e', script, url, key], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const status = await new Promise<number | null>((done) => child.once('exit', done));
    if (status !== 0) throw new Error(`the cue was refused (${status})`);
    return JSON.parse(output) as { sent: number; at: number; id: string };
  };
}

/** The stand behind a stadium's network: phones in namespaces whose links delay each direction. */
async function stadium(dist: string, options: Options, link: { delayMs: number; jitterMs: number }): Promise<string> {
  const refusal = stadiumNetworkRefusal();
  if (refusal !== undefined) return `stadium network: skipped, ${refusal}`;
  const network = createStadiumNetwork(options.stadiumHosts, link.delayMs, link.jitterMs);
  const remove = () => network.close();
  removals.add(remove);
  try {
    const { serverNamespace, serverAddress } = network;
    const served = await startProcess(
      'ip',
      [
        'netns',
        'exec',
        serverNamespace,
        process.execPath,
        '--import',
        'tsx',
        'server/serve.ts',
        '--host',
        serverAddress,
        '--port',
        '0',
        '--dist',
        dist,
        '--workers',
        String(options.workers),
        '--state-dir',
        stateFolder(),
      ],
      { ORVELUNE_OPERATOR_KEY: key },
    );
    const sites = network.hosts.map(({ namespace, address }): PhoneSite => ({
      launch: () =>
        spawn(
          'ip',
          ['netns', 'exec', namespace, process.execPath, '--import', 'tsx', join(__dirname, 'push_phones.ts')],
          {
            cwd: projectRoot,
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
            serialization: 'advanced',
          },
        ),
      host: serverAddress,
      sources: [address],
    }));
    const { figures, phones } = await measure(
      'stadium',
      [served],
      { ...options, rampS: Math.max(options.rampS, 5), idleS: 1 },
      namespacedCue(serverNamespace, `http://${serverAddress}:${served.port}`),
      {
        count: options.stadiumPhones,
        sites,
      },
    );
    await phones.close();
    await served.stop();
    return (
      `stadium network: ${options.stadiumPhones} phones on ${options.stadiumHosts} hosts, each direction of their links delayed ${link.delayMs} ± ${link.jitterMs} ms: ` +
      `delivery p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}, max ${ms(figures.max)}; held before the instant with the 500 ms lead: ${(100 * figures.beforeShare).toFixed(2)} %` +
      `${figures.missing > 0 ? ` (${figures.missing} copies missing)` : ''}; 99.9 % would need a lead of ${ms(figures.leadFor999)}`
    );
  } finally {
    removals.delete(remove);
    network.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Where the idle CPU went: the servers' user and system time, and the phones' processes'. */
function idleLine(figures: Figures): string {
  const { user, system, phonesUser, phonesSystem } = figures.idle;
  return (
    `idle CPU of ${figures.label}: ${user.toFixed(1)} % user + ${system.toFixed(1)} % system; ` +
    `the phones' processes meanwhile ${phonesUser.toFixed(1)} % user + ${phonesSystem.toFixed(1)} % system`
  );
}

function row(figures: Figures, bare: Figures | undefined): string {
  const ratio = bare === undefined || figures === bare ? '' : ` (${(figures.p99 / bare.p99).toFixed(2)}× bare)`;
  return (
    `| ${figures.label} | ${figures.processes} | ${ms(figures.p50)} | ${ms(figures.p99)}${ratio} | ${ms(figures.max)} | ` +
    `${(100 * figures.beforeShare).toFixed(2)} %${figures.missing > 0 ? ` (${figures.missing} copies missing)` : ''} | ` +
    `${(figures.rssPerStream / 1024).toFixed(1)} KB | ${figures.idleCpu.toFixed(1)} % |${figures.connectFailures > 0 ? ` ${figures.connectFailures} connections refused and tried again` : ''}`
  );
}

async function main(): Promise<void> {
  const options = optionsOrStatus(command, parseBenchPushArguments(process.argv.slice(2)));
  if (typeof options === 'number') {
    process.exitCode = options;
    return;
  }
  const dist = mkdtempSync(join(tmpdir(), 'bench-push-'));
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>bench</title>');
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    process.stderr.write(`${line}\n`);
  };
  say(
    `bench:push: ${options.phones} phones in ${options.clients} client processes from ${loopbackSources(options.phones).length} loopback addresses, ` +
      `joining over ${options.rampS} s; idle ${options.idleS} s; a "now" cue every 10 s (${options.cues}); ${options.workers} server process(es); ` +
      `${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)} at the start`,
  );
  const results: Figures[] = [];
  try {
    const served = await startServe(dist, options.workers);
    const ours = await measure('npm run serve', [served], options, serveCue(served.port));
    results.push(ours.figures);
    say(row(ours.figures, undefined));
    say(idleLine(ours.figures));
    let stormLine: string | undefined;
    if (options.storm) {
      const figures = await storm(ours.phones, served.port);
      stormLine =
        `reconnect storm: ${options.phones} streams dropped at once and opened again at once: 95 % back after ${ms(figures.back95)}, all after ${ms(figures.backAll)}` +
        `${figures.never > 0 ? ` (${figures.never} not back within ${stormDeadlineMs / 1000} s)` : ''}; ${figures.failures} connections failed and ${figures.closures} ended meanwhile (each tried again 1 s later); ` +
        `/time meanwhile p99 ${ms(figures.timeP99)} over ${figures.timeRequests} requests, ${figures.timeFailures} failed`;
      say(stormLine);
    }
    await ours.phones.close();
    await served.stop();

    const bare = await startBare(options.workers);
    const yardstick = await measure('bare node:http', [bare], options, async () => {
      const sent = epochNow();
      const cue = JSON.parse((await post(bare.port, '/show/cues', '{}')).body) as { id: string; at: number };
      return { sent, at: cue.at, id: cue.id };
    });
    results.push(yardstick.figures);
    say(row(yardstick.figures, undefined));
    say(idleLine(yardstick.figures));
    await yardstick.phones.close();
    await bare.stop();

    const ownRedis = options.redis === undefined ? await startRedis() : undefined;
    const redis = options.redis ?? ownRedis?.url;
    if (redis === undefined) say('two servers on Redis: skipped, no --redis URL and no redis-server here');
    else {
      const pair = await Promise.all([
        startServe(dist, options.workers, redis),
        startServe(dist, options.workers, redis),
      ]);
      const shared = await measure('2 × npm run serve on Redis', pair, options, serveCue(pair[0].port));
      results.push(shared.figures);
      say(row(shared.figures, undefined));
      say(idleLine(shared.figures));
      await shared.phones.close();
      await Promise.all(pair.map((server) => server.stop()));
    }
    await ownRedis?.stop();
    let stadiumLine: string | undefined;
    if (options.stadium !== undefined) {
      stadiumLine = await stadium(dist, options, options.stadium);
      say(stadiumLine);
    }
    const [first, baseline] = results;
    process.stdout.write(
      `${lines[0]}\n\n| server | processes | delivery p50 | p99 | max | held before the instant (500 ms lead) | server memory per stream | idle CPU (one core) |\n|---|---|---|---|---|---|---|---|\n` +
        `${results.map((figures) => row(figures, figures === first ? baseline : undefined)).join('\n')}\n\n` +
        `${results.map(idleLine).join('\n')}\n${stormLine === undefined ? '' : `\n${stormLine}\n`}` +
        `${stadiumLine === undefined ? '' : `${stadiumLine}\n`}` +
        `load average ${loadavg()
          .map((value) => value.toFixed(1))
          .join(' ')} at the end\n`,
    );
  } finally {
    for (const folder of [dist, ...stateFolders]) rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) void main();
