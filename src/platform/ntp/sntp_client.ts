import { messageOf } from '../errors';
import { systemTimers } from '../timers';
import type { Timers } from '../timers/types';
import { BurstRun, checkMaxExchanges, DEFAULT_MAX_EXCHANGES, EXCHANGE_WAIT_MS, REPLY_TIMEOUT_MS } from './burst';
import type { DatagramSocket, DatagramSocketFactory, Peer, RemoteInfo } from './datagram';
import {
  isAllOnes,
  isZero,
  LEAP_UNSYNCHRONISED,
  MODE_SERVER,
  ntpFromUnixMs,
  ORIGINATE_AT,
  PACKET_BYTES,
  readTimestamp,
  RECEIVE_AT,
  REQUEST_FIRST_BYTE,
  TRANSMIT_AT,
  TWO_POW_32,
  unixMsFromNtp,
  writeTimestamp,
  type NtpTimestamp,
} from './sntp_packet';
import type { ExchangeSample, MeasuringTimeClient, TimeMeasurement } from './types';

export { ntpFromUnixMs, type NtpTimestamp } from './sntp_packet';

export { REPLY_TIMEOUT_MS } from './burst';

/**
 * The time service every phone asks. One large anycast service, reached by name, so that every
 * phone in the stand measures against the same reference from a nearby point of presence: what
 * matters for a tifo is that the phones agree with one another. Not pool.ntp.org: the volunteer
 * pool asks that apps and devices do not hard-code its names (vendors are to apply for a zone of
 * their own), and it would hand each phone a different volunteer server of its own quality.
 */
export const DEFAULT_TIME_HOST = 'time.cloudflare.com';
export const NTP_PORT = 123;

/**
 * A random amount below 2^20 / 2^32 s (under 0.25 ms) added to the transmit timestamp: finer than
 * the wall clock's millisecond readings, which lag the true time by up to 1 ms anyway, so the stamp
 * is still the reading, while a forged reply has to guess 20 more bits of the echo.
 */
const NONCE_BITS = 20;

/**
 * θ = ((T2 − T1) + (T3 − T4)) / 2 in whole milliseconds, truncated toward zero.
 *
 * A timestamp as one double (seconds + fraction / 2^32, about 2^32) keeps only about a microsecond,
 * so the seconds and the fractions are subtracted apart: the second differences are exact
 * integers (taken modulo 2^32 as signed values, so an era change between the two clocks does not
 * matter within ±68 years) and the fraction differences are exact multiples of 2^-32 s. The
 * fraction part is then rounded to whole nanoseconds before truncating: turning millisecond
 * readings into timestamps rounds each by up to 2^-33 s, and without this an exact 100 ms could
 * come out as 99.9999999997 ms and truncate to 99.
 */
export function offsetMillis(t1: NtpTimestamp, t2: NtpTimestamp, t3: NtpTimestamp, t4: NtpTimestamp): number {
  const seconds = ((t2.seconds - t1.seconds) | 0) + ((t3.seconds - t4.seconds) | 0);
  const fractions = t2.fraction - t1.fraction + (t3.fraction - t4.fraction);
  const wholeMs = seconds * 500; // exact: half of the summed seconds, in ms
  const fractionMs = Math.round((fractions * 5e8) / TWO_POW_32) / 1e6;
  const ms = Math.trunc(wholeMs + fractionMs);
  return ms === 0 ? 0 : ms; // no −0
}

/**
 * δ = (T4 − T1) − (T3 − T2) in milliseconds, the time the exchange spent on the network, with
 * the seconds and the fractions subtracted apart as in offsetMillis and rounded to whole
 * nanoseconds. Not truncated: it only orders the exchanges of a burst.
 */
export function roundTripMillis(t1: NtpTimestamp, t2: NtpTimestamp, t3: NtpTimestamp, t4: NtpTimestamp): number {
  const seconds = ((t4.seconds - t1.seconds) | 0) - ((t3.seconds - t2.seconds) | 0);
  const fractions = t4.fraction - t1.fraction - (t3.fraction - t2.fraction);
  return seconds * 1000 + Math.round((fractions * 1e9) / TWO_POW_32) / 1e6;
}

