// Catches a pushed cue that does not reach every open stream before its instant, on real server
// processes: one process, `--workers 2` (where a stream is held by a worker other than the one the
// cue was posted to), and two servers sharing a real redis-server (a stream on the other server);
// and streams on Redis that never get a version written while their server's subscription was cut.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { redisAvailable, startRedis, startServeProcess } from '../testing/processes';

const key = 'operator-key-for-the-stream-test';
if (!redisAvailable && process.env.ORVELUNE_REQUIRE_PEERS === '1')
  throw new Error('redis-server is required here, but it is not installed');
if (!redisAvailable) process.stderr.write('the streams on Redis skipped: no redis-server on PATH\n');

let dist: string;
const ended: (() => Promise<void>)[] = [];

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'show-streams-'));
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
});
afterEach(async () => {
  await Promise.all(ended.splice(0).map((end) => end()));
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** `npm run serve` in a process group and a state folder of its own, on a free port; resolves with its port. */
async function startServer(args: string[]): Promise<number> {
  const server = await startServeProcess(['--dist', dist, '--push-lead', '2000', ...args], {
    ORVELUNE_OPERATOR_KEY: key,
  });
  ended.push(server.close);
  return Number(new URL(server.url).port);
}

interface Stream {
  /** The events so far, in order: their id and parsed show. */
  events: { id: number; show: { version: number; cues: { id: string; at: number }[] }; at: number }[];
  /** Resolves once an event holds cue `id`. */
  cue: (id: string) => Promise<{ at: number }>;
}

/** A stream on a connection of its own (so that the cluster's primary hands it to a worker of its choosing). */
async function openStream(port: number): Promise<Stream> {
  const response = await new Promise<IncomingMessage>((done, fail) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, path: '/show/events', agent: false }, done);
    outgoing.on('error', fail);
    outgoing.end();
  });
  ended.push(async () => void response.destroy());
  expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
  const stream: Stream = { events: [], cue: () => Promise.reject(new Error('unset')) };
  const waiting: (() => void)[] = [];
  let buffer = '';
  response.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const id = /^id: (\d+)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (id !== undefined && data !== undefined)
        stream.events.push({ id: Number(id), show: JSON.parse(data), at: Date.now() });
    }
    waiting.splice(0).forEach((wake) => wake());
  });
  stream.cue = async (cueId) => {
    for (;;) {
      const event = stream.events.find((candidate) => candidate.show.cues.some((cue) => cue.id === cueId));
      if (event !== undefined) return event;
      await new Promise<void>((wake) => waiting.push(wake));
    }
  };
  // The current show comes first.
  await new Promise<void>((wake) => (stream.events.length > 0 ? wake() : waiting.push(wake)));
  return stream;
}

function postNow(port: number, route: string): Promise<{ id: string; at: number }> {
  return new Promise((done, fail) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/show/cues',
        headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json', connection: 'close' },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          response.statusCode === 201
            ? done(JSON.parse(Buffer.concat(chunks).toString()))
            : fail(new Error(`${response.statusCode}: ${Buffer.concat(chunks)}`)),
        );
      },
    );
    outgoing.on('error', fail);
    outgoing.end(JSON.stringify({ now: true, route }));
  });
}

/** Posts a cue "now" through `postTo` and checks every stream holds it before its instant, in an
 * event of a version above the one it opened with. */
async function everyStreamHoldsTheCue(postTo: number, streams: Stream[]): Promise<void> {
  const opened = streams.map((stream) => stream.events[stream.events.length - 1]!.id);
  const cue = await postNow(postTo, '/tgAnim');
  const arrivals = await Promise.all(streams.map((stream) => stream.cue(cue.id)));
  for (const [index, arrival] of arrivals.entries()) {
    expect(arrival.at).toBeLessThan(cue.at);
    expect(streams[index]!.events.at(-1)!.id).toBeGreaterThan(opened[index]!);
  }
}

test('one process: every stream holds a cue "now" before its instant', async () => {
  const port = await startServer([]);
  const streams = await Promise.all(Array.from({ length: 4 }, () => openStream(port)));
  await everyStreamHoldsTheCue(port, streams);
}, 60_000);

test('--workers 2: the streams of both workers hold a cue posted to either', async () => {
  const port = await startServer(['--workers', '2']);
  // Six connections: the primary hands them to the workers in turn, so each holds some.
  const streams = await Promise.all(Array.from({ length: 6 }, () => openStream(port)));
  await everyStreamHoldsTheCue(port, streams);
  await everyStreamHoldsTheCue(port, streams);
}, 60_000);

(redisAvailable ? describe : describe.skip)('two servers on Redis', () => {
  test('streams on both servers hold a cue posted to one, and a version written while the subscriptions were cut', async () => {
    const { url: redis, stop } = await startRedis();
    ended.push(stop);
    const redisPort = new URL(redis).port;
    const [first, second] = await Promise.all([startServer(['--redis', redis]), startServer(['--redis', redis])]);
    const streams = await Promise.all([first, first, second, second].map((port) => openStream(port)));
    await everyStreamHoldsTheCue(first, streams);
    await everyStreamHoldsTheCue(second, streams);
    // Both servers' subscriptions cut, and the show changed behind them with nothing published:
    // each server reads it itself (as it subscribes again, and every second).
    expect(spawnSync('redis-cli', ['-p', redisPort, 'CLIENT', 'KILL', 'TYPE', 'pubsub']).status).toBe(0);
    const stored = JSON.parse(spawnSync('redis-cli', ['-p', redisPort, 'GET', 'orvelune:show']).stdout.toString()) as {
      version: number;
      cues: unknown[];
    };
    const changed = {
      version: stored.version + 1,
      cues: [...stored.cues, { id: 'beef0c4a22e1', at: Date.now() + 60_000, route: '/home' }],
    };
    expect(spawnSync('redis-cli', ['-p', redisPort, 'SET', 'orvelune:show', JSON.stringify(changed)]).status).toBe(0);
    await Promise.all(streams.map((stream) => stream.cue('beef0c4a22e1')));
  }, 60_000);
});
