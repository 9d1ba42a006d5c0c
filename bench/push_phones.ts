/**
 * One process of simulated phones for bench:push: each phone holds `GET /show/events` on a TCP
 * connection of its own, from one of the given loopback source addresses (and to one of the given
 * server ports, in turn), and notes the instant (epoch ms on this machine's clock) its copy of each
 * cue arrived. A phone is a bare socket that writes the request and scans what arrives for cue ids,
 * reading into the process's one buffer: a full HTTP client per stream would spend more time per
 * event than the servers measured (12,000 streams of one process read one event each in about 100 ms
 * through node:http's client, and an arrival is noted only when the process gets to it). The instant
 * is read as the read's callback starts, before the bytes are looked at. Driven over the process channel by
 * bench/push.ts:
 * - `{connect}`: opens the phones' streams, spread evenly over `rampMs`; answers `{connected}` once
 *   each has its first event;
 * - `{drop: DEADLINE_MS}`: drops every stream at once and opens each again at once; answers `{back}`
 *   with each phone's time (ms after the drop) to its first event again (NaN: not back by the
 *   deadline), and the connections that failed or ended meanwhile;
 * - `{report}`: answers `{arrivals}` (per cue id, each phone's arrival instant, NaN if none);
 * - `{close}`: closes every stream and ends.
 */
import { connect as connectTcp, type Socket } from 'node:net';

interface Target {
  host: string;
  ports: number[];
  phones: number;
  sources: string[];
  rampMs: number;
}

interface Phone {
  socket: Socket | undefined;
  /** Whether the stream has brought its first event since it was (re)opened. */
  open: boolean;
  /** The end of the last chunk, should a cue id be split between two. */
  carry: string;
  /** performance.now() of the drop, until the first event after it. */
  droppedAt: number | undefined;
  back: number;
}

const epochNow = () => performance.timeOrigin + performance.now();
const arrivals = new Map<string, Float64Array>();
let phones: Phone[] = [];
let target: Target;
let opened = 0;
let failures = 0;
/** Streams that ended without this process dropping them (each opened again). */
let closures = 0;

function arrivalsOf(id: string): Float64Array {
  let list = arrivals.get(id);
  if (list === undefined) {
    list = new Float64Array(phones.length).fill(NaN);
    arrivals.set(id, list);
  }
  return list;
}

/** Every socket of this process reads into this one buffer (net's `onread`): no Buffer is made and
 * no stream event emitted per read, so a process gets to each of its thousands of sockets soon after
 * the bytes arrive. */
const readBuffer = Buffer.allocUnsafe(64 * 1024);
const cueIdStart = Buffer.from('"id":"');
const dataLine = Buffer.from('\ndata: ');
const blankLine = Buffer.from('\n\n');
const quote = 0x22;

function read(index: number, phone: Phone, length: number): true {
  const at = epochNow();
  let bytes = readBuffer.subarray(0, length);
  if (phone.carry.length > 0) {
    bytes = Buffer.concat([Buffer.from(phone.carry, 'latin1'), bytes]);
    phone.carry = '';
  }
  if (!phone.open && bytes.indexOf(dataLine) !== -1) {
    phone.open = true;
    opened++;
    if (phone.droppedAt !== undefined) {
      phone.back = performance.now() - phone.droppedAt;
      phone.droppedAt = undefined;
    }
  }
  for (let start = bytes.indexOf(cueIdStart); start !== -1; start = bytes.indexOf(cueIdStart, start + 1)) {
    const end = bytes.indexOf(quote, start + cueIdStart.length);
    // Cut off: read again with the next bytes.
    if (end === -1) break;
    const list = arrivalsOf(bytes.toString('latin1', start + cueIdStart.length, end));
    if (Number.isNaN(list[index]!)) list[index] = at;
  }
  // A read ending inside an event (not at its blank line, or the chunk's line break after it) may have
  // cut an id or `data:` short: the tail is read again with what follows.
  if (bytes.lastIndexOf(blankLine) < bytes.length - 4)
    phone.carry = bytes.toString('latin1', Math.max(0, bytes.length - 48));
  // Reading goes on.
  return true;
}

function open(index: number): void {
  const phone = phones[index]!;
  const port = target.ports[index % target.ports.length]!;
  const socket = connectTcp({
    host: target.host,
    port,
    localAddress: target.sources[index % target.sources.length],
    noDelay: true,
    onread: { buffer: readBuffer, callback: (length: number) => read(index, phone, length) },
  });
  phone.socket = socket;
  phone.open = false;
  phone.carry = '';
  socket.on('connect', () =>
    socket.write(`GET /show/events HTTP/1.1\r\nHost: ${target.host}:${port}\r\nAccept: text/event-stream\r\n\r\n`),
  );
  socket.on('error', () => {
    // A refused, reset or timed-out connection: counted below, as it closes.
    failures++;
  });
  socket.on('close', () => {
    if (phone.socket !== socket) return;
    // Not dropped by this process: the phone opens its stream again a second later, as a phone's
    // own reconnection would.
    if (phone.open) {
      phone.open = false;
      opened--;
    }
    closures++;
    setTimeout(() => phone.socket === socket && open(index), 1000);
  });
}

function connectAll(task: Target): Promise<void> {
  target = task;
  phones = Array.from({ length: task.phones }, () => ({
    socket: undefined,
    open: false,
    carry: '',
    droppedAt: undefined,
    back: NaN,
  }));
  const started = performance.now();
  let next = 0;
  return new Promise((done) => {
    const step = setInterval(() => {
      const due = Math.min(
        phones.length,
        Math.ceil(((performance.now() - started) / Math.max(1, task.rampMs)) * phones.length),
      );
      while (next < due) open(next++);
      if (next >= phones.length && opened >= phones.length) {
        clearInterval(step);
        done();
      }
    }, 5);
  });
}

/** Waits until every phone is back, or `deadlineMs` passed. */
function dropAll(deadlineMs: number): Promise<number[]> {
  const at = performance.now();
  for (const phone of phones) {
    const socket = phone.socket;
    phone.socket = undefined;
    if (phone.open) opened--;
    phone.open = false;
    phone.droppedAt = at;
    phone.back = NaN;
    socket?.destroy();
  }
  for (let i = 0; i < phones.length; i++) open(i);
  return new Promise((done) => {
    const wait = setInterval(() => {
      if (opened >= phones.length || performance.now() - at > deadlineMs) {
        clearInterval(wait);
        done(phones.map((phone) => phone.back));
      }
    }, 20);
  });
}

process.on('message', (message: Record<string, unknown>) => {
  if ('connect' in message)
    void connectAll(message.connect as Target).then(() => process.send!({ connected: opened, failures, closures }));
  else if ('drop' in message) {
    const before = { failures, closures };
    void dropAll(message.drop as number).then((back) =>
      process.send!({ back, failures: failures - before.failures, closures: closures - before.closures }),
    );
  } else if ('report' in message)
    process.send!({ arrivals: Object.fromEntries([...arrivals].map(([id, list]) => [id, [...list]])) });
  else if ('close' in message) {
    for (const phone of phones) phone.socket?.destroy();
    process.send!({ closed: true }, () => process.exit(0));
  }
});
