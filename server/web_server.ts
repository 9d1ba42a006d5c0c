/**
 * The organisers' web server: the production web export and the time endpoint on one origin.
 * Kept apart from the command line (server/serve.ts) so that tests and the benchmark start it too.
 */
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer, type ServerOptions as SecureOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import expressStaticGzip from 'express-static-gzip';

import { isPagePath } from '../src/configuration/links';
import type { ShowApi } from './show/show_api';
import { answerTime, highResolutionClock } from './time_endpoint';
import {
  applySocketLimits,
  connectionsCheckingIntervalMs,
  fileLimits,
  socketLimits,
  type SocketLimits,
} from './socket_limits';

/** Hashed build outputs (`index-<md5>.js`, `N.<md5>.png`, and their compressed copies) never change
 * under their name. */
const hashedName = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+(?:\.gz|\.br)?$/;
const foreverCache = 'public, max-age=31536000, immutable';
/** The page and the few unhashed files are checked again at every load, so a new build shows. */
const noLifetime = 'no-cache';

const securityHeaders: Record<string, string> = {
  // React Native for web writes its styles into style elements; scripts come from the origin only.
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; media-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  // The torch's camera, the front screen's motion sensors and the wake lock for the page's own origin
  // only; nothing embedded gets them.
  'Permissions-Policy':
    'camera=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self), screen-wake-lock=(self), microphone=(), geolocation=()',
};
/** Headers a browser reads only from a document's or a worker's own answer. */
const documentOnlyHeaders = [
  'Content-Security-Policy',
  'X-Frame-Options',
  'Cross-Origin-Opener-Policy',
  'Permissions-Policy',
];
/** Scripts, fonts and images: hashed, they are files the page loads, never opened as a document (the
 * scripts go out as JavaScript with nosniff) and never a worker (the service worker is sw.js). */
const subresourceFile = /\.(?:js|ttf|otf|woff2?|png|jpe?g|webp)(?:\.gz|\.br)?$/;

export { highResolutionClock };

export interface WebServerOptions {
  /** The folder of the web export (index.html, _expo/, assets/). */
  dist: string;
  /** Epoch milliseconds of the server's wall clock. */
  now?: () => number;
  /** The show's paths, before the export's files. */
  show?: ShowApi;
}

/** The request handler: `/time` first, then the show's stream and `GET /show`, the presence paths and the designs' files,
 * then (through express) the rest of the show's API, the page for every route path and the export's
 * files, with the security headers. */
export function createWebApp({ dist, now = highResolutionClock(), show }: WebServerOptions): RequestListener {
  const app = createExpressApp(resolve(dist), show?.router);
  return (request: IncomingMessage, response: ServerResponse) => {
    // The time endpoint is answered before any routing: its instants are taken as close to the
    // wire as the server can, and it is the request a whole stand sends at once.
    // It is JSON that no browser renders, so it carries none of the page's headers.
    if (answerTime(request, response, now(), now)) return;
    // Every phone holds the show's stream open for the match: answered raw, so that a held stream
    // costs its socket and not express's request and response on top, and a reconnect storm of a
    // whole stand is not routed through express (bench:push compares it with a bare server).
    if (show?.answerEvents(request, response) === true) return;
    // Every phone asks for the show every 2 s (every 30 s while its stream is live), the request a
    // full stadium sends most: answered raw, since through express one process answers about a
    // third as many (bench:serve --target show).
    if (show?.answerShow(request, response) === true) return;
    // The show's JSON answers go out with the headers a JSON answer needs (nosniff among them): the
    // page's headers are for documents, and on /show and /presence they were most of every answer.
    const lean = show?.leanPaths.has((request.url ?? '/').split('?', 1)[0]!) === true;
    for (const [name, value] of Object.entries(securityHeaders))
      if (!lean || name === 'X-Content-Type-Options') response.setHeader(name, value);
    // Raw too, by the Router's own handlers: the phones' reports and the console's counts, which
    // waited behind a flood's queue through express (bench:presence), and the designs' files.
    if (show?.answerReport(request, response) === true) return;
    if (show?.answerPresence(request, response) === true) return;
    if (show?.answerDesign(request, response) === true) return;
    app(request, response);
  };
}

