import { createSocket as createDgramSocket } from 'node:dgram';
import { lookup } from 'node:dns/promises';

import {
  emittedEvents,
  type DatagramSocket,
  type DatagramSocketFactory,
  type Peer,
  type SocketFamily,
} from './datagram';
import { SntpClient } from './sntp_client';
import type { MeasuringTimeClient } from './types';

/**
 * node:dgram, with the socket connected to the address it sends to: the kernel then takes
 * datagrams from that address and port only, and an ICMP "port unreachable" for the request comes
 * back as a socket error at once, instead of the request waiting out its time limit.
 */
function wrap(family: SocketFamily): DatagramSocket {
  const socket = createDgramSocket(family);
  /** "address port" the socket is connected to, once it is. */
  let connectedTo: string | undefined;
  return {
    bind: () =>
      new Promise<void>((resolve, reject) => {
        const failed = (error: Error): void => reject(error);
        socket.once('error', failed);
        socket.bind(0, () => {
          socket.off('error', failed);
          resolve();
        });
      }),
    send: (bytes, port, address) =>
      new Promise<void>((resolve, reject) => {
        const sent = (error: Error | null): void => (error ? reject(error) : resolve());
        const target = `${address} ${port}`;
        if (connectedTo === target) {
          socket.send(bytes, sent);
          return;
        }
        if (connectedTo !== undefined) socket.disconnect();
        connectedTo = undefined;
        // A failed connect (an address of the other family, no route) calls back with the error.
        socket.connect(port, address, (error?: Error) => {
          if (error) {
            reject(error);
            return;
          }
          connectedTo = target;
          socket.send(bytes, sent);
        });
      }),
    ...emittedEvents(socket, { bytes: (bytes: Buffer) => new Uint8Array(bytes), error: (error: Error) => error }),
  };
}

/** node:dgram sockets and the system resolver (getaddrinfo, as every other Node program uses). */
export const nodeDatagramSockets: DatagramSocketFactory = {
  async lookup(host: string): Promise<Peer | undefined> {
    let addresses: { address: string; family: number }[];
    try {
      addresses = await lookup(host, { all: true });
    } catch (error) {
      // The resolver's answer "this name has no address" is an answer, not a failed lookup.
      const code = (error as { code?: unknown }).code;
      if (code === 'ENOTFOUND' || code === 'ENODATA') return undefined;
      throw error;
    }
    const first = addresses[0];
    if (first === undefined) return undefined;
    return { sendTo: first.address, family: first.family === 6 ? 'udp6' : 'udp4', replyFrom: first.address };
  },
  createSocket: wrap,
};

/** The time request from Node (tools, the stand simulator): the same client as on the phone. */
export function nodeTimeClient(host?: string, port?: number): MeasuringTimeClient {
  return new SntpClient({ sockets: nodeDatagramSockets, host, port });
}
