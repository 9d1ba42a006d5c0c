// Catches a time request that stamps T1 before its set-up, miscomputes or mistruncates the offset, accepts a datagram it must not (a stamp never set included, or gives up on one it must ignore), never times out, or leaves a socket or timer behind.
import { createSocket, type Socket } from 'node:dgram';

import { VirtualTime } from '../timers/virtual';
import type { DatagramSocket, DatagramSocketFactory, Peer } from './datagram';
import { nodeDatagramSockets } from './node';
import { ntpFromUnixMs, offsetMillis, REPLY_TIMEOUT_MS, SntpClient } from './sntp_client';
import { EXCHANGE_WAIT_MS } from './burst';
import { TimeRequestError } from './types';

const TWO_POW_32 = 2 ** 32;
/** The server offset of a datagram that must not be taken for the answer. */
const forged = 999_000;
const START = Date.UTC(2026, 5, 14, 18, 30, 0, 123);
/** Unix ms at which NTP era 1 begins (NTP seconds wrap to 0). */
const ERA_1 = (TWO_POW_32 - 2_208_988_800) * 1000;

describe('ntpFromUnixMs', () => {
  test.each([
    ['the Unix epoch', 0, 2_208_988_800, 0],
    ['half a second', 500, 2_208_988_800, 2 ** 31],
    ['the start of era 1', ERA_1, 0, 0],
    ['a reading before 1970', -250, 2_208_988_799, 3 * 2 ** 30],
  ])('%s', (_, unixMs, seconds, fraction) => {
    expect(ntpFromUnixMs(unixMs)).toEqual({ seconds, fraction });
  });
});

describe('offsetMillis', () => {
  // Clock readings in Unix ms: T1 and T4 local, T2 and T3 the server's.
  test.each([
    ['server ahead', [START, START + 5010, START + 5012, START + 22], 5000],
    ['server behind', [START, START - 3190, START - 3188, START + 22], -3200],
    ['+2.5 ms truncates to 2', [START, START + 3, START + 3, START + 1], 2],
    ['−2.5 ms truncates to −2', [START, START - 2, START - 2, START + 1], -2],
    ['−0.5 ms is 0, not −0', [START, START, START, START + 1], 0],
    ['an exact 100 ms from readings that do not encode exactly', [START, START + 100, START + 100, START], 100],
    ['readings with fractions of a millisecond', [START + 0.4, START + 1.2, START + 1.3, START + 0.6], 0],
    ['a phone clock reset to 1970', [0, START + 10, START + 12, 22], START],
    ['a request across the NTP era change', [ERA_1 - 100, ERA_1 + 4910, ERA_1 + 4912, ERA_1 - 78], 5000],
  ])('%s', (_, readings, expected) => {
    const [t1, t2, t3, t4] = readings.map(ntpFromUnixMs);
    expect(Object.is(offsetMillis(t1!, t2!, t3!, t4!), expected)).toBe(true);
  });
});

// ---- The exchange, against a fake server on 127.0.0.1 ----

/** What the fake server changes in one reply. */
interface Fault {
  viaOtherPort?: boolean;
  length?: number;
  mode?: number;
  stratum?: number;
  leap?: number;
  alteredOriginate?: boolean;
  zeroTransmit?: boolean;
  zeroReceive?: boolean;
}

/** The local wall clock of the phone under test: it moves only when a test moves it. */
let local = START;
const localNow = (): number => local;

/** A reply to `request` from a server whose clock is `serverOffsetMs` ahead of the local one,
 * stamped as if it arrived 10 ms after the request left and left 2 ms later. */
function reply(request: Uint8Array, requestedAt: number, serverOffsetMs: number, fault: Fault = {}): Uint8Array {
  const bytes = new Uint8Array(48);
  const view = new DataView(bytes.buffer);
  bytes[0] = ((fault.leap ?? 0) << 6) | (3 << 3) | (fault.mode ?? 4);
  bytes[1] = fault.stratum ?? 2;
  bytes.set(request.subarray(40, 48), 24);
  if (fault.alteredOriginate) bytes[31] = bytes[31]! ^ 1;
  const receive = ntpFromUnixMs(requestedAt + serverOffsetMs + 10);
  const transmit = ntpFromUnixMs(requestedAt + serverOffsetMs + 12);
  if (!fault.zeroReceive) {
    view.setUint32(32, receive.seconds);
    view.setUint32(36, receive.fraction);
  }
  if (!fault.zeroTransmit) {
    view.setUint32(40, transmit.seconds);
    view.setUint32(44, transmit.fraction);
  }
  return bytes.subarray(0, fault.length ?? 48);
}

function bound(): Promise<Socket> {
  const socket = createSocket('udp4');
  return new Promise((resolve) => socket.bind(0, '127.0.0.1', () => resolve(socket)));
}

function sendFrom(socket: Socket, bytes: Uint8Array, port: number): Promise<void> {
  return new Promise((resolve, reject) => socket.send(bytes, port, '127.0.0.1', (e) => (e ? reject(e) : resolve())));
}

