/**
 * The show's HTTP side: `GET /show` for every phone (the same answer for all, tagged and cacheable
 * for a second), `POST /presence` for their reports, and the operator's API, which takes the key in
 * an `Authorization: Bearer` header only. The API is an express Router; the paths a full stand or a
 * flood sends most (`GET /show`, `POST /presence`, `GET /show/presence` and `GET /designs/ID`) are
 * also answered raw, before express, by the same handlers and the same error rule (see `answerRaw`).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express';

import { randomBytes } from 'node:crypto';

import { LocalAttemptBudget, type AttemptBudget } from './attempt_budget';
import { clientAddress } from './client_address';
import { bearerOf, keyMatches } from './operator_key';
import { maxPresenceBytes, readPresenceRequest, reportRefillMs } from './presence';
import { PresenceTokens } from './presence_token';
import { standSeats } from './operator_pages';
import { cueIdPattern, defaultPushLeadMs, readCueRequest, readShowRequest, ShowFault, type Show } from './show';
import { StoreUnavailable, type ShowStore } from './store';
import { addDesignRoutes, designLookupFor, designPath } from './designs/design_api';
import { pathOf, type BodyRequest, type RawHandler } from './raw_handler';
import type { PictureConversion } from './designs/conversion';
import type { DesignStore } from './designs/design_store';
import { ShowStreamHub } from './show_stream';
import type { Timers } from '../../src/platform/timers/types';

export interface ShowApiOptions {
  store: ShowStore;
  key: string;
  /** Epoch milliseconds of the server's clock. */
  now: () => number;
  /** Where wrong keys are counted (one process alone when not given). */
  budget?: AttemptBudget;
  /** The reverse proxies whose `X-Forwarded-For` names the client (`--trust-proxy`). */
  trustedProxies?: readonly string[];
  /** The presence tokens' signer, one secret for all who count (a new one when not given), or where
   * it comes from once its secret is had. */
  presenceTokens?: PresenceTokens | (() => Promise<PresenceTokens>);
  /** The seats of the stand (the frames' extent); reports for others are refused. */
  seats?: number;
  /** Extra pages answered by path (the operator console's files). */
  pages?: ReadonlyMap<string, { type: string; body: Buffer }>;
  /** The designs the show's cues may play (`/designs`); without them a design cue is refused. */
  designs?: DesignStore;
  conversion?: PictureConversion;
  /** How far after the server's clock a cue posted "now" is set (`--push-lead`). */
  pushLeadMs?: number;
  /** The streams' heartbeat timer (virtual in tests). */
  timers?: Timers;
}

/** Answers a request raw and returns true when it is one of its path and methods; false for any other. */
export type RawAnswer = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface ShowApi {
  /** Answers `GET` and `HEAD /show`. */
  answerShow: RawAnswer;
  /** Answers `/show/events`, the stream every phone holds. */
  answerEvents: RawAnswer;
  /** The pushed show's streams (their count). */
  streams: ShowStreamHub;
  /** Paths whose answers are JSON or the stream, read by the app and never opened as a page: they
   * go out with the headers such an answer needs and without the page's. */
  leanPaths: ReadonlySet<string>;
  /** Answers `POST /presence`, the phones' reports (and any flood of them). */
  answerReport: RawAnswer;
  /** Answers `GET` and `HEAD /show/presence`, the console's counts, with the operator key. */
  answerPresence: RawAnswer;
  /** Answers `GET` and `HEAD /designs/ID` (a design file for every phone); false without designs. */
  answerDesign: RawAnswer;
  /** Every show path (`/show` too), `/presence` and the console's pages; other paths go on. */
  router: express.Router;
}

const leanPaths: ReadonlySet<string> = new Set(['/show', '/show/events', '/presence']);

const cuePath = new RegExp(`^/show/cues/(${cueIdPattern.source.slice(1, -1)})$`);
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

/**
 * Runs a path's handlers in order, as the Router runs them, for a request answered before express:
 * a handler goes on with `next()`, and a refusal (thrown, rejected or handed to `next`) goes to
 * `answerFault`, the one error rule, so that the answer is the Router's to the byte.
 */
export function answerRaw(handlers: readonly RawHandler[], request: BodyRequest, response: ServerResponse): void {
  let at = 0;
  const next = (error?: unknown): void => {
    if (error !== undefined) return answerFault(error, request, response);
    const handler = handlers[at++];
    // Every chain answers in its last handler; one that went on past it is a fault of this server.
    if (handler === undefined)
      return answerFault(
        new Error(`no handler answered ${request.method ?? ''} ${pathOf(request)}`),
        request,
        response,
      );
    try {
      const result = handler(request, response, next);
      if (result instanceof Promise)
        result.catch((failure: unknown) => next(failure ?? new Error('a handler failed without a reason')));
    } catch (failure) {
      // A handler's throw is its refusal (an HttpFault) or a failure: the error rule answers both.
      next(failure ?? new Error('a handler failed without a reason'));
    }
  };
  next();
}

