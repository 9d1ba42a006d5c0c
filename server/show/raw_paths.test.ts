// Catches a path answered before express that answers otherwise than the show's Router: another
// status, a header more or less (the security headers, no-store, Retry-After, WWW-Authenticate, a
// design's lifetime, tag, Vary, encoding and length), another body, a rule lost on the way (the body
// limit, the content types, the beacon's text body, the token check, the rate per phone, the full
// count, the operator key and its wrong-key budget, the store out of reach), a request the raw path
// takes that the Router would not (another method or spelling), or one it leaves to express.
// Each case runs its requests on two servers made alike, one with the raw paths and one without.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

import { designIdOf, designPixel } from '../../src/models/design_model';
import { encodeDesign } from '../../src/models/design_writer';
import { createWebApp, listen } from '../web_server';
import { LocalAttemptBudget } from './attempt_budget';
import { PresenceTokens } from './presence_token';
import { createShowApi, type ShowApi } from './show_api';
import { MemoryShowStore } from './store';
import { designFileOf, MemoryDesignStore } from './designs/design_store';

const key = 'k3y-of-the-operator-0123456789';
/**
 * Both servers read this one standing time, so waiting earns a phone no new reports and the point
 * at which the rate refuses is exact, however slowly the test runs.
 */
const clock = 1_900_000_000_000;
/**
 * One signing secret serves both sides. With a secret each, a token issued by one would be unknown
 * to the other and the answers would differ for that reason alone.
 */
const tokens = new PresenceTokens(randomBytes(32));
/** A token both servers gave, so that a phone reports under it to either. */
const known = tokens.issue();
// Frames alike: the file compresses, so that both copies are kept beside it.
const design = encodeDesign({
  title: 'راية',
  kind: 'animation',
  frameMs: 100,
  rows: 1,
  frameCount: 200,
  frames: Array.from({ length: 200 }, (_, k) =>
    Uint32Array.from({ length: 20 }, (_, p) => designPixel((p + k) % 2 === 0, 0xff0000)),
  ),
});
/**
 * Names the design in its path and, put in double quotes, is the tag its answer must carry.
 */
const id = designIdOf(design);

interface Side {
  port: number;
  store: MemoryShowStore;
  /** The requests a raw path took, as "METHOD path". */
  taken: string[];
  close: () => Promise<void>;
}

let dist: string;
/**
 * Made anew for each test, so that the reports, wrong keys and phones counted in one case never
 * reach the next.
 */
let sides: { raw: Side; router: Side };

/**
 * Builds one of the two servers. Both get a full show API over stores of their own; `raw` decides
 * only whether the three answers given before express run or decline, so a difference between the
 * sides can come from nothing else.
 */
async function side(raw: boolean): Promise<Side> {
  // Two seats: eight phones fill the count.
  const store = new MemoryShowStore(clock, { seats: 2 });
  const designs = new MemoryDesignStore();
  // Kept before the server listens, so the first request for the design already finds it.
  await designs.put(await designFileOf(id, design));
  const api = createShowApi({
    store,
    key,
    now: () => clock,
    budget: new LocalAttemptBudget(),
    presenceTokens: tokens,
    seats: 2,
    designs,
  });
  const taken: string[] = [];
  // Wraps one early answer. On the raw side it passes the request through and notes it when the
  // answer returns true, meaning it took the request. On the router side it returns false at once,
  // so the request goes on to the Router and `taken` stays empty.
  const watched = (answer: ShowApi['answerReport']): ShowApi['answerReport'] =>
    raw
      ? (request, response) => {
          const took = answer(request, response);
          if (took) taken.push(`${request.method} ${request.url}`);
          return took;
        }
      : () => false;
  const show: ShowApi = {
    ...api,
    answerReport: watched(api.answerReport),
    answerPresence: watched(api.answerPresence),
    answerDesign: watched(api.answerDesign),
  };
  // Port 0 lets the system pick a free port, so two servers can run side by side; the port it
  // chose is read back from the server's URL.
  const server = await listen(createWebApp({ dist, now: () => clock, show }), '127.0.0.1', 0);
  return { port: Number(new URL(server.url).port), store, taken, close: server.close };
}

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'raw-paths-test-'));
  writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

beforeEach(async () => {
  sides = { raw: await side(true), router: await side(false) };
});

afterEach(async () => {
  // Both servers are closed before the spies are undone, among them the one that silences stderr
  // in the cases where a store fails.
  await Promise.all([sides.raw.close(), sides.router.close()]);
  jest.restoreAllMocks();
});

