// Catches a stream reader that splits an event across chunks wrong (a CR LF cut in two, a multi-byte
// character cut in two), loses the event id, takes a comment for data or misses it as a heartbeat,
// dispatches an event without data or of another type, keeps growing on a line that never ends;
// and, against a real server, a stream that sends no Last-Event-ID, takes a page that is not an event
// stream, or reports nothing when the server goes away.
import { spawn } from 'node:child_process';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { maxSseLineChars, SseReader, type SseEvent } from './sse';

const root = path.join(__dirname, '../../..');

function read(chunks: readonly string[]): (SseEvent | 'comment')[] {
  const out: (SseEvent | 'comment')[] = [];
  const reader = new SseReader(
    (event) => out.push(event),
    () => out.push('comment'),
  );
  for (const chunk of chunks) reader.push(chunk);
  return out;
}

test.each<[string, string[], (SseEvent | 'comment')[]]>([
  ['one event', ['id: 7\ndata: {"v":7}\n\n'], [{ id: '7', data: '{"v":7}' }]],
  ['CR LF cut between chunks', ['id: 7\r', '\ndata: x\r\n\r', '\n'], [{ id: '7', data: 'x' }]],
  ['bare CR line ends', ['data: a\rdata: b\r\r'], [{ id: '', data: 'a\nb' }]],
  ['an event cut anywhere', ['da', 'ta: {"a"', ':1}\n', '\n'], [{ id: '', data: '{"a":1}' }]],
  [
    'a heartbeat between events',
    ['id: 1\ndata: a\n\n: heartbeat\n\nid: 2\ndata: b\n\n'],
    [{ id: '1', data: 'a' }, 'comment', { id: '2', data: 'b' }],
  ],
  [
    'the id kept for later events',
    ['id: 3\ndata: a\n\ndata: b\n\n'],
    [
      { id: '3', data: 'a' },
      { id: '3', data: 'b' },
    ],
  ],
  ['no data: nothing dispatched', ['id: 4\n\n'], []],
  ['another event type', ['event: other\ndata: x\n\n'], []],
  ['no space after the colon', ['data:x\n\n'], [{ id: '', data: 'x' }]],
])('%s', (_name, chunks, events) => {
  expect(read(chunks)).toEqual(events);
});

test('a line that never ends is refused once past the bound', () => {
  const reader = new SseReader(
    () => undefined,
    () => undefined,
  );
  expect(() => reader.push(`data: ${'x'.repeat(maxSseLineChars)}`)).toThrow(RangeError);
});

/** Follows a stream in a plain Node process, with Node's own streaming fetch (the test environment
 * replaces `fetch` with the phone runtime's); prints each thing the handlers are told. */
function followInNode(origin: string, lastEventId: string | undefined, untilDown: boolean): Promise<unknown[]> {
  const script = [
    "import { fetchShowStreams } from './src/platform/show/fetch_show_stream';",
    'const told = [];',
    'const print = () => { console.log(JSON.stringify(told)); process.exit(0); };',
    `const stream = fetchShowStreams((url, init) => fetch(url, init)).open(${JSON.stringify(origin)}, ${JSON.stringify(lastEventId)}, {`,
    "  onOpen: () => told.push('open'),",
    `  onShow: (id, body) => { told.push([id, body]); if (!${untilDown} && told.length >= 4) { stream.close(); print(); } },`,
    "  onActivity: () => told.push('heartbeat'),",
    "  onDown: (reason) => { told.push('down'); print(); },",
    '});',
  ].join('\n');
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], { cwd: root });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('close', () =>
      stdout === '' ? reject(new Error('the follower printed nothing')) : resolve(JSON.parse(stdout) as unknown[]),
    ),
  );
}

describe('against a real HTTP server on 127.0.0.1, with a real streaming fetch', () => {
  let server: Server;
  let origin: string;
  let answer: (response: ServerResponse, lastEventId: string | undefined) => void;
  const seen: (string | undefined)[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push(request.headers['last-event-id'] as string | undefined);
      answer(response, request.headers['last-event-id'] as string | undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('versions newer than the one held, heartbeats, in chunks that cut a character; the end reported', async () => {
    answer = (response, last) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      const show = (v: number) =>
        `id: ${v}\ndata: ${JSON.stringify({ version: v, cues: [{ id: 'ملعب', at: 1, route: '/home' }] })}\n\n`;
      const bytes = Buffer.from(`${show(Number(last) + 1)}: heartbeat\n\n${show(Number(last) + 2)}`);
      // Cut inside the Arabic id's two-byte characters.
      const cut = bytes.indexOf(Buffer.from('ملعب')) + 1;
      response.write(bytes.subarray(0, cut));
      setTimeout(() => response.end(bytes.subarray(cut)), 20);
    };
    const told = await followInNode(origin, '4', true);
    const cues = [{ id: 'ملعب', at: 1, route: '/home' }];
    expect(told).toEqual(['open', ['5', { version: 5, cues }], 'heartbeat', ['6', { version: 6, cues }], 'down']);
    expect(seen.at(-1)).toBe('4');
  });

  test.each([
    [
      'a page that is not an event stream',
      (response: ServerResponse) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!DOCTYPE html>'),
    ],
    ['a 404', (response: ServerResponse) => response.writeHead(404).end()],
    ['a connection dropped', (response: ServerResponse) => response.socket?.destroy()],
  ])('%s is a stream down, without a show', async (_name, respond) => {
    answer = respond;
    expect(await followInNode(origin, undefined, true)).toEqual(['down']);
  });
});
