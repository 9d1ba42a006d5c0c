// Catches a time tool that misreads its command line or its exit status, hides the exchanges, or lets
// one forged exchange, or its own clock's whole-millisecond start, move the offset.
import { spawn } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import * as path from 'node:path';

import { monotonicWallClock } from './ntp';
import { trueTimeServer } from '../src/testing/simulated_time_network';
import { unusedUdpPort } from '../src/testing/udp_port';

const root = path.join(__dirname, '..');

function run(...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['tools/ntp.ts', ...args], { cwd: root });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout, stderr })));
}

/** An SNTP server on 127.0.0.1 whose clock is this machine's, but for the requests `forged` names
 * (0 first), answered an hour ahead. */
function startServer(forged: readonly number[] = []): Promise<Socket> {
  const socket = createSocket('udp4');
  let count = 0;
  socket.on('message', (message, from) => {
    const reply = trueTimeServer(new Uint8Array(message), Date.now() + (forged.includes(count++) ? 3_600_000 : 0));
    if (reply !== undefined) socket.send(reply, from.port, from.address);
  });
  return new Promise((resolve) => socket.bind(0, '127.0.0.1', () => resolve(socket)));
}

test.each([
  ['--help prints the usage and exits 0', ['--help'], 0],
  ['-h prints the usage and exits 0', ['-h'], 0],
  ['no host exits 2 with the usage', [], 2],
  ['an unknown option exits 2 with the usage', ['--verbose', '127.0.0.1'], 2],
  ['a port out of range exits 2 with the usage', ['127.0.0.1', '65536'], 2],
  ['too many arguments exit 2 with the usage', ['127.0.0.1', '123', 'x'], 2],
])(
  '%s',
  async (_, args, status) => {
    const result = await run(...args);
    expect(result.status).toBe(status);
    // A wrong command line says why on the line before the usage.
    expect(status === 0 ? result.stdout : result.stderr).toMatch(
      status === 0 ? /^Usage: npm run ntp -- HOST \[PORT\]/ : /^[^\n]+\nUsage: npm run ntp -- HOST \[PORT\]/,
    );
  },
  30_000,
);

test('reports each exchange and the chosen offset last', async () => {
  const server = await startServer();
  try {
    const result = await run('127.0.0.1', String(server.address().port));
    const lines = result.stdout.trim().split('\n');
    expect(result.status).toBe(0);
    expect(lines.slice(0, 4)).toEqual(
      [1, 2, 3, 4].map((n) =>
        expect.stringMatching(new RegExp(`^exchange ${n}: offset_ms=-?\\d+ round_trip_ms=-?\\d+\\.\\d{3}`)),
      ),
    );
    expect(lines.filter((line) => line.includes('(chosen: smallest round trip'))).toHaveLength(1);
    // Measured on the monotonic clock, in fractions of a millisecond: no round trip below zero.
    expect(lines.slice(0, 4).filter((line) => / round_trip_ms=-/.test(line))).toEqual([]);
    // The server's clock is this machine's: only the delays of a busy test machine remain.
    expect(lines[4]).toMatch(/^offset_ms=-?\d+$/);
    expect(Math.abs(Number(lines[4]!.slice('offset_ms='.length)))).toBeLessThanOrEqual(20);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}, 30_000);

test('a failed request prints the reason and exits 1', async () => {
  const result = await run('127.0.0.1', String(await unusedUdpPort()));
  expect(result.status).toBe(1);
  expect(result.stderr).toMatch(/time request to 127\.0\.0\.1:\d+ failed: .*ECONNREFUSED/);
}, 30_000);

test('against a server that forges one exchange of the burst, the offset is that of the honest ones', async () => {
  const server = await startServer([1]);
  try {
    const result = await run('127.0.0.1', String(server.address().port));
    const lines = result.stdout.trim().split('\n');
    expect(result.status).toBe(0);
    // An hour ahead, give or take the machine's delays and the clock's millisecond.
    expect(lines.filter((line) => /offset_ms=3(59\d|60\d)\d{3} /.test(line))).toHaveLength(1);
    expect(Math.abs(Number(lines[lines.length - 1]!.slice('offset_ms='.length)))).toBeLessThanOrEqual(20);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}, 30_000);

test.each([
  ['an idle machine', []],
  ['a machine that pauses the tool 5 ms right at the first turn it sees', [1_767_000_000_124]],
])(
  "on %s, the exchanges' clock starts from a turn of the wall clock's millisecond, not from a whole-millisecond reading",
  (_, pausesAt) => {
    // True time 0.6 ms past a millisecond; every clock reading takes 0.01 ms, or, for the first
    // monotonic reading past a pause's instant, 5 ms.
    let trueMs = 1_767_000_000_123.6;
    const pauses = [...pausesAt];
    const read = (pausing: boolean) => {
      trueMs += pausing && pauses[0] !== undefined && trueMs >= pauses[0] ? (pauses.shift(), 5) : 0.01;
      return trueMs;
    };
    const clock = monotonicWallClock(
      () => Math.floor(read(false)),
      () => read(true) - 1_767_000_000_000,
    );
    expect(Math.abs(clock() - trueMs)).toBeLessThan(0.05);
  },
);
