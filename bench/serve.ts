/**
 * Benchmark of the organisers' server:
 * `npm run bench:serve -- [--target time|show|page|script|design[,...]|all] [--duration S] [--connections N] [--threads N] [--workers N] [--settle S] [--dist DIR] [--baseline DIR] [--rounds N]`
 *
 * Starts `npm run serve` on 127.0.0.1 (a free port; `--workers N` server processes) over the web export in DIR (default
 * dist/web, built there when missing) and drives it with autocannon from several client threads (one
 * thread tops out near 25 k requests/s): `/time`, `/show` (as a phone that holds no show yet), the page
 * (`/`) and the app's script, the last two asked for with brotli as a browser does, and a design
 * (`/designs/ID`, a 24-frame design of 20 × 500 seats posted to the server first, asked for with
 * brotli as a phone does), which a server should serve as fast as a hashed static file (`--target
 * design,script` measures the two in one run, side by side). For each target it
 * prints the requests per second, the latency, errors and timeouts apart, and the server's resident
 * memory (all its processes) before, at its peak and S seconds after the load (default 10).
 * `--baseline DIR` measures the server of another checkout (an older commit, its node_modules in place)
 * in the same run, over the same export: each target on both servers in turn, `--rounds` times, the
 * order swapped every round, then one line per target with both medians.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';

import { importDesign } from '../common/design_import';
import { bannerGif } from './design_fixture';
import { benchOptions, median, optionsOrStatus, serveArguments } from './kit';

import { wholeNumber, type CommandSpec, type OptionSpecs, type ValueReader } from '../common/command_line';
import { exportWeb } from '../common/web_export/web_export';

const targets = ['time', 'show', 'page', 'script', 'design'] as const;
type Target = (typeof targets)[number];

/** `all`, or targets separated by commas, each once, measured in the order given. */
const targetList: ValueReader<Target[]> = {
  takes: `${targets.join(', ')} (several separated by commas) or all`,
  read: (text) => {
    if (text === 'all') return [...targets];
    const named = text.split(',');
    const known =
      named.every((name) => (targets as readonly string[]).includes(name)) && new Set(named).size === named.length;
    return known ? (named as Target[]) : undefined;
  },
};

const command = {
  synopsis:
    'npm run bench:serve -- [--target time|show|page|script|design[,...]|all] [--duration S] [--connections N] [--threads N] [--workers N] [--settle S] [--dist DIR] [--baseline DIR] [--rounds N]',
  summary:
    'Drives npm run serve on 127.0.0.1 with autocannon; prints requests per second, latency and the server memory per target.',
  options: {
    target: {
      type: 'string',
      value: 'T',
      reader: targetList,
      help: 'what the clients ask for: /time, /show, the page, the app script (with brotli), a design (/designs/ID, with brotli); several separated by commas, or all, each in turn (default all)',
    },
    duration: {
      type: 'string',
      value: 'S',
      reader: wholeNumber(1, 600),
      help: 'seconds of load per target (default 10)',
    },
    connections: { type: 'string', value: 'N', reader: wholeNumber(1, 5000), help: 'open connections (default 100)' },
    threads: {
      type: 'string',
      value: 'N',
      reader: wholeNumber(1, 32),
      help: 'client threads (default half the cores, at most 8)',
    },
    workers: {
      type: 'string',
      value: 'N',
      reader: wholeNumber(1, 256),
      help: 'server processes (serve --workers; default 1)',
    },
    settle: {
      type: 'string',
      value: 'S',
      reader: wholeNumber(0, 3600),
      help: 'seconds to wait after the load before the last memory reading (default 10)',
    },
    dist: { type: 'string', value: 'DIR', help: 'the web export to serve (default dist/web, built when missing)' },
    baseline: {
      type: 'string',
      value: 'DIR',
      help: 'another checkout whose server is measured beside this one, target by target',
    },
    rounds: {
      type: 'string',
      value: 'N',
      reader: wholeNumber(1, 20),
      help: 'measurements of each target on each server (default 1)',
    },
  },
  notes: ['Exit status 1 when the web export fails.'],
} satisfies CommandSpec<OptionSpecs>;
const projectRoot = resolve(__dirname, '..');
interface Options {
  targets: Target[];
  duration: number;
  connections: number;
  threads: number;
  workers: number;
  settle: number;
  dist: string;
  baseline: string | undefined;
  rounds: number;
}

