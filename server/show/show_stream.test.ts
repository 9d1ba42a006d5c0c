// Catches a show stream that misses or repeats a version (Last-Event-ID too), beats too early, late
// or with no stream open, keeps writing to a phone that no longer reads, or carries the page's headers.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect as connectTcp } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { VirtualTime } from '../../src/platform/timers/virtual';
import { createWebApp, listen } from '../web_server';
import { createShowApi, type ShowApi } from './show_api';
import { lastEventVersion } from './show_stream';
import { MemoryShowStore } from './store';

const key = 'k3y-of-the-operator-for-streams';
/**
 * The API's clock stands still at this value, and only the heartbeat timers move, through `time`.
 * Cues are set at `clock` plus an offset, so they stay in the future however far a test advances
 * the virtual time.
 */
const clock = 1_900_000_000_000;
let dist: string;
let store: MemoryShowStore;
let time: VirtualTime;
let api: ShowApi;
let server: Awaited<ReturnType<typeof listen>>;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'show-stream-'));
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

beforeEach(async () => {
  // Store, timers, hub and server are new for each test, so versions, open streams and pending
  // timers start from a known state. Port 0 has the system pick a free port, which `server.url`
  // then tells.
  store = new MemoryShowStore(clock);
  time = new VirtualTime();
  api = createShowApi({ store, key, now: () => clock, timers: time.timers });
  server = await listen(createWebApp({ dist, now: () => clock, show: api }), '127.0.0.1', 0);
});
afterEach(async () => {
  // A stream does not finish by itself, so those a test left open are ended before the server is
  // closed. A Node server's close waits for connections still in use.
  api.streams.close();
  await server.close();
});

/** A stream opened on a connection of its own, with the text it has received so far. */
async function openStream(headers: Record<string, string> = {}): Promise<{
  response: IncomingMessage;
  text: () => string;
  next: (count: number) => Promise<string>;
  close: () => void;
}> {
  const { port } = new URL(server.url);
  const response = await new Promise<IncomingMessage>((done, fail) => {
    // `agent: false` keeps the request out of Node's shared connection pool. The promise resolves
    // with the response's headers, possibly before any event has come, so a test reads events
    // through `next`.
    const outgoing = httpRequest({ host: '127.0.0.1', port, path: '/show/events', headers, agent: false }, done);
    outgoing.on('error', fail);
    outgoing.end();
  });
  let received = '';
  const waiting: (() => void)[] = [];
  response.on('data', (chunk: Buffer) => {
    received += chunk.toString();
    // `splice(0)` empties the list as it wakes the waiters, so each is woken once. One whose
    // blocks are still incomplete adds itself again for the next chunk.
    waiting.splice(0).forEach((wake) => wake());
  });
  // Resolves once `count` blocks (events or comments, each ending in a blank line) have arrived.
  const next = async (count: number) => {
    // Every block ends in a blank line, so the split gives one piece more than there are whole
    // blocks: two blocks split into three pieces. The count is taken again after each chunk, since
    // a chunk may end inside a block or carry several. The result is all the text since the
    // opening, and may hold more than `count` blocks.
    while (received.split('\n\n').length - 1 < count) await new Promise<void>((wake) => waiting.push(wake));
    return received;
  };
  // Destroying the response closes only this end. The server learns of it later, which is why
  // tests poll `openStreams` after a close.
  return { response, text: () => received, next, close: () => response.destroy() };
}

