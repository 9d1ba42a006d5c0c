/**
 * `GET /show/events`: the show pushed to every phone that holds the stream open, as Server-Sent
 * Events. On connect the current show, then every new version as this server hears of it (from its
 * own store, the cluster's primary or Redis), each as one event: `id: VERSION` and the same JSON
 * document `GET /show` answers, on one `data:` line. A comment `: heartbeat` every 15 s lets a phone
 * tell a live but quiet stream from one a buffering proxy holds. With `Last-Event-ID: V` a phone gets
 * only versions newer than V.
 *
 * Each event is encoded once and the same bytes go to every stream; a stream is the response alone
 * in a set, so an open stream costs the server its socket and little more. The stream's body is
 * not chunked: it ends with its connection (`Connection: close`), so each event goes to the socket
 * itself as one write of those bytes, with no chunk size and line break around it and no corking of
 * the socket until the next tick. Fanning an event out to a process's thousands of streams is that
 * many writes; through the response's own write they took three times the process's own time.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { systemTimers } from '../../src/platform/timers';
import type { TimerHandle, Timers } from '../../src/platform/timers/types';
import type { Show } from './show';

export const eventsPath = '/show/events';
export const heartbeatMs = 15_000;
/** The heartbeat's period is walked in this many steps, each beating the streams that joined in its
 * step: a process writes a few hundred heartbeats at a time, not all its thousands at once, whose
 * garbage outlived the young generation (a whole-heap collection every other beat) and whose writes
 * held up an event due meanwhile. */
export const heartbeatSteps = 60;
const stepMs = heartbeatMs / heartbeatSteps;
/** A phone whose stream holds this much unsent (it no longer reads: a dead link the kernel has not
 * noticed yet) is dropped: it polls meanwhile and opens the stream again when it can. */
export const maxUnsentBytes = 1024 * 1024;

const heartbeat = Buffer.from(': heartbeat\n\n');
const streamHeaders = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  // The body lasts as long as the connection, which no other request shares.
  Connection: 'close',
  // Every phone's stream is its own: no cache keeps it, and a proxy that would buffer it is asked not to.
  'Cache-Control': 'no-store',
  'X-Accel-Buffering': 'no',
  'X-Content-Type-Options': 'nosniff',
};

/** What the hub follows: the show this server holds, and the news of each new one. */
export interface ShowSource {
  current(): Show;
  onChange(listener: (show: Show) => void): () => void;
}

/** One event of the stream for `show`. */
export function showEvent(show: Show): string {
  return `id: ${show.version}\ndata: ${JSON.stringify(show)}\n\n`;
}

/** The version a `Last-Event-ID` header names; undefined when it names none (absent, or not a
 * version this server could have sent). */
export function lastEventVersion(header: string | string[] | undefined): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^[0-9]{1,16}$/.test(text.trim())) return undefined;
  const version = Number(text.trim());
  return Number.isSafeInteger(version) ? version : undefined;
}

export class ShowStreamHub {
  /** Each open stream, and the step of the heartbeat's period in which it gets its beat. */
  private readonly streams = new Map<ServerResponse, number>();
  private readonly steps: Set<ServerResponse>[] = Array.from({ length: heartbeatSteps }, () => new Set());
  private event: { version: number; bytes: Buffer };
  /** The one timer of the heartbeats while a stream is open, and the last of its steps walked. */
  private beat: { handle: TimerHandle; walked: number } | undefined;
  private readonly undoChange: () => void;

  constructor(
    private readonly source: ShowSource,
    private readonly timers: Timers = systemTimers,
  ) {
    this.event = encoded(source.current());
    this.undoChange = source.onChange((show) => this.publish(show));
  }

  /** The streams open now. Each is also an ordinary connection of the HTTP server (its socket is
   * counted by `server.getConnections()` and refused past `server.maxConnections`). */
  get openStreams(): number {
    return this.streams.size;
  }

  /** Answers `GET /show/events` and returns true; false for any other request. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if ((request.url ?? '/').split('?', 1)[0] !== eventsPath) return false;
    if (request.method !== 'GET') {
      response.writeHead(405, { Allow: 'GET', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(`${eventsPath} takes GET\n`);
      return true;
    }
    // The stream lasts the match: neither the socket's idle timer nor Nagle's delay applies to it.
    request.socket.setTimeout(0);
    request.socket.setNoDelay(true);
    // Neither a length nor chunks: the body is delimited by the connection's end.
    response.removeHeader('Transfer-Encoding');
    response.writeHead(200, streamHeaders);
    const after = lastEventVersion(request.headers['last-event-id']);
    if (after === undefined || this.event.version > after) response.write(this.event.bytes);
    else response.flushHeaders();
    this.join(response);
    response.once('close', () => this.drop(response));
    return true;
  }

  /** Ends every stream and stops following the show. */
  close(): void {
    this.undoChange();
    for (const stream of [...this.streams.keys()]) stream.end();
    this.streams.clear();
    for (const step of this.steps) step.clear();
    this.stopBeat();
  }

  private publish(show: Show): void {
    if (show.version <= this.event.version) return;
    this.event = encoded(show);
    this.writeAll(this.event.bytes);
  }

  private writeAll(bytes: Buffer): void {
    for (const stream of this.streams.keys()) send(stream, bytes);
  }

  /** A new stream gets its beats in the step just walked: its first a period after it joined (up
   * to a step less), then one every period. */
  private join(stream: ServerResponse): void {
    if (this.beat === undefined) {
      const beat = {
        walked: 0,
        handle: this.timers.every(stepMs, (tick) => {
          // Steps the timer skipped (a busy process) are walked now, each stream beaten once at most.
          for (let step = Math.max(beat.walked + 1, tick - heartbeatSteps + 1); step <= tick; step++)
            for (const due of this.steps[step % heartbeatSteps]!) send(due, heartbeat);
          beat.walked = tick;
        }),
      };
      this.beat = beat;
    }
    const step = this.beat.walked % heartbeatSteps;
    this.streams.set(stream, step);
    this.steps[step]!.add(stream);
  }

  private drop(stream: ServerResponse): void {
    const step = this.streams.get(stream);
    if (step === undefined) return;
    this.streams.delete(stream);
    this.steps[step]!.delete(stream);
    if (this.streams.size === 0) this.stopBeat();
  }

  private stopBeat(): void {
    this.beat?.handle.cancel();
    this.beat = undefined;
  }
}

/** Writes to a stream that still reads; one that holds too much unsent is dropped. The bytes go to the
 * socket itself, the response's head sent and its body unchunked: the response's own write would
 * cork the socket and uncork it on the next tick, three times the process's own time per stream. */
function send(stream: ServerResponse, bytes: Buffer): void {
  const socket = stream.socket;
  if (socket === null) return;
  if (socket.writableLength > maxUnsentBytes) stream.destroy();
  else socket.write(bytes);
}

function encoded(show: Show): { version: number; bytes: Buffer } {
  return { version: show.version, bytes: Buffer.from(showEvent(show)) };
}
