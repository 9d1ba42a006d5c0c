/**
 * The organisers' web server: the production web export and the time endpoint on one origin.
 * Kept apart from the command line (tools/serve.ts) so that tests and the benchmark start it too.
 */
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createSecureServer, type ServerOptions as SecureOptions } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import compression from 'compression';
import express, { type NextFunction, type Request, type Response } from 'express';

import { isPagePath } from '../src/configuration/links';

/** Hashed build outputs (`index-<md5>.js`, `N.<md5>.png`) never change under their name. */
const hashedName = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;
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
  'Permissions-Policy': 'camera=(self), accelerometer=(self), gyroscope=(self), magnetometer=(self), screen-wake-lock=(self), microphone=(), geolocation=()',
};

/**
 * Wall-clock epoch milliseconds with sub-millisecond resolution: the monotonic high-resolution
 * reading from an anchor on the system clock. When the system clock is stepped (a correction by the
 * machine's own time service), the reading follows it: the anchor is set again whenever the two
 * part by more than `toleranceMs` (the system clock's own reading has a 1 ms resolution).
 */
export function highResolutionClock(
  readings: { monotonic: () => number; wall: () => number; origin: number } = {
    monotonic: () => performance.now(),
    wall: () => Date.now(),
    origin: performance.timeOrigin,
  },
  toleranceMs = 2,
): () => number {
  let anchor = readings.origin;
  return () => {
    const monotonic = readings.monotonic();
    const wall = readings.wall();
    if (Math.abs(anchor + monotonic - wall) > toleranceMs) anchor = wall - monotonic;
    return anchor + monotonic;
  };
}

export interface WebServerOptions {
  /** The folder of the web export (index.html, _expo/, assets/). */
  dist: string;
  /** Epoch milliseconds of the server's wall clock. */
  now?: () => number;
  /** Answers the show's paths (returns true), before the export's files. */
  show?: (request: IncomingMessage, response: ServerResponse) => boolean;
}

/** The request handler: `/time` first, then (through express) the page for every route path and
 * the export's files, all with the security headers. */
export function createWebApp({ dist, now = highResolutionClock(), show }: WebServerOptions): RequestListener {
  const files = createFileApp(resolve(dist));
  return (request, response) => {
    // The time endpoint is answered before any routing: its instants are taken as close to the
    // wire as the server can, and it is the request a whole stand sends at once.
    const receive = now();
    for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
    const path = request.url?.split('?', 1)[0];
    if (path === '/time' && (request.method === 'GET' || request.method === 'HEAD')) {
      response.setHeader('Content-Type', 'application/json');
      response.setHeader('Cache-Control', 'no-store');
      response.end(request.method === 'HEAD' ? undefined : JSON.stringify({ receive, transmit: now() }));
      return;
    }
    if (show?.(request, response) === true) return;
    files(request, response);
  };
}

function createFileApp(root: string): express.Express {
  const page = join(root, 'index.html');
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', 'strong');
  app.use(compression());
  app.get(/.*/, (request: Request, response: Response, next: NextFunction) => {
    if (!isPagePath(request.path)) return next();
    response.set('Cache-Control', noLifetime);
    response.sendFile(page);
  });
  app.use(
    express.static(root, {
      index: false,
      redirect: false,
      dotfiles: 'ignore',
      setHeaders: (response, path) => response.setHeader('Cache-Control', hashedName.test(path) ? foreverCache : noLifetime),
    }),
  );
  app.use((_request: Request, response: Response) => {
    response.status(404).type('text/plain').send('Not found');
  });
  return app;
}

/** Whether the export is there to serve. */
export function hasExport(dist: string): boolean {
  return existsSync(join(dist, 'index.html'));
}

/** Listens on host:port (port 0: any free one), over HTTPS when given a certificate and key, and
 * resolves with the address and the undo. */
export function listen(
  handler: RequestListener,
  host: string,
  port: number,
  tls?: Pick<SecureOptions, 'cert' | 'key'>,
): Promise<{ server: Server; url: string; close: () => Promise<void> }> {
  return new Promise((done, fail) => {
    const server: Server = tls === undefined ? createServer(handler) : createSecureServer(tls, handler);
    server.listen(port, host);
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