/** Answers each request with the datagrams `answer` gives; the local clock reads 22 ms later when
 * they arrive. */
class FakeNtpServer {
  answer: (request: Uint8Array, requestedAt: number) => { bytes: Uint8Array; viaOtherPort?: boolean }[] = (
    request,
    at,
  ) => [{ bytes: reply(request, at, 5000.5) }];
  private waiting: ((request: Uint8Array) => void)[] = [];
  private answering: Promise<void> = Promise.resolve();

  private constructor(
    private readonly socket: Socket,
    private readonly other: Socket,
  ) {
    socket.on('message', (message, from) => {
      const request = new Uint8Array(message);
      const requestedAt = local;
      local += 22;
      const datagrams = this.answer(request, requestedAt);
      this.answering = this.answering.then(async () => {
        for (const datagram of datagrams) {
          await sendFrom(datagram.viaOtherPort ? this.other : this.socket, datagram.bytes, from.port);
        }
      });
      for (const resolve of this.waiting.splice(0)) resolve(request);
    });
  }

  static async start(): Promise<FakeNtpServer> {
    return new FakeNtpServer(await bound(), await bound());
  }

  get port(): number {
    return this.socket.address().port;
  }

  nextRequest(): Promise<Uint8Array> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async close(): Promise<void> {
    await this.answering;
    await Promise.all([this.socket, this.other].map((s) => new Promise<void>((r) => s.close(() => r()))));
  }
}

/** node:dgram sockets that remember which of them the client has not closed. */
class CountingSockets implements DatagramSocketFactory {
  readonly created: { socket: DatagramSocket; closed: boolean }[] = [];
  readonly sentTo: string[] = [];
  lookupResult: (host: string) => Promise<Peer | undefined> = (host) => nodeDatagramSockets.lookup(host);
  /** Local clock time that the lookup and the bind take. */
  setUpMs = 0;

  lookup(host: string): Promise<Peer | undefined> {
    local += this.setUpMs / 2;
    return this.lookupResult(host);
  }

  createSocket(family: Peer['family']): DatagramSocket {
    const inner = nodeDatagramSockets.createSocket(family);
    const entry = { socket: inner, closed: false };
    this.created.push(entry);
    return {
      ...inner,
      bind: async () => {
        await inner.bind();
        local += this.setUpMs / 2;
      },
      send: (bytes, port, address) => {
        this.sentTo.push(address);
        return inner.send(bytes, port, address);
      },
      close: () => {
        entry.closed = true;
        inner.close();
      },
    };
  }

  /** Closes what the client left open and says how many that were. */
  closeLeftovers(): number {
    const open = this.created.filter((entry) => !entry.closed);
    for (const entry of open) entry.socket.close();
    return open.length;
  }
}

/** The request's failure; fails the test when the request succeeds or fails otherwise. */
async function failureOf(request: Promise<number>): Promise<string> {
  const error: unknown = await request.then(
    (offset) => new Error(`unexpected offset ${offset}`),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TimeRequestError);
  return (error as Error).message;
}

/** Unix ms of the transmit timestamp in a request. */
function transmitOf(request: Uint8Array): number {
  const view = new DataView(request.buffer, request.byteOffset);
  return (view.getUint32(40) - 2_208_988_800) * 1000 + (view.getUint32(44) * 1000) / TWO_POW_32;
}

