/**
 * A TCP proxy on 127.0.0.1 that holds every chunk in each direction for a random 50–150 ms (the
 * order of each direction kept), so that a page's exchanges with the server have a round trip of
 * 200 ± 100 ms whose two halves differ, as on a loaded stadium network.
 */
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';

export interface DelayProxy {
  url: string;
  close(): Promise<void>;
}

/** Forwards `from` to `to`, each chunk no sooner than its delay and after the chunk before it: one
 * queue per direction, its head written when due (timers of different delays may fire out of order). */
function delayed(from: Socket, to: Socket, delayMs: () => number): void {
  const queue: { due: number; chunk: Buffer | null }[] = [];
  let pumping = false;
  const pump = (): void => {
    const head = queue[0];
    if (head === undefined) {
      pumping = false;
      return;
    }
    pumping = true;
    setTimeout(
      () => {
        queue.shift();
        if (!to.destroyed) {
          if (head.chunk === null) to.end();
          else to.write(head.chunk);
        }
        pump();
      },
      Math.max(0, head.due - Date.now()),
    );
  };
  const push = (chunk: Buffer | null) => {
    const last = queue.at(-1)?.due ?? 0;
    queue.push({ due: Math.max(Date.now() + delayMs(), last), chunk });
    if (!pumping) pump();
  };
  from.on('data', (chunk: Buffer) => push(chunk));
  from.on('end', () => push(null));
  from.on('error', () => to.destroy());
}

export async function startDelayProxy(
  target: URL,
  minMs = 50,
  maxMs = 150,
  random: () => number = Math.random,
): Promise<DelayProxy> {
  const sockets = new Set<Socket>();
  const delayMs = () => minMs + random() * (maxMs - minMs);
  const server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    delayed(client, upstream, delayMs);
    delayed(upstream, client, delayMs);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${target.protocol}//127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
