/**
 * The show's HTTP side: `GET /show` for every phone (the same answer for all, tagged and cacheable
 * for a second), `POST /presence` for their reports, and the operator's API, which takes the key in
 * an `Authorization: Bearer` header only.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AttemptLimiter, bearerOf, keyMatches } from './operator_key';
import { maxPresenceBytes, readPresenceReport } from './presence';
import { readCueRequest, readShowRequest, ShowFault, type Show } from './show';
import type { ShowStore } from './store';

export interface ShowApiOptions {
  store: ShowStore;
  key: string;
  /** Epoch milliseconds of the server's clock. */
  now: () => number;
  limiter?: AttemptLimiter;
  /** Extra pages answered by path (the operator console's files). */
  pages?: ReadonlyMap<string, { type: string; body: Buffer }>;
}

/** What may be asked of one show path; anything else is 405. */
const methods: Record<string, string[]> = {
  '/show': ['GET', 'HEAD', 'PUT'],
  '/show/cues': ['POST'],
  '/show/presence': ['GET'],
  '/presence': ['POST'],
};
const cuePath = /^\/show\/cues\/([0-9a-f]{1,32})$/;
const maxBodyBytes = 64 * 1024;

interface ApiContext {
  store: ShowStore;
  key: string;
  now: () => number;
  limiter: AttemptLimiter;
}

/** A handler that answers the show's paths and returns true, or returns false for any other path. */
export function createShowApi(options: ShowApiOptions): (request: IncomingMessage, response: ServerResponse) => boolean {
  const context: ApiContext = { store: options.store, key: options.key, now: options.now, limiter: options.limiter ?? new AttemptLimiter() };
  const answers = new ShowAnswers();
  return (request, response) => {
    const path = (request.url ?? '/').split('?', 1)[0]!;
    if (servePage(options.pages?.get(path), request, response)) return true;
    const cue = cuePath.exec(path);
    const allowed = cue !== null ? ['DELETE'] : methods[path];
    if (allowed === undefined) {
      if (!path.startsWith('/show/')) return false;
      send(response, 404, 'no such show path');
      return true;
    }
    const method = request.method ?? 'GET';
    if (!allowed.includes(method)) {
      response.setHeader('Allow', allowed.join(', '));
      send(response, 405, `${path} takes ${allowed.join(', ')}`);
      return true;
    }
    if (path === '/show' && (method === 'GET' || method === 'HEAD')) {
      answerShow(answers.of(context.store.current()), request, response);
      return true;
    }
    response.setHeader('Cache-Control', 'no-store');
    const work = path === '/presence' ? presence(context, request, response) : operator(context, request, response, path, cue?.[1]);
    work.catch((error: unknown) => {
      // The store is out of reach (Redis down): the request fails, the server goes on.
      if (!response.headersSent) send(response, 503, 'the show store cannot be reached');
      else response.destroy();
      process.stderr.write(`show store: ${error instanceof Error ? error.message : String(error)}\n`);
    });
    return true;
  };
}

/** Every phone of a stand asks for the same answer: it is made once per version. */
class ShowAnswers {
  private tagged: { version: number; tag: string; body: string } | undefined;

  of(show: Show): { tag: string; body: string } {
    if (this.tagged?.version !== show.version) this.tagged = { version: show.version, tag: `"${show.version}"`, body: JSON.stringify(show) };
    return this.tagged;
  }
}

/** One of the console's files, for GET and HEAD; false when the path names none. */
function servePage(page: { type: string; body: Buffer } | undefined, request: IncomingMessage, response: ServerResponse): boolean {
  if (page === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  response.setHeader('Content-Type', page.type);
  response.setHeader('Cache-Control', 'no-cache');
  response.end(request.method === 'HEAD' ? undefined : page.body);
  return true;
}

/** `GET /show`: tagged, cacheable for a second, 304 to a phone that holds it. */
function answerShow({ tag, body }: { tag: string; body: string }, request: IncomingMessage, response: ServerResponse): void {
  response.setHeader('ETag', tag);
  response.setHeader('Cache-Control', 'public, max-age=1');
  if (matchesTag(request.headers['if-none-match'], tag)) {
    response.statusCode = 304;
    response.end();
    return;
  }
  response.setHeader('Content-Type', 'application/json');
  response.end(request.method === 'HEAD' ? undefined : body);
}

async function presence({ store, now }: ApiContext, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const body = await readJson(request, response, maxPresenceBytes);
  if (body === undefined) return;
  const report = readPresenceReport(body.value);
  if (typeof report === 'string') return send(response, 400, report);
  await store.report(report, now());
  response.statusCode = 204;
  response.end();
}

/** Whether the request carries the operator key; answers 429 or 401 itself when it does not. */
function authorised({ key, now, limiter }: ApiContext, request: IncomingMessage, response: ServerResponse): boolean {
  const address = request.socket.remoteAddress ?? 'unknown';
  const wait = limiter.waitFor(address, now());
  if (wait > 0) {
    request.resume();
    response.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
    send(response, 429, 'too many failed attempts: wait a little');
    return false;
  }
  const presented = bearerOf(request.headers.authorization);
  if (presented !== undefined && keyMatches(key, presented)) return true;
  if (presented !== undefined) limiter.failed(address, now());
  request.resume();
  response.setHeader('WWW-Authenticate', 'Bearer');
  send(response, 401, 'the operator key is missing or wrong (Authorization: Bearer KEY)');
  return false;
}

async function operator(context: ApiContext, request: IncomingMessage, response: ServerResponse, path: string, id: string | undefined): Promise<void> {
  if (!authorised(context, request, response)) return;
  const { store, now } = context;
  if (path === '/show/presence') return sendJson(response, 200, await store.presence(now()));
  if (id !== undefined) {
    const outcome = await store.cancel(id, now());
    if (outcome === 'unknown') return send(response, 404, `no cue ${id}`);
    if (outcome === 'due') return send(response, 409, `cue ${id} is already due`);
    response.statusCode = 204;
    response.end();
    return;
  }
  const body = await readJson(request, response, maxBodyBytes);
  if (body === undefined) return;
  if (path === '/show/cues') {
    const cue = readCueRequest(body.value, now());
    if (cue instanceof ShowFault) return send(response, 400, cue.reason);
    const added = await store.add(cue, now());
    if (added instanceof ShowFault) return send(response, 409, added.reason);
    return sendJson(response, 201, added);
  }
  const cues = readShowRequest(body.value, now());
  if (cues instanceof ShowFault) return send(response, 400, cues.reason);
  return sendJson(response, 200, await store.replace(cues));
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

/** The JSON body, or undefined once the refusal is sent: a body over `limit` bytes, another type, or
 * not JSON. */
async function readJson(request: IncomingMessage, response: ServerResponse, limit: number): Promise<{ value: unknown } | undefined> {
  const type = (request.headers['content-type'] ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    request.resume();
    send(response, 415, 'the body must be application/json');
    return undefined;
  }
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) {
    request.resume();
    send(response, 413, `the body takes at most ${limit} bytes`);
    return undefined;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      send(response, 413, `the body takes at most ${limit} bytes`);
      request.resume();
      return undefined;
    }
    chunks.push(chunk);
  }
  try {
    return { value: JSON.parse(Buffer.concat(chunks).toString('utf8')) };
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    send(response, 400, 'the body is not JSON');
    return undefined;
  }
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
