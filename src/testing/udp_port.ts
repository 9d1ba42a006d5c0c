import { createSocket } from 'node:dgram';

/** A UDP port on 127.0.0.1 that was free a moment ago: bound by the system, then released. */
export function unusedUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  return new Promise((resolve) =>
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    }),
  );
}