interface Call {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** What the client sees, less the date and the token a new phone is given (random on each server). */
function call(
  port: number,
  { method, path, headers = {}, body }: Call,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((done, fail) => {
    // Node's own client adds no Content-Type or Accept-Encoding and does not decompress the body.
    // The cases that leave those headers out therefore really send none, and an encoded design is
    // compared as it came over the wire.
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // The two answers may fall in different seconds, which would make their dates differ.
        const { date: _date, ...rest } = response.headers;
        // Latin-1 gives each byte a character of its own, so compressed bodies compare byte for
        // byte; UTF-8 would turn different invalid bytes into the same replacement character. Only
        // a token of exactly 38 characters is masked, so one of another length on one side still
        // fails the comparison.
        const text = Buffer.concat(chunks)
          .toString('latin1')
          .replace(/"token":"[A-Za-z0-9_-]{38}"/, '"token":"(new)"');
        done({ status: response.statusCode ?? 0, headers: rest, body: text });
      });
    });
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

const json = { 'content-type': 'application/json' };
/**
 * The fields given come last and win: `report({ seat: 3 })` sends seat 3 in place of 1, and a
 * field not in the list, such as `x`, is added.
 */
const report = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ seat: 1, synchronised: true, lights: 'torch', route: '/backflash', ...fields });
/**
 * Takes the body as text rather than as an object, so that a case can send broken JSON, an empty
 * body or a form unchanged.
 */
const postReport = (body: string, headers: Record<string, string> = json, path = '/presence'): Call => ({
  method: 'POST',
  path,
  headers,
  body,
});
/**
 * Passing `undefined` for the headers keeps the operator's key while the method or path changes;
 * passing `{}` sends no key at all.
 */
const counts = (
  headers: Record<string, string> = { authorization: `Bearer ${key}` },
  method = 'GET',
  path = '/show/presence',
): Call => ({ method, path, headers });
const file = (headers: Record<string, string> = {}, method = 'GET', path = `/designs/${id}`): Call => ({
  method,
  path,
  headers,
});
/**
 * The index lets the calls differ: with `1 + (i % 2)` ten phones take seats 1, 2, 1, 2 and so on,
 * five to each.
 */
const times = (n: number, make: (i: number) => Call) => Array.from({ length: n }, (_, i) => make(i));

