/**
 * What a socket may cost the server: a connection that sends nothing is closed within seconds, one
 * whose request headers or body dawdle too, an idle keep-alive after a few seconds, and a process
 * takes no more connections than its file limit leaves room for: the surplus is closed as it comes,
 * so that a flood of idle sockets cannot take the descriptors that `/time`, `/show` and the page need.
 * A phone's stream (`GET /show/events`) is one of those connections: it counts against the ceiling
 * (`server.maxConnections` counts every open socket of the process, streams included), so a stand of
 * streams beyond it is refused like any surplus; its request is answered for as long as it is open,
 * so no idle rule closes it (the stream turns its socket's idle timer off and sends a heartbeat).
 *
 * The file limit: Node raises its soft limit of open files to the hard one as it starts (node.cc),
 * so the server needs no re-exec through `prlimit` or `ulimit -n`; what it cannot raise is the hard
 * limit, which the server reads from /proc/self/limits and names at start with how to raise it.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface SocketLimits {
  /** A connection with no request under way is closed after this long without a byte. */
  idleMs: number;
  /** The whole of a request's headers must come within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, within this. */
  requestTimeoutMs: number;
  /** How long a connection waits for its next request after an answer. */
  keepAliveTimeoutMs: number;
  /** Open connections per process; undefined leaves it unbounded. */
  maxConnections: number | undefined;
}

/** Open files kept for what is not a client's connection: the export's files, Redis, the processes'
 * channel, the runtime's own. */
export const reservedFiles = 256;
/** How often the server checks the headers and request timeouts of its connections. */
export const connectionsCheckingIntervalMs = 1000;

export function socketLimits(fileLimit: number | undefined): SocketLimits {
  return {
    idleMs: 5000,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    // Phones ask for the show every 2 s: a connection outlives the pause between two of their polls.
    keepAliveTimeoutMs: 5000,
    maxConnections: fileLimit === undefined ? undefined : connectionCeiling(fileLimit),
  };
}

/** The connections a process takes with `fileLimit` open files: below it by the reserve, or by a
 * quarter of a small limit. */
export function connectionCeiling(fileLimit: number): number {
  return Math.max(1, fileLimit - Math.min(reservedFiles, Math.floor(fileLimit / 4)));
}

/** The soft and hard limits of open files of this process, read from `/proc/self/limits`; undefined
 * where there is no such file (not Linux) or it says "unlimited". */
export function fileLimits(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): { soft: number; hard: number } | undefined {
  let text: string;
  try {
    text = read();
  } catch (error) {
    // No /proc (macOS, a container without it): the ceiling is left to the system.
    if ((error as { code?: string }).code === 'ENOENT') return undefined;
    throw error;
  }
  const match = /^Max open files\s+(\d+)\s+(\d+)\s+files/m.exec(text);
  return match === null ? undefined : { soft: Number(match[1]), hard: Number(match[2]) };
}

/** A match wants tens of thousands of phones' connections per server. */
const comfortableFileLimit = 65_536;

/** The start-up line about the file limit: what it is, the ceiling it gives, and how to raise it
 * when it is low. */
export function fileLimitNote(limits: { soft: number; hard: number } | undefined): string {
  if (limits === undefined)
    return 'open files: no limit read here; connections per process are not bounded by the server';
  const ceiling = connectionCeiling(limits.soft);
  const line = `open files: ${limits.soft} per process (hard limit ${limits.hard}), so at most ${ceiling} connections each`;
  if (limits.soft >= comfortableFileLimit) return line;
  return `${line}; raise the hard limit for a match: LimitNOFILE=1048576 in the systemd unit, or \`ulimit -Hn 1048576\` as root before starting`;
}

/** Sets the limits on an HTTP or HTTPS server. */
export function applySocketLimits(server: Server, limits: SocketLimits, secure: boolean): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  if (limits.maxConnections !== undefined) server.maxConnections = limits.maxConnections;
  const answering = new WeakMap<Socket, number>();
  server.on(
    'request',
    (request: { socket: Socket }, response: { once: (event: 'close', listener: () => void) => void }) => {
      const socket = request.socket;
      answering.set(socket, (answering.get(socket) ?? 0) + 1);
      response.once('close', () => answering.set(socket, (answering.get(socket) ?? 1) - 1));
    },
  );
  // A connection goes quiet (no byte for idleMs, or its keep-alive pause is over): closed, unless a
  // request on it is being answered (a slow store, a stream of events), which its own timeouts bound.
  // With this listener the server no longer closes timed-out sockets itself: this does it.
  server.on('timeout', (socket: Socket) => {
    if ((answering.get(socket) ?? 0) === 0) socket.destroy();
  });
  // Over HTTPS the request's socket is the TLS one, made once the handshake is done; the handshake's
  // own timeout bounds a connection that never makes one.
  server.on(secure ? 'secureConnection' : 'connection', (socket: Socket) => socket.setTimeout(limits.idleMs));
}
