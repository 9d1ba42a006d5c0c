/**
 * The yardstick of bench:push: a bare `node:http` server that does only what the show's stream
 * needs, on the same number of processes (Node's cluster). `GET /show/events` holds a stream and
 * sends the current show; `POST /show/cues` makes a cue at the clock plus 500 ms, and the primary
 * hands the new show to every worker, which writes it to each of its streams; a heartbeat every
 * 15 s. No express, no store, no key. Prints `serving http://127.0.0.1:PORT` once listening.
 *
 * `tsx bench/bare_push_server.ts [--workers N]`
 */
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { readCommandLine, synopsisOf, wholeNumber, type CommandSpec, type OptionSpecs } from '../common/command_line';

const options = {
  workers: { type: 'string', value: 'N', reader: wholeNumber(1, 64), help: 'server processes (default 1)' },
} satisfies OptionSpecs;
const command: CommandSpec<typeof options> = {
  synopsis: `tsx bench/bare_push_server.ts ${synopsisOf(options)}`,
  summary: "bench:push's yardstick: a bare node:http server broadcasting the show's stream on 127.0.0.1.",
  options,
};
// The workers run this file with the primary's command line, so they read it alike.
const line = readCommandLine(process.argv.slice(2), command);
if (typeof line === 'number') process.exit(line);
const workers = line.values.workers ?? 1;
const leadMs = 500;

if (cluster.isPrimary && workers > 1) {
  let show = { version: Date.now(), cues: [] as { id: string; at: number; route: string }[] };
  let announced = false;
  cluster.on('message', (_worker, message: { cue?: { id: string; at: number; route: string } }) => {
    if (message.cue === undefined) return;
    show = { version: show.version + 1, cues: [message.cue] };
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send({ show });
  });
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    process.stdout.write(`serving http://127.0.0.1:${address.port}\n`);
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const streams = new Set<ServerResponse>();
  let event = Buffer.from(`id: 0\ndata: {"version":0,"cues":[]}\n\n`);
  const publish = (show: { version: number }) => {
    event = Buffer.from(`id: ${show.version}\ndata: ${JSON.stringify(show)}\n\n`);
    for (const stream of streams) stream.write(event);
  };
  let version = Date.now();
  process.on('message', (message: { show?: { version: number } }) => {
    if (message.show !== undefined) publish(message.show);
  });
  setInterval(() => {
    const beat = Buffer.from(': heartbeat\n\n');
    for (const stream of streams) stream.write(beat);
  }, 15_000);
  const server = createServer((request, response) => {
    if (request.url === '/show/events') {
      request.socket.setTimeout(0);
      response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      response.write(event);
      streams.add(response);
      response.once('close', () => streams.delete(response));
      return;
    }
    if (request.method === 'POST' && request.url === '/show/cues') {
      request.resume();
      request.on('end', () => {
        const cue = { id: randomBytes(6).toString('hex'), at: Math.round(Date.now() + leadMs), route: '/tgAnim' };
        if (cluster.isWorker) process.send!({ cue });
        else publish({ version: ++version, cues: [cue] } as { version: number });
        response.writeHead(201, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(cue));
      });
      return;
    }
    if (request.url === '/time') {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      response.end(JSON.stringify({ receive: Date.now(), transmit: Date.now() }));
      return;
    }
    response.writeHead(404);
    response.end();
  });
  server.listen({ port: 0, host: '127.0.0.1', backlog: 65_535 }, () => {
    if (!cluster.isWorker) process.stdout.write(`serving http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
  });
}
