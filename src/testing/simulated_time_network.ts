import type { DatagramSocket, DatagramSocketFactory, Peer, RemoteInfo } from '../platform/ntp/datagram';
import { NTP_PORT } from '../platform/ntp/sntp_client';
import {
  MODE_CLIENT,
  MODE_SERVER,
  ntpFromUnixMs,
  ORIGINATE_AT,
  PACKET_BYTES,
  RECEIVE_AT,
  REFERENCE_ID_AT,
  REFERENCE_TIME_AT,
  STRATUM_AT,
  TRANSMIT_AT,
  writeTimestamp,
} from '../platform/ntp/sntp_packet';
import type { TimerHandle, Timers } from '../platform/timers/types';
import type { VirtualTime } from '../platform/timers/virtual';
import type { SeededRandom } from './seeded_random';

/**
 * A datagram network and a time server on one phone's virtual time, for the stand simulator and
 * for tests of the time client: the phone's own client (SntpClient) runs against it unchanged.
 * Every datagram is delivered after a one-way delay of its own; the server answers at the instant
 * a request reaches it, stamping the true time.
 */

/** The address every name resolves to. */
export const SIMULATED_SERVER_ADDRESS = '192.0.2.123';

/** Which way a datagram travels: from the phone to the server, or back. */
export type Direction = 'out' | 'back';

/** The server: its reply to a request that reached it at the true instant given, or none. */
export type SimulatedServer = (request: Uint8Array, trueEpochMs: number) => Uint8Array | undefined;

export interface SimulatedDatagramNetworkOptions {
  readonly time: VirtualTime;
  /** The one-way delay of the next datagram, in ms, drawn afresh for each one. */
  readonly delayMs: (direction: Direction) => number;
  readonly server: SimulatedServer;
  /** Whether the next datagram is lost on its way (drawn afresh for each one); none is by default. */
  readonly lost?: (direction: Direction) => boolean;
  /**
   * As on the phone: the lookup gives the name back with no reply address, and send() resolves
   * the name itself (see Peer.replyFrom). Default false: the lookup gives the server's address.
   */
  readonly resolvesInSend?: boolean;
}

/**
 * An SNTP server whose clock is true time: stratum 1, the request's version in server mode, the
 * request's transmit timestamp echoed, and one instant as both its receive and transmit stamps.
 */
export function trueTimeServer(request: Uint8Array, trueEpochMs: number): Uint8Array | undefined {
  if (request.length < PACKET_BYTES || (request[0]! & 0b111) !== MODE_CLIENT) return undefined;
  const reply = new Uint8Array(PACKET_BYTES);
  reply[0] = (request[0]! & 0b0011_1000) | MODE_SERVER;
  reply[STRATUM_AT] = 1;
  reply.set([0x47, 0x50, 0x53, 0x00], REFERENCE_ID_AT); // reference id "GPS"
  reply.set(request.subarray(TRANSMIT_AT, TRANSMIT_AT + 8), ORIGINATE_AT);
  const now = ntpFromUnixMs(trueEpochMs);
  for (const at of [REFERENCE_TIME_AT, RECEIVE_AT, TRANSMIT_AT]) writeTimestamp(reply, at, now);
  return reply;
}

/** The network: name lookup, sockets, and the server reached through them. */
export class SimulatedDatagramNetwork implements DatagramSocketFactory {
  /** Datagrams the server has received, in arrival order. */
  readonly requests: Uint8Array[] = [];
  private nextPort = 49152;

  constructor(private readonly options: SimulatedDatagramNetworkOptions) {}

  lookup(host: string): Promise<Peer | undefined> {
    return Promise.resolve(
      this.options.resolvesInSend === true
        ? { sendTo: host, family: 'udp4', replyFrom: undefined }
        : { sendTo: SIMULATED_SERVER_ADDRESS, family: 'udp4', replyFrom: SIMULATED_SERVER_ADDRESS },
    );
  }

  createSocket(): DatagramSocket {
    return new SimulatedSocket(this, this.options.time.timers, this.nextPort++);
  }

  /** Carries one datagram to the server and its reply back; nothing for another destination. */
  carry(socket: SimulatedSocket, bytes: Uint8Array, port: number, address: string): void {
    const toServer = address === SIMULATED_SERVER_ADDRESS || this.options.resolvesInSend === true;
    if (!toServer || port !== NTP_PORT) return; // as on a real network, it is lost without a word
    const { time, delayMs, server, lost } = this.options;
    const request = bytes.slice();
    if (lost?.('out') === true) return;
    socket.later(delayMs('out'), () => {
      this.requests.push(request);
      const reply = server(request, time.trueEpochMs);
      if (reply === undefined || lost?.('back') === true) return;
      socket.later(delayMs('back'), () => socket.deliver(reply, { address: SIMULATED_SERVER_ADDRESS, port: NTP_PORT }));
    });
  }
}

class SimulatedSocket implements DatagramSocket {
  private closed = false;
  private bound = false;
  private readonly inTransit = new Set<TimerHandle>();
  private readonly messageListeners: ((bytes: Uint8Array, from: RemoteInfo) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];

  constructor(
    private readonly network: SimulatedDatagramNetwork,
    private readonly timers: Pick<Timers, 'after'>,
    readonly port: number,
  ) {}

  bind(): Promise<void> {
    if (this.closed || this.bound) return Promise.reject(new Error('the socket cannot be bound'));
    this.bound = true;
    return Promise.resolve();
  }

  send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed || !this.bound) return Promise.reject(new Error('the socket is not open'));
    this.network.carry(this, bytes, port, address);
    return Promise.resolve();
  }

  onMessage(listener: (bytes: Uint8Array, from: RemoteInfo) => void): void {
    this.messageListeners.push(listener);
  }

  onError(): void {
    // This network has no failures of its own to report: datagrams are delayed, never refused.
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // What is still on its way to or from a closed socket is lost, and leaves no timer behind.
    for (const handle of this.inTransit) handle.cancel();
    this.inTransit.clear();
    for (const listener of this.closeListeners) listener();
  }

  /** Runs `step` of a datagram of this socket's after ms, unless the socket closes first. */
  later(ms: number, step: () => void): void {
    const handle = this.timers.after(ms, () => {
      this.inTransit.delete(handle);
      step();
    });
    this.inTransit.add(handle);
  }

  deliver(bytes: Uint8Array, from: RemoteInfo): void {
    if (this.closed) return;
    for (const listener of this.messageListeners) listener(bytes, from);
  }
}

export interface SimulatedTimeNetworkOptions {
  readonly time: VirtualTime;
  readonly random: SeededRandom;
  /** The floor of every one-way delay, in ms. */
  readonly baseMs: number;
  /** The mean of the exponential queueing delay added to it, in ms. */
  readonly meanMs: number;
  /** Probability that a datagram is lost, each way. */
  readonly loss?: number;
  readonly resolvesInSend?: boolean;
}

/**
 * A loaded network to a true-time server: each one-way delay is baseMs plus an exponential
 * queueing delay of mean meanMs, the two directions drawn independently from `random`.
 */
export function simulatedTimeNetwork(options: SimulatedTimeNetworkOptions): SimulatedDatagramNetwork {
  const { time, random, baseMs, meanMs, resolvesInSend } = options;
  const loss = options.loss ?? 0;
  return new SimulatedDatagramNetwork({
    time,
    delayMs: () => baseMs + random.exponential(meanMs),
    lost: loss > 0 ? () => random.chance(loss) : undefined,
    server: trueTimeServer,
    resolvesInSend,
  });
}