function randomNonce(): number {
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint32Array): Uint32Array } }).crypto;
  if (crypto?.getRandomValues !== undefined) {
    return crypto.getRandomValues(new Uint32Array(1))[0]! >>> (32 - NONCE_BITS);
  }
  // Where the runtime has no Web Crypto: Math.random is no secret, but a forger off the path cannot read it.
  return Math.floor(Math.random() * 2 ** NONCE_BITS);
}

/** Where the reply to the request in flight must come from; any address when undefined. */
interface Awaited {
  readonly address: string | undefined;
  readonly port: number;
}

type Verdict =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'fail'; readonly reason: string }
  | { readonly kind: 'accept'; readonly receive: NtpTimestamp; readonly transmit: NtpTimestamp };

/**
 * What a datagram that arrives while waiting means. Anything that is not provably the answer to
 * our request (another source, too short, not a server reply, not echoing our transmit timestamp)
 * is ignored and the wait goes on, so a stray or forged datagram cannot end the request. A reply
 * that is provably the answer but in which the server says it cannot serve time (stratum 0, the
 * Kiss-o'-Death; stratum 16 or more, unsynchronised; leap indicator 3, clock not synchronised; no
 * receive or no transmit timestamp, so one of its stamps was never set) ends the request as
 * failed: the server will not send a better one.
 */
function judge(bytes: Uint8Array, from: RemoteInfo, expected: Awaited, sent: Uint8Array): Verdict {
  if (from.port !== expected.port) return { kind: 'ignore' };
  if (expected.address !== undefined && from.address !== expected.address) return { kind: 'ignore' };
  if (bytes.length < PACKET_BYTES) return { kind: 'ignore' };
  const first = bytes[0]!;
  if ((first & 0b111) !== MODE_SERVER) return { kind: 'ignore' };
  for (let i = 0; i < 8; i++) {
    if (bytes[ORIGINATE_AT + i] !== sent[TRANSMIT_AT + i]) return { kind: 'ignore' };
  }
  const stratum = bytes[1]!;
  if (stratum === 0) return { kind: 'fail', reason: "the server refused the request (Kiss-o'-Death)" };
  if (stratum > 15) return { kind: 'fail', reason: `the server is not synchronised (stratum ${stratum})` };
  if (first >> 6 === LEAP_UNSYNCHRONISED)
    return { kind: 'fail', reason: 'the server clock is not synchronised (leap indicator 3)' };
  const receive = readTimestamp(bytes, RECEIVE_AT);
  if (isZero(receive) || isAllOnes(receive)) return { kind: 'fail', reason: 'the reply carries no receive timestamp' };
  const transmit = readTimestamp(bytes, TRANSMIT_AT);
  if (isZero(transmit) || isAllOnes(transmit))
    return { kind: 'fail', reason: 'the reply carries no transmit timestamp' };
  return { kind: 'accept', receive, transmit };
}

export interface SntpClientOptions {
  readonly sockets: DatagramSocketFactory;
  readonly host?: string;
  readonly port?: number;
  /** The wait limit runs on these (default: the host's timers); tests pass virtual ones. */
  readonly timers?: Pick<Timers, 'after'>;
  /** The limit over the whole synchronisation, name lookup and every exchange included. */
  readonly timeoutMs?: number;
  /** How many measuring exchanges one synchronisation makes at most (default 4). */
  readonly maxExchanges?: number;
}

interface Reply {
  readonly from: RemoteInfo;
  readonly t1: NtpTimestamp;
  readonly t2: NtpTimestamp;
  readonly t3: NtpTimestamp;
  readonly t4: NtpTimestamp;
}

