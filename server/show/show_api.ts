/**
 * The show's HTTP side: `GET /show` for every phone (the same answer for all, tagged and cacheable
 * for a second), `POST /presence` for their reports, and the operator's API, which takes the key in
 * an `Authorization: Bearer` header only. The API is an express Router; `GET /show` is also answered
 * raw, before express, by `answerShow` (see there why).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express';

import { AttemptLimiter, bearerOf, keyMatches } from './operator_key';
import { maxPresenceBytes, readPresenceReport } from './presence';
import { defaultPushLeadMs, readCueRequest, readShowRequest, ShowFault, type Show } from './show';
import type { ShowStore } from './store';
import { ShowStreamHub } from './show_stream';
import type { Timers } from '../../src/platform/timers/types';

export interface ShowApiOptions {
  store: ShowStore;
  key: string;
  /** Epoch milliseconds of the server's clock. */
  now: () => number;
  limiter?: AttemptLimiter;
  /** Extra pages answered by path (the operator console's files). */
  pages?: ReadonlyMap<string, { type: string; body: Buffer }>;
  /** How far after the server's clock a cue posted "now" is set (`--push-lead`). */
  pushLeadMs?: number;
  /** The streams' heartbeat timer (virtual in tests). */
  timers?: Timers;
}

export interface ShowApi {
  /** Answers `GET` and `HEAD /show` and returns true; false for any other request. */
  answerShow: (request: IncomingMessage, response: ServerResponse) => boolean;
  /** Answers `/show/events` (the stream every phone holds) and returns true; false for any other
   * request. */
  answerEvents: (request: IncomingMessage, response: ServerResponse) => boolean;
  /** The pushed show's streams (their count). */
  streams: ShowStreamHub;
  /** Paths whose answers are JSON or the stream, read by the app and never opened as a page: they
   * go out with the headers such an answer needs and without the page's. */
  leanPaths: ReadonlySet<string>;
  /** Every show path (`/show` too), `/presence` and the console's pages; other paths go on. */
  router: express.Router;
}

const leanPaths: ReadonlySet<string> = new Set(['/show', '/show/events', '/presence']);

const cuePath = /^\/show\/cues\/([0-9a-f]{1,32})$/;
const maxBodyBytes = 64 * 1024;

/** A refusal: its status, its one-line reason and the headers that go with it. */
export class HttpFault extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(reason);
  }
}

export function createShowApi(options: ShowApiOptions): ShowApi {
  const { store, now } = options;
  const pushLeadMs = options.pushLeadMs ?? defaultPushLeadMs;
  const streams = new ShowStreamHub(store, options.timers);
  const answers = new ShowAnswers();
  const answerShow = (request: IncomingMessage, response: ServerResponse) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || (request.url ?? '/').split('?', 1)[0] !== '/show') return false;
    sendShow(answers.of(store.current()), request, response);
    return true;
  };
  const router = express.Router({ caseSensitive: true, strict: true });
  for (const [path, page] of options.pages ?? []) router.get(path, (request, response) => servePage(page, request, response));
  const operator = [noStore, operatorKey(options.key, now, options.limiter ?? new AttemptLimiter())];
  allow(router, '/show', {
    get: [(request, response) => sendShow(answers.of(store.current()), request, response)],
    put: [...operator, ...jsonBody(maxBodyBytes), async (request, response) => sendJson(response, 200, await store.replace(shown(readShowRequest(request.body, now()))))],
  });
  allow(router, '/show/cues', {
    post: [
      ...operator,
      ...jsonBody(maxBodyBytes),
      async (request, response) => {
        const added = await store.add(shown(readCueRequest(request.body, now(), 'the cue', pushLeadMs)), now());
        if (added instanceof ShowFault) throw new HttpFault(409, added.reason);
        sendJson(response, 201, added);
      },
    ],
  });
  allow(router, cuePath, {
    delete: [
      ...operator,
      async (request, response) => {
        const id = (request.params as Record<string, string>)[0]!;
        const outcome = await store.cancel(id, now());
        if (outcome === 'unknown') throw new HttpFault(404, `no cue ${id}`);
        if (outcome === 'due') throw new HttpFault(409, `cue ${id} is already due`);
        response.status(204).end();
      },
    ],
  });
  allow(router, '/show/presence', { get: [...operator, async (_request, response) => sendJson(response, 200, await store.presence(now()))] });
  allow(router, '/presence', {
    post: [
      noStore,
      ...jsonBody(maxPresenceBytes),
      async (request, response) => {
        const report = readPresenceReport(request.body);
        if (typeof report === 'string') throw new HttpFault(400, report);
        await store.report(report, now());
        response.status(204).end();
      },
    ],
  });
  router.all(/^\/show\/.*/, () => {
    throw new HttpFault(404, 'no such show path');
  });
  router.use(answerFault);
  return { answerShow, answerEvents: (request, response) => streams.answer(request, response), streams, leanPaths, router };
}

type Method = 'get' | 'put' | 'post' | 'delete';

