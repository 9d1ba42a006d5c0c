/**
 * A show API on an HTTP server of its own on 127.0.0.1 and a free port, mounted as the match server
 * mounts it (`/show` answered raw, the rest through its express router), for the tests that call
 * the API over real sockets without the rest of the web server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';

import type { ShowApi } from '../show/show_api';

export interface ShowApiServer {
  server: Server;
  port: number;
  /** Stops taking connections and resolves once the open ones have ended. */
  close: () => Promise<void>;
}

/** Listens with `api`; a request it does not answer goes to `otherwise` if given (else express's 404). */
export async function listenShowApi(api: ShowApi, otherwise?: express.RequestHandler): Promise<ShowApiServer> {
  const app = express().use(api.router);
  if (otherwise !== undefined) app.use(otherwise);
  const server = createServer((request, response) => {
    if (!api.answerShow(request, response)) app(request, response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