function createExpressApp(root: string, showRouter: express.Router | undefined): express.Express {
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', 'strong');
  if (showRouter !== undefined) app.use(showRouter);
  // Files go out as the build compressed them (brotli, else gzip, else as they are): no request
  // costs a compression, whatever the clients ask for.
  const files = expressStaticGzip(root, {
    enableBrotli: true,
    orderPreference: ['br', 'gzip'],
    index: false,
    serveStatic: { index: false, redirect: false, dotfiles: 'ignore', setHeaders: fileHeaders },
  });
  app.get(/.*/, (request: Request, response: Response, next: NextFunction) => {
    if (!isPagePath(request.path)) return next();
    // Every route path is the app's page; the original URL is put back for whatever comes after.
    const url = request.url;
    request.url = '/index.html';
    files(request, response, (error?: unknown) => {
      request.url = url;
      next(error);
    });
  });
  app.use(files);
  app.use((_request: Request, response: Response) => {
    response.status(404).type('text/plain').send('Not found');
  });
  app.use(answerError);
  return app;
}

/** The service worker's own file: checked at every load, and allowed to control the whole origin. */
const serviceWorkerFile = /[/\\]sw\.js(?:\.gz|\.br)?$/;

function fileHeaders(response: ServerResponse, path: string): void {
  response.setHeader('Cache-Control', hashedName.test(path) ? foreverCache : noLifetime);
  // About 0.6 KB an answer that no browser reads: on a stadium's network the page's script and
  // fonts come sooner without them.
  if (hashedName.test(path) && subresourceFile.test(path))
    for (const name of documentOnlyHeaders) response.removeHeader(name);
  if (serviceWorkerFile.test(path)) response.setHeader('Service-Worker-Allowed', '/');
}

/** A failure while answering (a file gone from the export, a malformed path) gets its status and a
 * plain word; what it was, with its paths and stack, stays in the server's log. */
function answerError(error: unknown, _request: Request, response: Response, next: NextFunction): void {
  if (response.headersSent) return next(error);
  const status = (error as { status?: unknown }).status;
  const code = typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
  if (code >= 500) console.error(error);
  response
    .status(code)
    .type('text/plain')
    .send(code === 404 ? 'Not found' : code < 500 ? 'Bad request' : 'Server error');
}

/** Whether the export is there to serve. */
export function hasExport(dist: string): boolean {
  return existsSync(join(dist, 'index.html'));
}

/** Connections waiting for the server to take them: a whole stand opening its streams again at once
 * (a Wi-Fi blip) would overflow Node's 511, and a phone whose connection the kernel dropped tries
 * again only after a second or more. The kernel holds it to net.core.somaxconn (4096 by default). */
export const listenBacklog = 65_535;

/** Every HTTPS answer tells the browser to come back over HTTPS only, for a year: a phone that once
 * had the page from the club's name never takes it over plain HTTP from someone on the network. No
 * `includeSubDomains`: the club's other hosts are not this server's to decide. */
export const strictTransportSecurity = 'max-age=31536000';

/** Listens on host:port (port 0: any free one), over HTTPS when given a certificate and key, with
 * the socket limits (by default those of this process's file limit), and resolves with the address
 * and the undo. */
export function listen(
  handler: RequestListener,
  host: string,
  port: number,
  tls?: Pick<SecureOptions, 'cert' | 'key'>,
  limits: SocketLimits = socketLimits(fileLimits()?.soft),
): Promise<{ server: Server; url: string; close: () => Promise<void> }> {
  return new Promise((done, fail) => {
    const secureHandler: RequestListener = (request, response) => {
      response.setHeader('Strict-Transport-Security', strictTransportSecurity);
      handler(request, response);
    };
    const options = { connectionsCheckingInterval: connectionsCheckingIntervalMs };
    const server: Server =
      tls === undefined
        ? createServer(options, handler)
        : createSecureServer({ ...tls, ...options, handshakeTimeout: limits.idleMs }, secureHandler);
    applySocketLimits(server, limits, tls !== undefined);
    server.listen({ port, host, backlog: listenBacklog });
    server.once('error', fail);
    server.once('listening', () => {
      const address = server.address() as AddressInfo;
      const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      done({
        server,
        url: `${tls === undefined ? 'http' : 'https'}://${shown}:${address.port}`,
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      });
    });
  });
}
