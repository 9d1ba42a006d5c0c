// Catches a Node socket that is not connected to the server: a closed port must fail the request
// at once (the ICMP "port unreachable"), not after the time limit, which never comes here.
import { VirtualTime } from '../timers/virtual';
import type { DatagramSocket, DatagramSocketFactory } from './datagram';
import { nodeDatagramSockets } from './node';
import { SntpClient } from './sntp_client';
import { TimeRequestError } from './types';
import { unusedUdpPort } from '../../testing/udp_port';

/** The Node sockets, each closed after the test, so that a request that hangs fails the test and
 * does not keep the run alive. */
const created: DatagramSocket[] = [];
const sockets: DatagramSocketFactory = {
  lookup: (host) => nodeDatagramSockets.lookup(host),
  createSocket: (family) => {
    const socket = nodeDatagramSockets.createSocket(family);
    created.push(socket);
    return socket;
  },
};

afterEach(() => {
  for (const socket of created.splice(0)) socket.close();
});

test('a request to a closed port on 127.0.0.1 fails at once with the refusal', async () => {
  // Virtual timers that nobody advances: only the refusal can end the request.
  const time = new VirtualTime();
  const client = new SntpClient({ sockets, host: '127.0.0.1', port: await unusedUdpPort(), timers: time.timers });
  const error: unknown = await client.requestOffset(() => Date.now()).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(TimeRequestError);
  expect((error as Error).message).toMatch(/ECONNREFUSED/);
  expect(time.pendingCount()).toBe(0);
});