/** The options, 'help', or the reason the command line is wrong. */
export function parseBenchServeArguments(args: string[]): Options | 'help' | string {
  return benchOptions(args, command, (values) => ({
    targets: values.target ?? [...targets],
    duration: values.duration ?? 10,
    connections: values.connections ?? 100,
    threads: values.threads ?? Math.min(8, Math.max(1, availableParallelism() >> 1)),
    workers: values.workers ?? 1,
    settle: values.settle ?? 10,
    rounds: values.rounds ?? 1,
    dist: resolve(values.dist ?? join(projectRoot, 'dist/web')),
    baseline: values.baseline === undefined ? undefined : resolve(values.baseline),
  }));
}

/** The server's entry in a checkout: server/serve.ts, or tools/serve.ts in trees from before server/. */
function serveEntry(root: string): string {
  return existsSync(join(root, 'server/serve.ts')) ? 'server/serve.ts' : 'tools/serve.ts';
}

/** The server process itself (no npm or tsx launcher in between, so that its memory is its own). */
function startServer(
  root: string,
  dist: string,
  workers: number,
): Promise<{ url: string; pid: number; stop: () => void }> {
  const stateDir = mkdtempSync(join(tmpdir(), 'bench-serve-state-'));
  const child = spawn(process.execPath, serveArguments(dist, workers, serveEntry(root)), {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    // A state folder of the run's own, named the way every checkout's server ignores or takes: a
    // baseline from before --state-dir ignores it.
    env: { ...process.env, STATE_DIRECTORY: stateDir, ORVELUNE_OPERATOR_KEY: operatorKey },
  });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /serving (http:\/\/\S+)/.exec(output)?.[1];
      if (url !== undefined) {
        done({
          url,
          pid: child.pid!,
          stop: () => {
            child.kill();
            rmSync(stateDir, { recursive: true, force: true });
          },
        });
      }
    });
    child.once('exit', (code) => fail(new Error(`the server ended with status ${code}: ${output}`)));
  });
}

/** A process and its descendants (Linux /proc). */
function processTree(pid: number): number[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
  return [pid, ...children.flatMap(processTree)];
}

