/**
 * Benchmark of the organisers' server: `npm run bench:serve -- [--duration S] [--connections N]`
 *
 * Starts one `npm run serve` process on 127.0.0.1 (a free port, a stand-in page, so no build is
 * needed) and measures with autocannon how many `/time` requests per second it answers, for S
 * seconds (default 10, at most 60) over N connections (default 50). Prints one line of figures.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

const usage = 'Usage: npm run bench:serve -- [--duration S] [--connections N]';
const projectRoot = resolve(__dirname, '..');

function parse(args: readonly string[]): { duration: number; connections: number } | string {
  const options = { duration: 10, connections: 50 };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') return 'help';
    const option = /^--(duration|connections)(?:=(.*))?$/.exec(arg);
    if (option === null) return `unknown argument ${arg}`;
    const value = option[2] ?? args[++i] ?? '';
    const limit = option[1] === 'duration' ? 60 : 1000;
    if (!/^[1-9][0-9]*$/.test(value) || Number(value) > limit) return `--${option[1]} takes a whole number from 1 to ${limit}, not ${JSON.stringify(value)}`;
    options[option[1] as 'duration' | 'connections'] = Number(value);
  }
  return options;
}

/** Starts the server process and resolves with its address once it listens. */
function startServer(dist: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(join(projectRoot, 'node_modules/.bin/tsx'), ['tools/serve.ts', '--host', '127.0.0.1', '--port', '0', '--dist', dist], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /serving (http:\/\/\S+)/.exec(output)?.[1];
      if (url !== undefined) done({ url, stop: () => child.kill() });
    });
    child.once('exit', (code) => fail(new Error(`the server ended with status ${code}: ${output}`)));
  });
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  if (options === 'help' || typeof options === 'string') {
    process.stderr.write(options === 'help' ? `${usage}\n` : `${options}\n${usage}\n`);
    process.exitCode = options === 'help' ? 0 : 2;
    return;
  }
  const dist = mkdtempSync(join(tmpdir(), 'bench-serve-'));
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>bench</title>');
  const server = await startServer(dist);
  try {
    const result = await autocannon({ url: `${server.url}/time`, connections: options.connections, duration: options.duration });
    process.stdout.write(
      `/time: ${Math.round(result.requests.average)} requests/s on average over ${result.duration} s ` +
        `(${result.requests.total} answered, ${options.connections} connections), latency p50 ${result.latency.p50} ms, ` +
        `p99 ${result.latency.p99} ms, max ${result.latency.max} ms; errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}\n`,
    );
  } finally {
    server.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

void main();