/** One plain request (Jest's environment has no real fetch). */
function call(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: IncomingMessage['headers']; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((done, fail) => {
    // Collects the body up to its end, so it suits only answers that end; a request for the stream
    // would never resolve.
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

/**
 * The exact bytes expected for one show. `JSON.stringify` escapes line breaks inside strings, so
 * the whole document fits on one `data:` line.
 */
const eventOf = (show: unknown) => `id: ${(show as { version: number }).version}\ndata: ${JSON.stringify(show)}\n\n`;

test('a stream opens with the current show, then gets each new version as it is made', async () => {
  await store.add({ at: clock + 60_000, route: '/backflash' }, clock);
  const first = store.current();
  const stream = await openStream();
  expect(stream.response.statusCode).toBe(200);
  expect(stream.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
  expect(stream.response.headers['cache-control']).toBe('no-store');
  expect(stream.response.headers['content-security-policy']).toBeUndefined();
  expect(await stream.next(1)).toBe(eventOf(first));
  await store.add({ at: clock + 70_000, route: '/home' }, clock);
  expect(await stream.next(2)).toBe(eventOf(first) + eventOf(store.current()));
  // The event's data is the document GET /show answers.
  expect(stream.text().split('\n')[4]).toBe(`data: ${(await call('GET', '/show')).body}`);
  stream.close();
});

// The offset is added to the store's current version to make the header; `undefined` sends `x`
// instead, which is no version and counts as none held.
test.each([
  ['the version held', false, 0],
  ['an older version', true, -1],
  ['a version from the future', false, 5],
  ['no version', true, undefined],
])('Last-Event-ID naming %s: the current show sent at once: %s', async (_name, sentAtOnce, offset) => {
  const version = store.current().version;
  const stream = await openStream(
    offset === undefined ? { 'last-event-id': 'x' } : { 'last-event-id': String(version + offset) },
  );
  // This second show gives the silent cases something to wait for: a phone that holds the current
  // version gets only this one, the others get the current show and then this one. An id from the
  // future holds back the opening show, not the later one.
  await store.add({ at: clock + 60_000, route: '/home' }, clock);
  const text = await stream.next(sentAtOnce ? 2 : 1);
  // The line break after the number matters: without it, version 1 would also match an id of 10.
  expect(text.startsWith(`id: ${version}\n`)).toBe(sentAtOnce);
  expect(text.endsWith(eventOf(store.current()))).toBe(true);
  stream.close();
});

test('a heartbeat every 15 s on every stream, counted streams, no beat once the last has closed', async () => {
  const streams = await Promise.all([openStream(), openStream(), openStream()]);
  // Each stream must have its opening show before the time moves, so that all three have joined at
  // virtual time 0 and their first beat is due at 15,000 ms.
  await Promise.all(streams.map((stream) => stream.next(1)));
  const open = () => api.streams.openStreams;
  expect(open()).toBe(3);
  await time.advance(14_999);
  expect(streams.map((stream) => stream.text().includes('heartbeat'))).toEqual([false, false, false]);
  await time.advance(1);
  for (const stream of streams) expect((await stream.next(2)).endsWith('\n\n: heartbeat\n\n')).toBe(true);
  streams[0]!.close();
  await new Promise((done) => streams[0]!.response.once('close', done));
  // Closing goes over real sockets, which virtual time does not drive, so the loop yields to the
  // event loop until the server has counted the stream out.
  while (open() !== 2) await new Promise((done) => setImmediate(done));
  streams.slice(1).forEach((stream) => stream.close());
  while (open() !== 0) await new Promise((done) => setImmediate(done));
  expect(time.pendingCount()).toBe(0);
});

// Speaks HTTP over a bare socket, because Node's HTTP client would strip the chunk framing this
// test must prove absent.
test('the body goes unchunked, each event and heartbeat its bytes alone, and ends with the connection', async () => {
  const { port } = new URL(server.url);
  const socket = connectTcp({ host: '127.0.0.1', port: Number(port) });
  let received = '';
  const waiting: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('latin1');
    waiting.splice(0).forEach((wake) => wake());
  });
  // Listened for from the start, so the end cannot slip by before it is awaited.
  const ended = new Promise<void>((done) => socket.once('end', done));
  const until = async (ready: () => boolean) => {
    while (!ready()) await new Promise<void>((wake) => waiting.push(wake));
  };
  socket.write('GET /show/events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  // The head's closing `\r\n\r\n` holds no `\n\n`, so splitting on `\n\n` counts only blocks of
  // the body.
  await until(() => received.includes('\r\n\r\n') && received.split('\n\n').length - 1 >= 1);
  const first = store.current();
  await store.add({ at: clock + 60_000, route: '/home' }, clock);
  const second = store.current();
  await until(() => received.split('\n\n').length - 1 >= 2);
  await time.advance(15_000);
  await until(() => received.includes(': heartbeat\n\n'));
  const [head, body] = [
    received.slice(0, received.indexOf('\r\n\r\n')),
    received.slice(received.indexOf('\r\n\r\n') + 4),
  ];
  // With neither a length nor chunks, the end of the connection is what marks the end of the body,
  // so the answer has to announce that it closes.
  expect(head.toLowerCase()).toContain('\r\nconnection: close');
  expect(head.toLowerCase()).not.toContain('transfer-encoding');
  expect(head.toLowerCase()).not.toContain('content-length');
  expect(body).toBe(eventOf(first) + eventOf(second) + ': heartbeat\n\n');
  api.streams.close();
  await ended;
  expect(api.streams.openStreams).toBe(0);
  socket.destroy();
});

test('each stream beats every 15 s from its own join, a step of the period at a time, not all streams at once', async () => {
  // Joined at 0, 5,000 (on a step) and 7,600 ms (inside one): each first beat a period after its
  // join, up to a step (250 ms) less.
  const joins = [0, 5000, 7600];
  const streams: Awaited<ReturnType<typeof openStream>>[] = [];
  for (const [i, at] of joins.entries()) {
    // Advances by the gap since the previous join: 0, then 5,000, then 2,600 ms.
    await time.advance(at - (joins[i - 1] ?? 0));
    streams.push(await openStream());
  }
  await Promise.all(streams.map((stream) => stream.next(1)));
  let now = joins[joins.length - 1]!;
  // Each checkpoint: every stream's beats so far. An event made then follows on each stream every
  // beat written before it, so the count read up to it is exact.
  const checkpoints: [number, number[]][] = [
    [14_999, [0, 0, 0]],
    [15_000, [1, 0, 0]],
    [19_999, [1, 0, 0]],
    [20_000, [1, 1, 0]],
    [22_499, [1, 1, 0]],
    [22_500, [1, 1, 1]],
    [29_999, [1, 1, 1]],
    [30_000, [2, 1, 1]],
    [45_000, [3, 2, 2]],
  ];
  for (const [at, beats] of checkpoints) {
    await time.advance(at - now);
    now = at;
    await store.add({ at: clock + 60_000 + at, route: '/home' }, clock);
    const marker = eventOf(store.current());
    // Splitting gives the present number of blocks plus one, so each wait asks for exactly one
    // block more until the marker has come.
    for (const stream of streams)
      while (!stream.text().includes(marker)) await stream.next(stream.text().split('\n\n').length);
    // `at` stands on both sides so that a failure names its checkpoint.
    expect([at, streams.map((stream) => stream.text().split(': heartbeat\n\n').length - 1)]).toEqual([at, beats]);
  }
  streams.forEach((stream) => stream.close());
  while (api.streams.openStreams !== 0) await new Promise((done) => setImmediate(done));
  expect(time.pendingCount()).toBe(0);
});

test('a stream that no longer reads is dropped once 1 MB waits unsent; one that reads goes on', async () => {
  const { port } = new URL(server.url);
  // A phone whose link died: it asked for the stream, then reads nothing more.
  const dead = connectTcp({ host: '127.0.0.1', port: Number(port) });
  dead.write('GET /show/events HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  dead.pause();
  const reading = await openStream();
  // Both streams must be counted first, or the loop below, which runs while there are two, would
  // stop before it had sent anything.
  while (api.streams.openStreams !== 2) await new Promise((done) => setImmediate(done));
  // Shows of 500 cues, about 30 KB an event: the dead phone's kernel buffers fill, then the server's
  // unsent bytes grow past the bound.
  const cues = (k: number) =>
    Array.from({ length: 500 }, (_, i) => ({ at: clock + 60_000 + i * 1000 + k, route: '/home' as const }));
  let changes = 0;
  // Ends as soon as a stream is dropped. The cap of 2,000 changes turns a stream that is never
  // dropped into a failed expectation instead of an endless loop.
  while (api.streams.openStreams === 2 && changes < 2000) {
    await store.replace(cues(changes++), clock);
    // Gives the sockets a turn after each change, so the reading stream can drain while the dead
    // one piles up.
    await new Promise((done) => setImmediate(done));
  }
  expect(api.streams.openStreams).toBe(1);
  expect(changes).toBeLessThan(2000);
  const last = eventOf(store.current());
  while (!reading.text().endsWith(last)) await reading.next(reading.text().split('\n\n').length);
  reading.close();
  dead.destroy();
});

test('/show and /presence carry only the headers of a JSON answer; the page and the console keep theirs', async () => {
  const show = await call('GET', '/show');
  const unchanged = await call('GET', '/show', { 'if-none-match': show.headers.etag! });
  // A phone's first report: counted, and answered with the token it sends from then on.
  const report = { seat: 7, synchronised: true, lights: 'torch', route: '/backflash' };
  const presence = await call('POST', '/presence', { 'content-type': 'application/json' }, JSON.stringify(report));
  const page = await call('GET', '/tgAnim');
  expect([show.status, unchanged.status, presence.status, page.status]).toEqual([200, 304, 200, 200]);
  for (const answer of [show, unchanged, presence]) {
    expect(answer.headers['content-security-policy']).toBeUndefined();
    expect(answer.headers['permissions-policy']).toBeUndefined();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  }
  expect(page.headers['content-security-policy']).toContain("default-src 'self'");
});

test.each([
  ['12', 12],
  [' 12 ', 12],
  ['-1', undefined],
  ['1e3', undefined],
  ['99999999999999999', undefined],
  ['', undefined],
])('Last-Event-ID %j reads as %s', (header, version) => {
  // Only plain digits, with spaces around them allowed, make a version. `Number` alone would read
  // `1e3` as 1000, and 99999999999999999 lies beyond the integers a number holds exactly.
  expect(lastEventVersion(header)).toBe(version);
});