const countFull = new HttpFault(503, 'the count of phones is full: try again later', { 'Retry-After': '15' });

export function createShowApi(options: ShowApiOptions): ShowApi {
  const { store, now } = options;
  const pushLeadMs = options.pushLeadMs ?? defaultPushLeadMs;
  const streams = new ShowStreamHub(store, options.timers);
  const answers = new ShowAnswers();
  const answerShow = (request: IncomingMessage, response: ServerResponse) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || (request.url ?? '/').split('?', 1)[0] !== '/show')
      return false;
    sendShow(answers.of(store.current()), request, response);
    return true;
  };
  const router = express.Router({ caseSensitive: true, strict: true });
  for (const [path, page] of options.pages ?? [])
    router.get(path, (request, response) => servePage(page, request, response));
  const operator = [
    noStore,
    operatorKey(options.key, now, options.budget ?? new LocalAttemptBudget(), options.trustedProxies ?? []),
  ];
  allow(router, '/show', {
    get: [(request, response) => sendShow(answers.of(store.current()), request, response)],
    put: [
      ...operator,
      ...jsonBody(maxBodyBytes),
      async (request, response) => {
        const designs = await designLookupFor(options.designs, request.body);
        sendJson(
          response,
          200,
          await store.replace(shown(readShowRequest(request.body, now(), 'refused', designs)), now()),
        );
      },
    ],
  });
  allow(router, '/show/cues', {
    post: [
      ...operator,
      ...jsonBody(maxBodyBytes),
      async (request, response) => {
        const designs = await designLookupFor(options.designs, request.body);
        const added = await store.add(
          shown(readCueRequest(request.body, now(), undefined, 'refused', designs, pushLeadMs)),
          now(),
        );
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
  const presenceChain: RawHandler[] = [
    ...operator,
    async (_request, response) => sendJson(response, 200, await store.presence(now())),
  ];
  allow(router, '/show/presence', { get: presenceChain });
  const reportChain = presenceReportChain(options);
  allow(router, '/presence', { post: reportChain });
  let designChain: RawHandler[] | undefined;
  if (options.designs !== undefined) {
    const fault = (status: number, reason: string, headers?: Record<string, string>) =>
      new HttpFault(status, reason, headers);
    designChain = addDesignRoutes(
      router,
      { designs: options.designs, show: store, now, conversion: options.conversion },
      { allow, operator, fault, matchesTag },
    );
  }
  router.all(/^\/show\/.*/, () => {
    throw new HttpFault(404, 'no such show path');
  });
  router.use((error: unknown, request: Request, response: Response, _next: NextFunction) =>
    answerFault(error, request, response),
  );
  const reading = (method: string) => method === 'GET' || method === 'HEAD';
  return {
    answerShow,
    answerEvents: (request, response) => streams.answer(request, response),
    streams,
    leanPaths,
    answerReport: rawAnswer(
      reportChain,
      (method) => method === 'POST',
      (path) => path === '/presence',
    ),
    answerPresence: rawAnswer(presenceChain, reading, (path) => path === '/show/presence'),
    answerDesign: rawAnswer(designChain, reading, (path) => designPath.test(path)),
    router,
  };
}

/** A path answered before express: the Router's own handlers, for exactly the requests its routes
 * would give them (its paths are case-sensitive and strict; HEAD goes with GET). */
function rawAnswer(
  handlers: readonly RawHandler[] | undefined,
  takes: (method: string) => boolean,
  path: (path: string) => boolean,
): RawAnswer {
  return (request, response) => {
    if (handlers === undefined || !takes(request.method ?? '') || !path(pathOf(request))) return false;
    answerRaw(handlers, request, response);
    return true;
  };
}

/** The chain of `POST /presence`: a phone's report, counted under a token this server issued. */
function presenceReportChain(options: ShowApiOptions): RawHandler[] {
  const { store, now } = options;
  const given = options.presenceTokens ?? new PresenceTokens(randomBytes(32));
  const tokensOf = async () => (given instanceof PresenceTokens ? given : given());
  const seats = options.seats ?? standSeats();
  // Once the count is full, new phones are refused here for a second without asking the store: a
  // flood of new tokens then costs no call to the primary or to Redis.
  let fullUntil = -Infinity;
  return [
    noStore,
    // A leaving page reports through sendBeacon, which sends a text body.
    ...jsonBody(maxPresenceBytes, ['application/json', 'text/plain']),
    async (request, response) => {
      const read = readPresenceRequest(request.body);
      if (typeof read === 'string') throw new HttpFault(400, read);
      const tokens = await tokensOf();
      const known = read.token !== undefined && tokens.verify(read.token);
      if (read.leaving) {
        if (known) await store.leave(read.token!);
        sendEmpty(response, 204);
        return;
      }
      if (read.seat > seats) throw new HttpFault(400, `"seat" takes a seat of the stand, 1 to ${seats}`);
      if (!known && now() < fullUntil) throw countFull;
      // A phone without a token of ours gets one with this answer, and is counted under it.
      const token = known ? read.token! : tokens.issue();
      const { leaving: _leaving, token: _given, ...fields } = read;
      const outcome = await store.report({ ...fields, token }, now());
      if (outcome === 'full') fullUntil = now() + 1000;
      if (outcome === 'too-fast')
        throw new HttpFault(429, 'reports come too fast from this phone', {
          'Retry-After': String(Math.ceil(reportRefillMs / 1000)),
        });
      if (outcome === 'full') throw countFull;
      if (known) sendEmpty(response, 204);
      else sendJson(response, 200, { token });
    },
  ];
}

type Method = 'get' | 'put' | 'post' | 'delete';

/** The handlers of each method a path takes; any other method gets 405 and the `Allow` list. */
function allow(
  router: express.Router,
  path: string | RegExp,
  handlers: Partial<Record<Method, RequestHandler[]>>,
): void {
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

const noStore: RawHandler = (_request, response, next) => {
  response.setHeader('Cache-Control', 'no-store');
  next();
};

/** Lets a request on when it carries the operator key, whatever others tried before; a wrong key
 * spends one of its address's attempts, and an address with none left waits. */
function operatorKey(
  key: string,
  now: () => number,
  budget: AttemptBudget,
  trustedProxies: readonly string[],
): RawHandler {
  const refused = () =>
    new HttpFault(401, 'the operator key is missing or wrong (Authorization: Bearer KEY)', {
      'WWW-Authenticate': 'Bearer',
    });
  return async (request, _response, next) => {
    const presented = bearerOf(request.headers.authorization);
    if (presented !== undefined && keyMatches(key, presented)) return next();
    if (presented === undefined) throw refused();
    const wait = await budget.spend(
      clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], trustedProxies),
      now(),
    );
    if (wait > 0)
      throw new HttpFault(429, 'too many failed attempts: wait a little', {
        'Retry-After': String(Math.ceil(wait / 1000)),
      });
    throw refused();
  };
}

/** A JSON body of at most `limit` bytes in `request.body`: another type is 415 (a form, which any
 * other site can make a browser send, among them), a bigger body 413, one that is not JSON 400.
 * `types` are the content types taken (text/plain only where no key is needed). */
function jsonBody(limit: number, types: readonly string[] = ['application/json']): RawHandler[] {
  const requireJson: RawHandler = (request, _response, next) => {
    const type = (request.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
    if (!types.includes(type)) throw new HttpFault(415, 'the body must be application/json');
    next();
  };
  // Any JSON value passes here: the readers of cues and reports say what is wrong with it.
  return [requireJson, express.json({ limit, strict: false, inflate: false, type: () => true })];
}

/** The one error rule of the show's paths: a refusal gets its status and one line; a failure of the
 * body's reading its own; the store out of reach (Redis down) 503 with the store's reason, which
 * its own line in the log has told once; anything else 503 too, logged, and the server goes on. */
export function answerFault(error: unknown, request: IncomingMessage, response: ServerResponse): void {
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
  if (typeof type === 'string' && typeof status === 'number' && status >= 400 && status < 500)
    return new HttpFault(status, 'the body could not be read');
  if (error instanceof StoreUnavailable) return new HttpFault(503, error.message);
  process.stderr.write(`show store: ${error instanceof Error ? error.message : String(error)}\n`);
  return new HttpFault(503, 'the show store cannot be reached');
}

/** Every phone of a stand asks for the same answer: it is made once per version. */
class ShowAnswers {
  private tagged: { version: number; tag: string; body: string } | undefined;

  of(show: Show): { tag: string; body: string } {
    if (this.tagged?.version !== show.version)
      this.tagged = { version: show.version, tag: `"${show.version}"`, body: JSON.stringify(show) };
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
function sendShow(
  { tag, body }: { tag: string; body: string },
  request: IncomingMessage,
  response: ServerResponse,
): void {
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

function sendEmpty(response: ServerResponse, status: number): void {
  response.statusCode = status;
  response.end();
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json');
  response.end(JSON.stringify(value));
}