/** The handlers of each method a path takes; any other method gets 405 and the `Allow` list. */
function allow(router: express.Router, path: string | RegExp, handlers: Partial<Record<Method, RequestHandler[]>>): void {
  const route = router.route(path);
  const methods = Object.keys(handlers) as Method[];
  for (const method of methods) route[method](...handlers[method]!);
  const allowed = methods.flatMap((method) => (method === 'get' ? ['GET', 'HEAD'] : [method.toUpperCase()])).join(', ');
  route.all((request) => {
    throw new HttpFault(405, `${request.path} takes ${allowed}`, { Allow: allowed });
  });
}

/** What a request asked for, or the 400 that says what is wrong with it. */
function shown<T>(request: T | ShowFault): T {
  if (request instanceof ShowFault) throw new HttpFault(400, request.reason);
  return request;
}

const noStore: RequestHandler = (_request, response, next) => {
  response.setHeader('Cache-Control', 'no-store');
  next();
};

/** Lets a request on when it carries the operator key; an address that failed too often waits. */
function operatorKey(key: string, now: () => number, limiter: AttemptLimiter): RequestHandler {
  return (request, _response, next) => {
    const address = request.socket.remoteAddress ?? 'unknown';
    const wait = limiter.waitFor(address, now());
    if (wait > 0) throw new HttpFault(429, 'too many failed attempts: wait a little', { 'Retry-After': String(Math.ceil(wait / 1000)) });
    const presented = bearerOf(request.headers.authorization);
    if (presented !== undefined && keyMatches(key, presented)) return next();
    if (presented !== undefined) limiter.failed(address, now());
    throw new HttpFault(401, 'the operator key is missing or wrong (Authorization: Bearer KEY)', { 'WWW-Authenticate': 'Bearer' });
  };
}

/** A JSON body of at most `limit` bytes in `request.body`: another type is 415 (a form, which any
 * other site can make a browser send, among them), a bigger body 413, one that is not JSON 400. */
function jsonBody(limit: number): RequestHandler[] {
  const requireJson: RequestHandler = (request, _response, next) => {
    const type = (request.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
    if (type !== 'application/json') throw new HttpFault(415, 'the body must be application/json');
    next();
  };
  // Any JSON value passes here: the readers of cues and reports say what is wrong with it.
  return [requireJson, express.json({ limit, strict: false, inflate: false, type: () => true })];
}

/** The one error rule of the show's paths: a refusal gets its status and one line; a failure of the
 * body's reading its own; anything else is the store out of reach (Redis down): 503, and the server
 * goes on. */
function answerFault(error: unknown, request: Request, response: Response, _next: NextFunction): void {
  const fault = faultOf(error);
  if (response.headersSent) {
    response.destroy();
    return;
  }
  // What is left of a refused body is read and dropped, so the connection can take the next request.
  request.resume();
  for (const [name, value] of Object.entries(fault.headers)) response.setHeader(name, value);
  send(response, fault.status, fault.reason);
}

function faultOf(error: unknown): HttpFault {
  if (error instanceof HttpFault) return error;
  const { type, status, limit } = error as { type?: unknown; status?: unknown; limit?: unknown };
  if (type === 'entity.too.large') return new HttpFault(413, `the body takes at most ${String(limit)} bytes`);
  if (type === 'entity.parse.failed') return new HttpFault(400, 'the body is not JSON');
  if (type === 'encoding.unsupported') return new HttpFault(415, 'the body must be application/json, not compressed');
  if (type === 'charset.unsupported') return new HttpFault(415, 'the body must be UTF-8');
  if (typeof type === 'string' && typeof status === 'number' && status >= 400 && status < 500) return new HttpFault(status, 'the body could not be read');
  process.stderr.write(`show store: ${error instanceof Error ? error.message : String(error)}\n`);
  return new HttpFault(503, 'the show store cannot be reached');
}

/** Every phone of a stand asks for the same answer: it is made once per version. */
class ShowAnswers {
  private tagged: { version: number; tag: string; body: string } | undefined;

  of(show: Show): { tag: string; body: string } {
    if (this.tagged?.version !== show.version) this.tagged = { version: show.version, tag: `"${show.version}"`, body: JSON.stringify(show) };
    return this.tagged;
  }
}

/** One of the console's files. */
function servePage(page: { type: string; body: Buffer }, request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('Content-Type', page.type);
  response.setHeader('Cache-Control', 'no-cache');
  response.end(request.method === 'HEAD' ? undefined : page.body);
}

/** `GET /show`: tagged, cacheable for a second, 304 to a phone that holds it. */
function sendShow({ tag, body }: { tag: string; body: string }, request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('ETag', tag);
  response.setHeader('Cache-Control', 'public, max-age=1');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  if (matchesTag(request.headers['if-none-match'], tag)) {
    response.statusCode = 304;
    response.end();
    return;
  }
  response.setHeader('Content-Type', 'application/json');
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** Whether an `If-None-Match` header names `tag` (weak or strong, or `*`). */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((item) => {
    const candidate = item.trim();
    return candidate === '*' || candidate === tag || candidate === `W/${tag}`;
  });
}

function send(response: ServerResponse, status: number, reason: string): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'text/plain; charset=utf-8');
  response.end(`${reason}\n`);
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json');
  response.end(JSON.stringify(value));
}
