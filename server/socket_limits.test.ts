// Catches a server that a flood of idle sockets takes down: a socket that sends nothing, or stops
// halfway through its headers, kept open (it lived 300 s or more), an idle keep-alive kept past its
// few seconds, connections taken beyond what the file limit leaves (the surplus must be refused at
// once, not left to starve /time), phones' streams left out of that count or closed as idle, and a
// start-up line that does not say what the limit is.
// Runs `npm run serve` as its own process, under a file limit of 400.
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

import { connectionCeiling, fileLimitNote, fileLimits } from './socket_limits';
import { httpCall, startServeProcess, type ServeProcess } from './testing/processes';

const limitsText = (soft: string, hard: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                ${hard}                files\n`;

test.each([
  ['numbers', limitsText('1024', '524288'), { soft: 1024, hard: 524288 }],
  ['unlimited', limitsText('unlimited', 'unlimited'), undefined],
  ['nothing', '', undefined],
])('the file limits from %s', (_name, text, expected) => {
  expect(fileLimits(() => text)).toEqual(expected);
});

test('no /proc: no limit read, and the start-up line says so', () => {
  const missing = () => {
    throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
  };
  expect(fileLimits(missing)).toBeUndefined();
  expect(fileLimitNote(undefined)).toMatch(/no limit read/);
});

test.each([
  [400, 300],
  [20_000, 19_744],
  [1_048_576, 1_048_320],
])('a file limit of %i leaves %i connections', (limit, ceiling) => {
  expect(connectionCeiling(limit)).toBe(ceiling);
});

test.each([
  [
    { soft: 20_000, hard: 20_000 },
    /^open files: 20000 per process \(hard limit 20000\), so at most 19744 connections each; raise the hard limit for a match: LimitNOFILE=/,
  ],
  [
    { soft: 1_048_576, hard: 1_048_576 },
    /^open files: 1048576 per process \(hard limit 1048576\), so at most 1048320 connections each$/,
  ],
])('the start-up line for %j', (limits, line) => {
  expect(fileLimitNote(limits)).toMatch(line);
});

const prlimit = spawnSync('prlimit', ['--version']).status === 0;
if (!prlimit && process.env.ORVELUNE_REQUIRE_PEERS === '1')
  throw new Error('prlimit (util-linux) is required here, but it is not installed');
const describeWithPrlimit = prlimit ? describe : describe.skip;

describeWithPrlimit('a server process with a file limit of 400', () => {
  let server: ServeProcess;
  let dist: string;
  let port: number;
  const opened: Socket[] = [];

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'sockets-'));
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
    server = await startServeProcess(
      ['--dist', dist],
      { ORVELUNE_OPERATOR_KEY: 'operator-key-for-the-socket-test' },
      { prefix: ['prlimit', '--nofile=400:400'] },
    );
    port = Number(new URL(server.url).port);
  }, 60_000);

  afterAll(async () => {
    for (const socket of opened) socket.destroy();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** Opens a socket, writes `first` (if any) and gives the milliseconds from the connection to its
   * closing by the server. */
  function openAndTime(first?: string): Promise<number> {
    return new Promise((done, fail) => {
      const socket = connect(port, '127.0.0.1');
      opened.push(socket);
      let start = 0;
      socket.on('connect', () => {
        start = performance.now();
        if (first !== undefined) socket.write(first);
      });
      socket.on('data', () => undefined);
      socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : fail(error)));
      socket.on('close', () => done(performance.now() - start));
    });
  }

  test('prints its file limit and the connections it takes', async () => {
    expect(await server.printed(/open files/)).toMatch(
      /open files: 400 per process \(hard limit 400\), so at most 300 connections each; raise the hard limit/,
    );
  });

  test('silent sockets and idle keep-alives close within seconds; the surplus over the ceiling at once; then /time answers', async () => {
    const silent = Array.from({ length: 320 }, (_, i) =>
      openAndTime(i % 2 === 0 ? undefined : 'GET /time HTTP/1.1\r\nHost: x\r\n'),
    );
    const lifetimes = (await Promise.all(silent)).sort((a, b) => a - b);
    // 300 taken and closed after the 5 s without a byte; 20 refused as they came.
    expect(lifetimes.filter((ms) => ms < 1000).length).toBeGreaterThanOrEqual(20);
    expect(lifetimes.filter((ms) => ms >= 4000).length).toBeGreaterThanOrEqual(280);
    expect(lifetimes[lifetimes.length - 1]).toBeLessThan(8000);
    // A keep-alive connection, once answered, is closed after its 5 s pause.
    const kept = await openAndTime('GET /time HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(kept).toBeGreaterThan(4000);
    expect(kept).toBeLessThan(8000);
    expect((await httpCall(server.url, 'GET', '/time')).status).toBe(200);
  }, 30_000);

  /** A phone's stream on a socket of its own: resolves once its first event has come. */
  function openStream(): Promise<Socket> {
    return new Promise((done, fail) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /show/events HTTP/1.1\r\nHost: x\r\n\r\n'));
      opened.push(socket);
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (/^HTTP\/1\.1 200 [^]*\nid: \d+\n/.test(text)) done(socket);
      });
      socket.on('error', fail);
      socket.on('close', () => fail(new Error('a stream was closed before its first event')));
    });
  }

  test('streams count against the ceiling and are never closed as idle', async () => {
    const streams = await Promise.all(Array.from({ length: 299 }, openStream));
    // The 300th connection, silent: closed by the idle rule, while the streams, as quiet, stay.
    expect(await openAndTime()).toBeGreaterThan(4000);
    expect(streams.filter((socket) => socket.destroyed || socket.readyState !== 'open')).toEqual([]);
    streams.push(await openStream());
    // 300 streams fill the ceiling: the next connection is refused at once.
    expect(await openAndTime()).toBeLessThan(1000);
    for (const socket of streams) socket.destroy();
  }, 30_000);
});