/** The resident memory of a process and its descendants, now and the sum of their peaks, in MB. */
function residentMegabytes(pid: number): { now: number; peak: number } {
  let now = 0;
  let peak = 0;
  for (const id of processTree(pid)) {
    const status = readFileSync(`/proc/${id}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]) / 1024;
    now += field('VmRSS');
    peak += field('VmHWM');
  }
  return { now, peak };
}

/** The path of the app's largest script in the export. */
function largestScript(dist: string): string {
  const folder = join(dist, '_expo/static/js/web');
  const scripts = readdirSync(folder).filter((name) => name.endsWith('.js'));
  const largest = scripts.sort((a, b) => statSync(join(folder, b)).size - statSync(join(folder, a)).size)[0];
  if (largest === undefined) throw new Error(`no script in ${folder}`);
  return `/_expo/static/js/web/${largest}`;
}

/** The key the benchmark's servers take, for the design it posts. */
const operatorKey = randomBytes(24).toString('base64url');

/** Posts the design the `design` target asks for; its path, or undefined where the server keeps no
 * designs (a baseline from before them). */
async function postDesign(url: string, file: Uint8Array): Promise<string | undefined> {
  const answer = await fetch(`${url}/designs`, {
    method: 'POST',
    headers: { authorization: `Bearer ${operatorKey}`, 'content-type': 'application/octet-stream' },
    body: Buffer.from(file),
  });
  if (answer.status !== 201 && answer.status !== 200) return undefined;
  return `/designs/${((await answer.json()) as { id: string }).id}`;
}

const pause = (seconds: number) => new Promise((done) => setTimeout(done, seconds * 1000));

/** One load on one server: prints its line and gives its requests per second. */
async function measure(
  server: { url: string; pid: number },
  target: Target,
  path: string,
  options: Options,
  label: string,
): Promise<number> {
  const before = residentMegabytes(server.pid).now;
  const result = await autocannon({
    url: `${server.url}${path}`,
    connections: options.connections,
    duration: options.duration,
    workers: options.threads,
    headers: target === 'page' || target === 'script' || target === 'design' ? { 'accept-encoding': 'br, gzip' } : {},
  });
  const during = residentMegabytes(server.pid).peak;
  await pause(options.settle);
  const after = residentMegabytes(server.pid).now;
  process.stdout.write(
    `${target} (${path})${label}: ${Math.round(result.requests.average)} requests/s on average over ${result.duration} s ` +
      `(${result.requests.total} answered, ${(result.throughput.average / 2 ** 20).toFixed(1)} MB/s, ${options.connections} connections from ${options.threads} threads, ${options.workers} server process(es)), ` +
      `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ` +
      `errors ${result.errors - result.timeouts}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}; ` +
      `server memory ${before.toFixed(0)} MB before, ${during.toFixed(0)} MB at most, ${after.toFixed(0)} MB ${options.settle} s after\n`,
  );
  return result.requests.average;
}

async function main(): Promise<number> {
  const options = optionsOrStatus(command, parseBenchServeArguments(process.argv.slice(2)));
  if (typeof options === 'number') return options;
  if (!existsSync(join(options.dist, 'index.html'))) {
    process.stdout.write(`building the web export into ${options.dist} ...\n`);
    const built = await exportWeb(options.dist);
    if (!built.ok) {
      process.stderr.write(`the web export failed:\n${built.output}`);
      return 1;
    }
  }
  const paths: Record<Exclude<Target, 'design'>, string> = {
    time: '/time',
    show: '/show',
    page: '/',
    script: largestScript(options.dist),
  };
  const design = options.targets.includes('design')
    ? (await importDesign(await bannerGif(24, 400, 400), { rows: 500 })).bytes
    : undefined;
  const roots = options.baseline === undefined ? [projectRoot] : [projectRoot, options.baseline];
  const servers = [];
  try {
    for (const root of roots) {
      const server = await startServer(root, options.dist, options.workers);
      servers.push({
        root,
        ...server,
        design: design === undefined ? undefined : await postDesign(server.url, design),
      });
    }
    if (design !== undefined)
      process.stdout.write(`design: a 24-frame design of 20 × 500 seats, ${design.length} bytes\n`);
    const medians: string[] = [];
    for (const target of options.targets) {
      const rates = servers.map(() => [] as number[]);
      for (let round = 0; round < options.rounds; round++) {
        // The order swaps every round, so that neither server always has the warmer machine.
        const order = round % 2 === 0 ? servers.map((_, i) => i) : servers.map((_, i) => i).reverse();
        for (const i of order) {
          const server = servers[i]!;
          const label = servers.length > 1 ? ` [${i === 0 ? 'this' : 'baseline'}]` : '';
          const path = target === 'design' ? server.design : paths[target];
          if (path === undefined) {
            process.stdout.write(`${target}${label}: this server keeps no designs\n`);
            continue;
          }
          rates[i]!.push(await measure(server, target, path, options, label));
        }
      }
      if (servers.length > 1 && rates.every((rate) => rate.length > 0)) {
        const [own, base] = rates.map(median) as [number, number];
        medians.push(
          `${target}: this ${Math.round(own)} requests/s, baseline ${Math.round(base)} (median of ${options.rounds}; ${(((own - base) / base) * 100).toFixed(1)} %)`,
        );
      }
    }
    for (const line of medians) process.stdout.write(`${line}\n`);
  } finally {
    for (const server of servers) server.stop();
  }
  return 0;
}

if (require.main === module) {
  void main().then((status) => {
    process.exitCode = status;
  });
}
