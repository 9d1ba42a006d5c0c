/**
 * Benchmark of the show: `npm run bench:show -- [--phones N] [--workers N] [--duration S] [--pooled]`
 *
 * Starts `npm run serve` on 127.0.0.1 (a stand-in page, N server processes), simulates the phones
 * in several processes of their own (each phone polling `/show` every 2 s at its own phase with the
 * tag it holds, and reporting its presence every 15 s), each phone on a connection of its own as in
 * a stand (spread over loopback source addresses; `--pooled` shares one connection between about
 * 100 phones, which hides the connection storm), posts a cue with a 3 s lead a third of the
 * way in, and prints `/show` requests per second, p50/p99 latency, errors, and the share of phones
 * that held the cue before its instant.
 */
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { loopbackSources } from './loopback';
import { wholeNumber, type CommandSpec, type OptionSpecs } from '../common/command_line';
import { benchOptions, optionsOrStatus } from './kit';
import { startMatchServer } from './match_server';

const command = {
  synopsis: 'npm run bench:show -- [--phones N] [--workers N] [--duration S] [--pooled]',
  summary:
    'Simulated phones follow the show of a server on 127.0.0.1; prints /show requests per second, latency, errors and the share that held a cue in time.',
  options: {
    phones: {
      type: 'string',
      value: 'N',
      reader: wholeNumber(1, 200_000),
      help: 'simulated phones, each polling /show every 2 s (default 6000)',
    },
    workers: {
      type: 'string',
      value: 'N',
      reader: wholeNumber(1, 256),
      help: 'server processes (serve --workers; default 1)',
    },
    duration: {
      type: 'string',
      value: 'S',
      reader: wholeNumber(10, 120),
      help: 'seconds of load, at least 10: the cue goes out a third of the way in, with a 3 s lead (default 20)',
    },
    pooled: {
      type: 'boolean',
      help: 'about 100 phones share a connection, which hides the connection storm (default: one connection per phone)',
    },
  },
} satisfies CommandSpec<OptionSpecs>;
const key = `bench-key-${process.pid}-${Date.now()}`;

interface Options {
  phones: number;
  workers: number;
  duration: number;
  pooled: boolean;
}

export function parseBenchShowArguments(args: readonly string[]): Options | 'help' | string {
  return benchOptions(args, command, (values) => ({
    phones: values.phones ?? 6000,
    workers: values.workers ?? 1,
    duration: values.duration ?? 20,
    pooled: values.pooled ?? false,
  }));
}

function postCue(url: string): Promise<void> {
  return new Promise((done, fail) => {
    const { hostname, port } = new URL(url);
    const outgoing = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/show/cues',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 201 ? done() : fail(new Error(`the cue was refused: ${response.statusCode}`)),
        );
      },
    );
    outgoing.on('error', fail);
    outgoing.end(JSON.stringify({ in: 3, route: '/tgAnim' }));
  });
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

async function main(): Promise<void> {
  const options = optionsOrStatus(command, parseBenchShowArguments(process.argv.slice(2)));
  if (typeof options === 'number') {
    process.exitCode = options;
    return;
  }
  const cores = availableParallelism();
  // The server's errors go on to the terminal as they come.
  const server = await startMatchServer({ name: 'show', workers: options.workers, key, passErrors: true });
  try {
    // The phones get the cores the server does not use, one process each; at least four, so that a
    // server on every core still meets a stand of phones rather than one busy process.
    const wanted = Math.ceil(options.phones / 2000);
    const processes = Math.max(Math.min(4, wanted), Math.min(cores - options.workers, wanted));
    const startEpochMs = Date.now() + 500;
    const share = Math.ceil(options.phones / processes);
    const sources = loopbackSources(options.phones);
    const runs = Array.from({ length: processes }, (_, i) => {
      const phones = Math.min(share, options.phones - i * share);
      const child = fork(join(__dirname, 'show_phones.ts'), [], {
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
      });
      child.send({
        url: server.url,
        phones,
        firstSeat: 1 + i * share,
        durationMs: options.duration * 1000,
        sockets: options.pooled ? Math.max(8, Math.ceil(phones / 100)) : 0,
        sources,
        startEpochMs,
      });
      return new Promise<{
        latencies: number[];
        errors: number;
        reports: number;
        cues: { id: string; at: number; before: number }[];
        phones: number;
      }>((done, fail) => {
        child.once('message', (figures) => done(figures as never));
        child.once('exit', (code) => (code === 0 ? undefined : fail(new Error(`a phone process ended with ${code}`))));
      });
    });
    setTimeout(
      () => void postCue(server.url).catch((error: unknown) => process.stderr.write(`${String(error)}\n`)),
      500 + (options.duration * 1000) / 3,
    );
    const figures = await Promise.all(runs);
    const latencies = figures.flatMap((f) => f.latencies).sort((a, b) => a - b);
    const errors = figures.reduce((sum, f) => sum + f.errors, 0);
    const held = figures.reduce((sum, f) => sum + (f.cues[0]?.before ?? 0), 0);
    const reports = figures.reduce((sum, f) => sum + f.reports, 0);
    process.stdout.write(
      `bench:show: ${options.phones} phones in ${processes} processes, ${options.pooled ? 'about 100 phones per pooled connection' : `one connection per phone (from ${sources.length} loopback addresses)`}, ` +
        `${options.workers} server worker(s), ${cores} cores, ${options.duration} s\n` +
        `  /show: ${Math.round(latencies.length / options.duration)} requests/s answered (${options.phones / 2} due), plus ${Math.round(reports / options.duration)} presence reports/s; ` +
        `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, max ${(latencies[latencies.length - 1] ?? NaN).toFixed(1)} ms, errors ${errors}\n` +
        `  a cue posted with a 3 s lead: held before its instant by ${held} of ${options.phones} phones (${((100 * held) / options.phones).toFixed(2)} %)\n`,
    );
  } finally {
    server.stop();
  }
}

if (require.main === module) void main();