function sampleOf(reply: Reply): ExchangeSample {
  const { t1, t2, t3, t4 } = reply;
  return {
    offsetMs: offsetMillis(t1, t2, t3, t4),
    roundTripMs: roundTripMillis(t1, t2, t3, t4),
    serverTimeMs: unixMsFromNtp(t3),
  };
}

/** T1: the reading with the random low bits added (see NONCE_BITS). */
function stampWithNonce(reading: NtpTimestamp): NtpTimestamp {
  const fraction = reading.fraction + randomNonce();
  return fraction < TWO_POW_32
    ? { seconds: reading.seconds, fraction }
    : { seconds: (reading.seconds + 1) % TWO_POW_32, fraction: fraction - TWO_POW_32 };
}

/** One request on the wire: what was sent, where its reply must come from, and who takes it. */
class Exchange {
  readonly sent = new Uint8Array(PACKET_BYTES);
  readonly reply: Promise<Reply | undefined>;
  private answer!: (reply: Reply | undefined) => void;

  /** `t1` is the clock's reading, the one the arithmetic uses; the stamp sent carries the nonce
   * on top of it, which on loopback can be longer than the round trip itself. */
  constructor(
    readonly t1: NtpTimestamp,
    readonly awaited: Awaited,
  ) {
    this.sent[0] = REQUEST_FIRST_BYTE;
    writeTimestamp(this.sent, TRANSMIT_AT, stampWithNonce(t1));
    this.reply = new Promise((answer) => (this.answer = answer));
  }

  /** Hands over the accepted reply, or undefined once the synchronisation has ended. */
  settle(reply: Reply | undefined): void {
    this.answer(reply);
  }
}

/**
 * One synchronisation over SNTP: look the server up, open a socket, ask up to maxExchanges times
 * one after another, end. The first of these that fails ends it (BurstRun says with what).
 */
class SntpRequest extends BurstRun {
  private socket: DatagramSocket | undefined;
  /** The exchange waiting for its reply, if any. */
  private inFlight: Exchange | undefined;

  constructor(
    private readonly client: { sockets: DatagramSocketFactory; host: string; port: number },
    private readonly localNow: () => number,
    options: { timers: Pick<Timers, 'after'>; timeoutMs: number; maxExchanges: number },
  ) {
    super({ ...options, label: `time request to ${client.host}:${client.port}` });
    this.begin(() => this.run());
  }

  protected override release(): void {
    this.socket?.close();
    const waiting = this.inFlight;
    this.inFlight = undefined;
    waiting?.settle(undefined);
  }

  private async run(): Promise<void> {
    const peer = await this.lookUp();
    if (peer === undefined) return;
    const socket = await this.open(peer);
    if (socket === undefined) return;
    let sendTo = peer.sendTo;
    let replyFrom = peer.replyFrom;
    for (;;) {
      // Where the stack resolves the name inside send, the first reply also tells the server's
      // address; the later exchanges go to that address, with no lookup between T1 and the send.
      const reply = await this.ask(socket, sendTo, { address: replyFrom, port: this.client.port });
      if (reply === undefined) return;
      if (reply !== 'lost' && replyFrom === undefined) sendTo = replyFrom = reply.from.address;
      if (!this.take(reply === 'lost' ? { miss: `no reply within ${EXCHANGE_WAIT_MS} ms` } : sampleOf(reply))) break;
    }
    this.end();
  }

  /** The server's address, or undefined once the request has ended. */
  private async lookUp(): Promise<Peer | undefined> {
    let peer: Peer | undefined;
    try {
      peer = await this.client.sockets.lookup(this.client.host);
    } catch (error) {
      // A failed lookup (offline phone, no name server) is a failed request, nothing more.
      this.end(`name lookup failed: ${messageOf(error)}`);
      return undefined;
    }
    if (this.settled) return undefined;
    if (peer === undefined) this.end('the name has no address');
    return peer;
  }