// Each row holds a name, the requests in order, whether the raw path must take them, and a change
// to make in both stores first. Taken is not the same as accepted: a report refused for its size
// or content type is still answered by the raw path, while `false` marks the requests it must
// leave to express.
test.each<[string, Call[], boolean, ((store: MemoryShowStore) => void) | null]>([
  ['a first report (a token comes back)', [postReport(report())], true, null],
  ['a report under a token given', [postReport(report({ token: known }))], true, null],
  [
    'a report under a token changed by a character',
    [postReport(report({ token: `${known.slice(0, -1)}${known.endsWith('A') ? 'B' : 'A'}` }))],
    true,
    null,
  ],
  ['a report of a seat outside the stand', [postReport(report({ seat: 3 }))], true, null],
  ['a report with a field too many', [postReport(report({ x: 1 }))], true, null],
  ['a report with a prototype key', [postReport('{"seat": 1, "__proto__": {"x": 1}}')], true, null],
  ['a body that is not JSON', [postReport('{"seat": ')], true, null],
  ['an empty body', [postReport('')], true, null],
  ['a JSON null', [postReport('null')], true, null],
  ['a body over 256 bytes', [postReport(report({ token: 't'.repeat(300) }))], true, null],
  [
    'a body over 256 bytes in chunks',
    [postReport(report({ token: 't'.repeat(300) }), { ...json, 'transfer-encoding': 'chunked' })],
    true,
    null,
  ],
  ['a form', [postReport('seat=1', { 'content-type': 'application/x-www-form-urlencoded' })], true, null],
  ['no content type', [postReport(report(), {})], true, null],
  ['a compressed body', [postReport(report(), { ...json, 'content-encoding': 'gzip' })], true, null],
  ['a body in Latin-1', [postReport(report(), { 'content-type': 'application/json; charset=latin1' })], true, null],
  [
    'a content type of a broken parameter',
    [postReport(report(), { 'content-type': 'application/json; charset' })],
    true,
    null,
  ],
  [
    'a leaving beacon (a text body)',
    [postReport(JSON.stringify({ token: known, leaving: true }), { 'content-type': 'text/plain;charset=UTF-8' })],
    true,
    null,
  ],
  ['a report with a query', [postReport(report(), json, '/presence?from=page')], true, null],
  ['eight reports at once from one phone', times(8, () => postReport(report({ token: known }))), true, null],
  [
    'ten new phones on a stand of eight places',
    times(10, (i) => postReport(report({ seat: 1 + (i % 2) }))),
    true,
    null,
  ],
  [
    'a report while the store is out of reach',
    [postReport(report())],
    true,
    (store) => jest.spyOn(store, 'report').mockRejectedValueOnce(new Error('connect ECONNREFUSED')),
  ],
  ['GET /presence', [{ method: 'GET', path: '/presence' }], false, null],
  ['a report to /presence/', [postReport(report(), json, '/presence/')], false, null],
  ['a report to /Presence', [postReport(report(), json, '/Presence')], false, null],
  ['the counts with the key', [postReport(report({ token: known })), counts()], true, null],
  ['the counts with the key, HEAD', [counts(undefined, 'HEAD')], true, null],
  [
    'the counts with the key, a lower-case scheme and a query',
    [counts({ authorization: `bearer ${key}` }, 'GET', '/show/presence?at=now')],
    true,
    null,
  ],
  ['the counts without the key', [counts({})], true, null],
  ['the counts with the key in the address', [counts({}, 'GET', `/show/presence?key=${key}`)], true, null],
  [
    'the counts with eleven wrong keys, then the key',
    [...times(11, (i) => counts({ authorization: `Bearer guess-${i}` })), counts()],
    true,
    null,
  ],
  [
    'the counts while the store is out of reach',
    [counts()],
    true,
    (store) => jest.spyOn(store, 'presence').mockRejectedValueOnce(new Error('connect ECONNREFUSED')),
  ],
  ['DELETE /show/presence', [counts(undefined, 'DELETE')], false, null],
  ['the counts at /show/presence/', [counts(undefined, 'GET', '/show/presence/')], false, null],
  ['a design, brotli or gzip', [file({ 'accept-encoding': 'br, gzip' })], true, null],
  ['a design, gzip', [file({ 'accept-encoding': 'gzip, deflate' })], true, null],
  ['a design, any encoding', [file({ 'accept-encoding': '*' })], true, null],
  ['a design, neither', [file({ 'accept-encoding': 'br;q=0, gzip;q=0' })], true, null],
  ['a design, no Accept-Encoding', [file()], true, null],
  [
    'a design held already',
    [file({ 'if-none-match': `"${id}"` }), file({ 'if-none-match': `"x", W/"${id}"` }), file({ 'if-none-match': '*' })],
    true,
    null,
  ],
  ['a design held in another version', [file({ 'if-none-match': '"0"', 'accept-encoding': 'br' })], true, null],
  ['a design, HEAD', [file({ 'accept-encoding': 'br' }, 'HEAD')], true, null],
  ['a design with a query', [file({}, 'GET', `/designs/${id}?v=2`)], true, null],
  ['a design no server keeps', [file({}, 'GET', `/designs/${'0'.repeat(64)}`)], true, null],
  ['a design in capitals', [file({}, 'GET', `/designs/${id.toUpperCase()}`)], false, null],
  ['a design at /designs/ID/', [file({}, 'GET', `/designs/${id}/`)], false, null],
  ['DELETE of a design without the key', [file({}, 'DELETE')], false, null],
])('%s: the raw path answers as the Router does', async (_name, calls, taken, prepare) => {
  if (prepare !== null) {
    // A failing store may write to stderr, which is silenced here. Each side's store is prepared
    // separately because the spies reject just one call: a single store's failure would reach only
    // one of the two answers.
    jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    prepare(sides.raw.store);
    prepare(sides.router.store);
  }
  // Sent one after another, because an answer can depend on those before it: the eleventh wrong
  // key is judged by the ten already counted. Both sides get the same sequence and so stand at the
  // same count at every comparison.
  for (const request of calls) {
    const raw = await call(sides.raw.port, request);
    const router = await call(sides.router.port, request);
    expect(raw).toEqual(router);
  }
  // Equal answers alone would also come from a raw path that takes nothing, since both sides would
  // then run the Router. A row is taken whole or not at all: eleven wrong keys and the right one
  // must give 12 entries.
  expect(sides.raw.taken).toHaveLength(taken ? calls.length : 0);
  expect(sides.router.taken).toEqual([]);
});

// The table shows only that the two sides agree, which they would also do if both were wrong. Here
// the statuses and headers themselves are fixed, on the raw side alone.
test('the raw paths keep the rules: a known phone is counted, a fast one refused, a wrong key slowed', async () => {
  const { port } = sides.raw;
  const statuses = [];
  for (let i = 0; i < 7; i++) statuses.push((await call(port, postReport(report({ token: known })))).status);
  // Six reports may come at once from one token. As the clock stands still nothing is regained,
  // and the seventh is refused.
  expect(statuses).toEqual([204, 204, 204, 204, 204, 204, 429]);
  const answered = await call(port, counts());
  // Seven reports under one token are still one phone, so `joined` is 1.
  expect([answered.status, answered.headers['cache-control'], JSON.parse(answered.body).joined]).toEqual([
    200,
    'no-store',
    1,
  ]);
  const guesses = [];
  for (let i = 0; i < 11; i++) guesses.push((await call(port, counts({ authorization: `Bearer guess-${i}` }))).status);
  // All the guesses come from the loopback address and share its budget: ten are answered 401 and
  // the eleventh 429.
  expect(guesses).toEqual([...Array<number>(10).fill(401), 429]);
  // The right key still gets its answer from an address whose budget of wrong keys is spent.
  expect((await call(port, counts())).status).toBe(200);
  const served = await call(port, file({ 'accept-encoding': 'br' }));
  expect([
    served.status,
    served.headers['content-encoding'],
    served.headers['cache-control'],
    served.headers.etag,
  ]).toEqual([200, 'br', 'public, max-age=31536000, immutable', `"${id}"`]);
});
