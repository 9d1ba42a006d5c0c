/**
 * Idle sockets against the match server: `npm run bench:idle -- [--sockets N] [--workers N] [--duration S]`
 *
 * Starts `server/serve.ts --workers N` (default 4) on 127.0.0.1, then one client process
 * (bench/idle_sockets.ts) that holds N sockets open (default 20,000) saying nothing, opening a new
 * one whenever the server closes one, for S seconds (default 30). Meanwhile a second client (this
 * process) measures `/time` and `/show` with autocannon (20 connections, 8 s each), first with no
 * idle sockets, then under them. Prints the latencies, how many idle sockets the server held and how
 * long it kept each, and how many it refused at once.
 *
 * Node raises its soft file limit to the hard one at start, in the server as in the client; a
 * client whose hard limit is under N + 64 holds that many fewer sockets, and says so.
 */
import { fork } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';

import { readCommandLine, synopsisOf, wholeNumber, type CommandSpec, type OptionSpecs } from '../common/command_line';
import type { IdleReport } from './idle_sockets';
import { startMatchServer } from './match_server';

const options = {
  sockets: {
    type: 'string',
    value: 'N',
    reader: wholeNumber(1, 60_000),
    help: 'idle sockets from one client process (default 20000)',
  },
  workers: { type: 'string', value: 'N', reader: wholeNumber(1, 64), help: 'server processes (default 4)' },
  duration: {
    type: 'string',
    value: 'S',
    reader: wholeNumber(20, 300),
    help: 'seconds the idle sockets are held (default 30)',
  },
} satisfies OptionSpecs;

const command: CommandSpec<typeof options> = {
  synopsis: `npm run bench:idle -- ${synopsisOf(options)}`,
  summary: 'Holds N idle sockets open against `serve --workers N` and measures /time and /show from a second client.',
  options,
};

async function latency(url: string, path: string): Promise<string> {
  const result = await autocannon({ url: `${url}${path}`, connections: 20, duration: 8, workers: 2 });
  return `${path}: ${Math.round(result.requests.average)} requests/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms, errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`;
}

async function main(): Promise<number> {
  const line = readCommandLine(process.argv.slice(2), command);
  if (typeof line === 'number') return line;
  const { sockets = 20_000, workers = 4, duration = 30 } = line.values;
  // Once it has also said how many processes serve the port or their file limit (shown below).
  const server = await startMatchServer({
    name: 'idle',
    workers,
    key: 'operator-key-of-the-idle-bench',
    ready: /server processes on this port|open files/,
  });
  try {
    process.stdout.write(
      `server: ${workers} processes at ${server.url}; ${/open files: [^\n]*/.exec(server.output())?.[0] ?? ''}\n`,
    );
    process.stdout.write(
      `without idle sockets:\n  ${await latency(server.url, '/time')}\n  ${await latency(server.url, '/show')}\n`,
    );
    const client = fork(join(__dirname, 'idle_sockets.ts'), [server.url, String(sockets), String(duration)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let opened: () => void = () => undefined;
    const allOpen = new Promise<void>((done) => (opened = done));
    const report = new Promise<IdleReport>((done, fail) => {
      client.on('message', (message: { kind: 'open' } | ({ kind: 'report' } & IdleReport)) => {
        // A client that never had them all open still reports at its end.
        opened();
        if (message.kind === 'report') done(message);
      });
      client.once('exit', (code) => fail(new Error(`the idle client ended with status ${code}`)));
    });
    // The sockets are opened a few thousand a second: measured once they all are.
    await allOpen;
    process.stdout.write(
      `under the idle sockets:\n  ${await latency(server.url, '/time')}\n  ${await latency(server.url, '/show')}\n`,
    );
    const idle = await report;
    process.stdout.write(
      `idle client: ${idle.target} sockets wanted${idle.target < sockets ? ` (its file limit allows ${idle.target} of ${sockets})` : ''}, at most ${idle.mostOpen} open at once, ` +
        `${idle.opened} opened in ${duration} s; the server closed ${idle.closedByServer} of them after ${idle.lifetimeMedianMs} ms (median; p99 ${idle.lifetimeP99Ms} ms) ` +
        `and refused ${idle.refusedAtOnce} at once (closed within 100 ms); ${idle.connectErrors} connections failed\n`,
    );
    return 0;
  } finally {
    server.stop();
  }
}

if (require.main === module) {
  main().then((status) => process.exit(status));
}