// One block over 80 lines: its cases share the fake server and sockets that beforeEach sets up.
describe('SntpClient', () => {
  let server: FakeNtpServer;
  let sockets: CountingSockets;
  let time: VirtualTime;
  let client: SntpClient;

  beforeEach(async () => {
    local = START;
    server = await FakeNtpServer.start();
    sockets = new CountingSockets();
    time = new VirtualTime();
    client = new SntpClient({ sockets, host: '127.0.0.1', port: server.port, timers: time.timers });
  });

  afterEach(async () => {
    const leftSockets = sockets.closeLeftovers();
    const leftTimers = time.pendingCount();
    await server.close();
    expect({ leftSockets, leftTimers }).toEqual({ leftSockets: 0, leftTimers: 0 });
  });

  test('stamps the request after the set-up and measures the server offset from that stamp', async () => {
    sockets.setUpMs = 1000;
    const offset = client.requestOffset(localNow);
    const request = await server.nextRequest();
    expect(await offset).toBe(5000); // 5000.5 truncated; a T1 from before the set-up would give 5500
    expect(request.length).toBe(48);
    expect(request[0]).toBe(0x1b); // leap indicator 0, version 3, client mode
    const stamp = transmitOf(request);
    expect(stamp).toBeGreaterThanOrEqual(START + 1000);
    expect(stamp).toBeLessThan(START + 1000.25);
  });

  test('where the stack resolves the name inside send, the first reply counts and the next request goes to the address that answered', async () => {
    sockets.lookupResult = async (host) => ({ sendTo: host, family: 'udp4', replyFrom: undefined });
    client = new SntpClient({ sockets, host: 'localhost', port: server.port, timers: time.timers, maxExchanges: 2 });
    server.answer = (request, at) => [{ bytes: reply(request, at, 5000.5) }];
    expect(await client.requestOffset(localNow)).toBe(5000);
    expect(sockets.sentTo).toEqual(['localhost', '127.0.0.1']);
  });

  test("the round trip and the offset come from the clock's readings: the stamp's nonce stays out of the arithmetic", async () => {
    // A server in step with the phone that answers halfway through the exchange's 22 ms.
    server.answer = (request, at) => {
      const bytes = reply(request, at, 0);
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      const halfway = ntpFromUnixMs(at + 11);
      for (const field of [32, 40]) {
        view.setUint32(field, halfway.seconds);
        view.setUint32(field + 4, halfway.fraction);
      }
      return [{ bytes }];
    };
    const measurement = await client.measure(localNow);
    // With the nonce (up to 0.25 ms) in T1, a round trip on loopback could even read below zero.
    for (const exchange of measurement.exchanges) expect(exchange.roundTripMs).toBeCloseTo(22, 6);
    expect(measurement.offsetMs).toBe(0);
  });

  test('a server behind the phone gives a negative offset, truncated toward zero', async () => {
    server.answer = (request, at) => [{ bytes: reply(request, at, -3200.5) }];
    expect(await client.requestOffset(localNow)).toBe(-3200);
  });

  test.each<[string, Fault, 'ignored' | RegExp]>([
    ['a reply from another port', { viaOtherPort: true }, 'ignored'],
    ['a datagram shorter than 48 bytes', { length: 47 }, 'ignored'],
    ['mode 3 instead of 4', { mode: 3 }, 'ignored'],
    ['an originate timestamp one bit off our transmit timestamp', { alteredOriginate: true }, 'ignored'],
    ["stratum 0, the Kiss-o'-Death", { stratum: 0 }, /Kiss-o'-Death/],
    ['stratum 16', { stratum: 16 }, /not synchronised \(stratum 16\)/],
    ['leap indicator 3', { leap: 3 }, /leap indicator 3/],
    ['a zero transmit timestamp', { zeroTransmit: true }, /no transmit timestamp/],
    ['a zero receive timestamp', { zeroReceive: true }, /no receive timestamp/],
  ])('%s, then a valid reply', async (_, fault, outcome) => {
    server.answer = (request, at) => [
      { bytes: reply(request, at, forged, fault), viaOtherPort: fault.viaOtherPort },
      { bytes: reply(request, at, 5000.5) },
    ];
    const result = client.requestOffset(localNow);
    if (outcome === 'ignored') expect(await result).toBe(5000);
    else expect(await failureOf(result)).toMatch(outcome);
  });

  test('ignores a valid reply from an address other than the one looked up', async () => {
    sockets.lookupResult = async () => ({ sendTo: '127.0.0.1', family: 'udp4', replyFrom: '127.0.0.2' });
    const failure = failureOf(client.requestOffset(localNow));
    await server.nextRequest();
    await time.advance(REPLY_TIMEOUT_MS);
    expect(await failure).toMatch(/no reply within/);
  });

  test('without a reply it fails once each of the four exchanges has waited its own wait, and not before', async () => {
    server.answer = () => [];
    let settled = false;
    const failure = failureOf(client.requestOffset(localNow)).finally(() => (settled = true));
    await server.nextRequest();
    for (let exchange = 2; exchange <= 4; exchange++) {
      // Waited for before the wait ends, so that the request is not missed.
      const next = server.nextRequest();
      await time.advance(EXCHANGE_WAIT_MS);
      await next;
    }
    await time.advance(EXCHANGE_WAIT_MS - 1);
    expect(settled).toBe(false);
    await time.advance(1);
    expect(await failure).toMatch(/no reply within 1500 ms/);
  });

  test.each<[string, (s: CountingSockets) => void, RegExp]>([
    ['the name has no address', (s) => (s.lookupResult = async () => undefined), /has no address/],
    [
      'the lookup fails',
      (s) => (s.lookupResult = () => Promise.reject(new Error('offline'))),
      /name lookup failed: offline/,
    ],
    [
      'the stack refuses the datagram',
      (s) => (s.lookupResult = async () => ({ sendTo: '::1', family: 'udp4', replyFrom: '::1' })),
      /cannot send/,
    ],
  ])('fails when %s', async (_, arrange, reason) => {
    arrange(sockets);
    expect(await failureOf(client.requestOffset(localNow))).toMatch(reason);
  });

  test('fails when the socket ends before a reply', async () => {
    server.answer = () => [];
    const failure = failureOf(client.requestOffset(localNow));
    await server.nextRequest();
    sockets.created[0]!.socket.close();
    expect(await failure).toMatch(/socket closed before a reply/);
  });
});
