/**
 * A presence flood against the match server: `npm run bench:presence -- [--rate N] [--duration S] [--phones N] [--workers N]`
 *
 * Starts `server/serve.ts --workers N` (default 4) on 127.0.0.1 with N real phones (default 50) that
 * report as the app does (a first report without a token, then every 15 s under the token it got),
 * then one client process (bench/presence_flooder.ts) that sends N reports a second (default
 * 15,000) with random tokens, seats (some outside the stand), lights and routes, for S seconds
 * (default 30). Meanwhile this process asks for `/show` every 50 ms and for `/show/presence` every
 * 2 s, as the console does. Prints how many of the real phones the server still counts (every
 * report of theirs taken), the presence answer's size and time, and `/show`'s latency.
 */
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

import { readCommandLine, synopsisOf, wholeNumber, type CommandSpec, type OptionSpecs } from '../common/command_line';
import { startMatchServer } from './match_server';

const options = {
  rate: { type: 'string', value: 'N', reader: wholeNumber(1, 50_000), help: 'flood reports a second (default 15000)' },
  duration: { type: 'string', value: 'S', reader: wholeNumber(5, 300), help: 'seconds of flood (default 30)' },
  phones: { type: 'string', value: 'N', reader: wholeNumber(1, 600), help: 'real reporting phones (default 50)' },
  workers: { type: 'string', value: 'N', reader: wholeNumber(1, 64), help: 'server processes (default 4)' },
} satisfies OptionSpecs;

const command: CommandSpec<typeof options> = {
  synopsis: `npm run bench:presence -- ${synopsisOf(options)}`,
  summary:
    'Floods /presence with random reports while real phones report, and measures what the console reads and /show.',
  options,
};

const key = 'operator-key-of-the-presence-bench';

const agent = new Agent({ keepAlive: true, maxSockets: 8 });

function call(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string; ms: number }> {
  const { hostname, port } = new URL(url);
  const start = performance.now();
  return new Promise((done, fail) => {
    const outgoing = request({ host: hostname, port, method, path, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          ms: performance.now() - start,
        }),
      );
    });
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

async function main(): Promise<number> {
  const line = readCommandLine(process.argv.slice(2), command);
  if (typeof line === 'number') return line;
  const { rate = 15_000, duration = 30, phones = 50, workers = 4 } = line.values;
  const server = await startMatchServer({ name: 'presence', workers, key });
  const json = { 'content-type': 'application/json' };
  try {
    // The real phones: one seat each, a first report for the token, then one every 15 s.
    const tokens: string[] = [];
    for (let i = 0; i < phones; i++) {
      const answer = await call(
        server.url,
        'POST',
        '/presence',
        json,
        JSON.stringify({ seat: i + 1, synchronised: true, lights: 'torch', route: '/backflash' }),
      );
      tokens.push((JSON.parse(answer.body) as { token: string }).token);
    }
    const refusedPhones = new Set<number>();
    const realTimers = tokens.map((token, i) =>
      setTimeout(
        () => {
          const report = () =>
            call(
              server.url,
              'POST',
              '/presence',
              json,
              JSON.stringify({ token, seat: i + 1, synchronised: true, lights: 'torch', route: '/backflash' }),
            ).then(
              (answer) => (answer.status === 204 ? undefined : refusedPhones.add(i)),
              () => refusedPhones.add(i),
            );
          void report();
          realTimers[i] = setInterval(report, 15_000);
        },
        (i * 15_000) / phones,
      ),
    );
    const flooder = fork(join(__dirname, 'presence_flooder.ts'), [server.url, String(rate), String(duration)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const flooded = new Promise<{ sent: number; statuses: Record<string, number> }>((done, fail) => {
      flooder.once('message', (message) => done(message as { sent: number; statuses: Record<string, number> }));
      flooder.once('exit', (code) => fail(new Error(`the flooder ended with status ${code}`)));
    });
    const showTimes: number[] = [];
    const presence: { bytes: number; ms: number; joined: number }[] = [];
    let showErrors = 0;
    const showTimer = setInterval(() => {
      call(server.url, 'GET', '/show', {}).then(
        (answer) => (answer.status === 200 ? showTimes.push(answer.ms) : showErrors++),
        () => showErrors++,
      );
    }, 50);
    const presenceTimer = setInterval(() => {
      call(server.url, 'GET', '/show/presence', { authorization: `Bearer ${key}` }).then(
        (answer) =>
          presence.push({
            bytes: Buffer.byteLength(answer.body),
            ms: answer.ms,
            joined: answer.status === 200 ? (JSON.parse(answer.body) as { joined: number }).joined : NaN,
          }),
        () => presence.push({ bytes: 0, ms: NaN, joined: NaN }),
      );
    }, 2000);
    const flood = await flooded;
    clearInterval(showTimer);
    clearInterval(presenceTimer);
    for (const timer of realTimers) clearInterval(timer);
    const last = presence.at(-1);
    process.stdout.write(
      `flood: ${flood.sent} reports in ${duration} s (${Math.round(flood.sent / duration)} a second) against ${workers} server processes; answers ${JSON.stringify(flood.statuses)}\n` +
        `real phones still counted: ${phones - refusedPhones.size} of ${phones} (every report taken)\n` +
        `GET /show/presence every 2 s: at most ${Math.max(...presence.map((p) => p.bytes))} bytes, time p50 ${quantile(
          presence.map((p) => p.ms),
          0.5,
        ).toFixed(
          1,
        )} ms, max ${Math.max(...presence.map((p) => p.ms)).toFixed(1)} ms; phones counted at the end ${last?.joined}\n` +
        `GET /show every 50 ms meanwhile: ${showTimes.length} answers, p50 ${quantile(showTimes, 0.5).toFixed(1)} ms, p99 ${quantile(showTimes, 0.99).toFixed(1)} ms, max ${Math.max(...showTimes).toFixed(1)} ms, ${showErrors} failed\n`,
    );
    return 0;
  } finally {
    agent.destroy();
    server.stop();
  }
}

if (require.main === module) {
  main().then((status) => process.exit(status));
}