  /** A bound socket that reports to this request, or undefined once the request has ended. */
  private async open(peer: Peer): Promise<DatagramSocket | undefined> {
    let socket: DatagramSocket;
    try {
      socket = this.client.sockets.createSocket(peer.family);
    } catch (error) {
      // The stack could not give us a socket (no network, out of descriptors).
      this.end(`cannot open a socket: ${messageOf(error)}`);
      return undefined;
    }
    this.socket = socket;
    socket.onError((error) => this.end(`socket error: ${messageOf(error)}`));
    socket.onClose(() => this.end('the socket closed before a reply arrived'));
    socket.onMessage((bytes, from) => this.onMessage(bytes, from));
    try {
      await socket.bind();
    } catch (error) {
      // The port could not be bound; the request cannot be made.
      this.end(`cannot bind the socket: ${messageOf(error)}`);
      return undefined;
    }
    return this.settled ? undefined : socket;
  }

  /** Sends one request and gives its reply, 'lost' after the exchange's own wait, or undefined once
   * the synchronisation has ended. */
  private ask(socket: DatagramSocket, sendTo: string, awaited: Awaited): Promise<Reply | 'lost' | undefined> {
    // T1 is read only now, after the lookup, the socket set-up and any earlier exchange, and the
    // same value is sent: a T1 read earlier would bias the offset by half of that time.
    const exchange = new Exchange(ntpFromUnixMs(this.localNow()), awaited);
    this.inFlight = exchange;
    socket.send(exchange.sent, this.client.port, sendTo).catch((error: unknown) => {
      // Unreachable network or port, a name without address on stacks that resolve inside send,
      // a refused datagram: the request has failed.
      this.end(`cannot send: ${messageOf(error)}`);
    });
    // A reply that comes after the wait no longer echoes the request in flight, and is ignored.
    return this.within(exchange.reply, () => {
      if (this.inFlight === exchange) this.inFlight = undefined;
    });
  }

  private onMessage(bytes: Uint8Array, from: RemoteInfo): void {
    const waiting = this.inFlight;
    if (this.settled || waiting === undefined) return;
    const arrival = this.localNow();
    const verdict = judge(bytes, from, waiting.awaited, waiting.sent);
    switch (verdict.kind) {
      case 'ignore':
        return;
      case 'fail':
        this.end(verdict.reason);
        return;
      case 'accept':
        this.inFlight = undefined;
        waiting.settle({ from, t1: waiting.t1, t2: verdict.receive, t3: verdict.transmit, t4: ntpFromUnixMs(arrival) });
        return;
    }
  }
}

/**
 * A Simple Network Time Protocol client (RFC 4330). One synchronisation is a burst of up to
 * maxExchanges exchanges on one socket, one after another, each with its own wait, within one time
 * limit; burst.ts says which offset counts. Where the stack resolves the name inside its send (see
 * Peer.replyFrom), the first exchange also learns the server's address.
 */
export class SntpClient implements MeasuringTimeClient {
  private readonly sockets: DatagramSocketFactory;
  private readonly host: string;
  private readonly port: number;
  private readonly timers: Pick<Timers, 'after'>;
  private readonly timeoutMs: number;
  private readonly maxExchanges: number;

  constructor(options: SntpClientOptions) {
    this.sockets = options.sockets;
    this.host = options.host ?? DEFAULT_TIME_HOST;
    this.port = options.port ?? NTP_PORT;
    this.timers = options.timers ?? systemTimers;
    this.timeoutMs = options.timeoutMs ?? REPLY_TIMEOUT_MS;
    this.maxExchanges = checkMaxExchanges(options.maxExchanges ?? DEFAULT_MAX_EXCHANGES);
  }

  async requestOffset(localNow: () => number): Promise<number> {
    return (await this.measure(localNow)).offsetMs;
  }

  measure(localNow: () => number): Promise<TimeMeasurement> {
    const { sockets, host, port, timers, timeoutMs, maxExchanges } = this;
    return new SntpRequest({ sockets, host, port }, localNow, { timers, timeoutMs, maxExchanges }).result;
  }
}
