import UdpSockets from 'react-native-udp';

import { emittedEvents, type DatagramSocket, type DatagramSocketFactory, type Peer } from './datagram';
import { SntpClient } from './sntp_client';
import type { TimeClient } from './types';

/** The module reports failures as Error, as a string, or (Android) as a { message } map. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) return new Error(String(error.message));
  return new Error(String(error));
}

/**
 * The module's socket is never connected: its connect() only warns that it is not implemented. So
 * on the phone an unreachable port (an ICMP refusal) is not reported, and such a request waits out
 * the time limit; replies are told apart by the checks of the client alone.
 */
function openSocket(): DatagramSocket {
  // The module binds its iOS sockets with an IPv4 address, so only 'udp4' works on both systems.
  const socket = UdpSockets.createSocket({ type: 'udp4' });
  return {
    bind: () =>
      new Promise<void>((resolve, reject) => {
        // The module calls back with the error when binding fails and with nothing once listening.
        socket.bind(0, (error?: unknown) => (error ? reject(asError(error)) : resolve()));
      }),
    send: (bytes, port, address) =>
      new Promise<void>((resolve, reject) => {
        socket.send(bytes, 0, bytes.length, port, address, (error?: unknown) =>
          error ? reject(asError(error)) : resolve(),
        );
      }),
    ...emittedEvents(socket, { bytes: (bytes: Uint8Array) => bytes, error: asError }),
  };
}

/**
 * react-native-udp has no name lookup, and React Native none either: the module resolves a host
 * name inside send() (InetAddress.getByName on Android, GCDAsyncUdpSocket on iOS; a name with no
 * address makes that send fail, which fails the request), and never says which address it used.
 * So the lookup hands back the name itself with no reply address, and the client asks once more
 * than its burst: the first request, to the name, is answered from the address the system picked,
 * and its offset is thrown away because the system's lookup ran between its T1 and its sending;
 * the burst's exchanges go to that address, must be answered from it, and are the ones measured.
 * The first reply cannot be checked against an address; what tells it from a stray or forged
 * datagram is that it must come from port 123, echo all 64 bits of our transmit timestamp (whose
 * low bits are random) and reach the ephemeral port the system gave us. Resolving the name some other way (DNS
 * over HTTPS) would contact a second host, and pinning the service's addresses in the app would
 * break when its operator renumbers it.
 */
const phoneDatagramSockets: DatagramSocketFactory = {
  lookup: (host: string): Promise<Peer | undefined> =>
    Promise.resolve({ sendTo: host, family: 'udp4', replyFrom: undefined }),
  createSocket: openSocket,
};

export const timeClient: TimeClient = new SntpClient({ sockets: phoneDatagramSockets });
