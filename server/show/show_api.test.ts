// Catches a show API that lets a change through without the key, with a wrong one or with the key in
// the address, compares the key so that its length or prefix shows, never slows guessing, takes a
// hostile body (unknown route, past instant, out of order, wrong types, too big, not JSON), or
// serves /show uncacheable, untagged, or stale after a change; a refusal without its status and one
// line, a store failure that takes the server down, and an API path answered under another spelling.
import { request as httpRequest } from 'node:http';
import type express from 'express';

import { LocalAttemptBudget } from './attempt_budget';
import { clientAddress, proxyAddresses } from './client_address';
import { AttemptLimiter, keyMatches } from './operator_key';
import { createShowApi } from './show_api';
import { MemoryShowStore } from './store';
import { listenShowApi, type ShowApiServer } from '../testing/show_api_server';

/**
 * Both the server and the default header of `call` use this key, and the tests cut, lengthen or
 * upper-case it to make near misses. It needs lower-case letters, since the upper-cased row of
 * `keyMatches` must differ from it.
 */
const key = 'k3y-of-the-operator-0123456789';
/**
 * The server's time as the tests see it: a test moves it by assignment, so due cues and returning
 * attempts need no real waiting.
 */
let clock = 1_900_000_000_000;
let store: MemoryShowStore;
let server: ShowApiServer;
let port: number;

// A new store, budget and server for each test and each row of a table, so cues, spent attempts
// and a moved clock do not leak from one into the next.
beforeEach(async () => {
  clock = 1_900_000_000_000;
  // Made after the clock is set back, because the empty show takes its version from this instant
  // and tests compare that version with `clock`.
  store = new MemoryShowStore(clock);
  // As behind a reverse proxy on this machine: the test's requests come from 127.0.0.1.
  const api = createShowApi({
    store,
    key,
    // A function and not the value, so the server reads `clock` anew after a test has moved it.
    now: () => clock,
    budget: new LocalAttemptBudget(),
    trustedProxies: ['127.0.0.1'],
  });
  // Stands for the rest of the site. Its text has no line end and differs from the API's own 404,
  // so a test can tell from the body which of the two answered.
  server = await listenShowApi(api, (_request: express.Request, response: express.Response) => {
    response.status(404).end('not a show path');
  });
  port = server.port;
});

afterEach(() => server.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends one request to the test server and resolves with the whole answer, whatever its status;
 * only a failed connection rejects. The path goes out exactly as written, with odd spellings and
 * even a "#" part, which a client built on URLs would drop.
 */
function call(
  method: string,
  path: string,
  options: { body?: string; headers?: Record<string, string>; withKey?: boolean } = {},
): Promise<Answer> {
  // The caller's headers come last, so a test can replace the JSON content type with a form's or
  // with text.
  const headers: Record<string, string> = {
    ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
    ...options.headers,
  };
  // The right key is the default. A test of a wrong one passes its own `authorization`, spelt in
  // lower case as this check looks it up; a test of none passes `withKey: false`.
  if (options.withKey !== false && headers.authorization === undefined) headers.authorization = `Bearer ${key}`;
  return new Promise((done, fail) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them still
      // comes out whole.
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // Without this listener a refused connection would be an uncaught error event, and the promise
    // would never settle.
    outgoing.on('error', fail);
    outgoing.end(options.body);
  });
}

/**
 * A string is sent as it stands, so a test can post broken JSON or a form; anything else is made
 * into JSON first.
 */
const post = (body: unknown, options: { headers?: Record<string, string>; withKey?: boolean } = {}) =>
  call('POST', '/show/cues', { body: typeof body === 'string' ? body : JSON.stringify(body), ...options });

test('/show: one tagged answer for all, cached a second, 304 while unchanged, new after a change', async () => {
  const first = await call('GET', '/show', { withKey: false });
  expect(first.status).toBe(200);
  expect(first.headers['cache-control']).toBe('public, max-age=1');
  // Nothing has changed since the store was made, so the version is still its creation instant.
  expect(JSON.parse(first.body)).toEqual({ version: clock, cues: [] });
  const tag = first.headers.etag as string;
  expect((await call('GET', '/show', { withKey: false, headers: { 'if-none-match': tag } })).status).toBe(304);
  // The header may list several tags, and a tag marked weak with W/ still counts as the same one:
  // a cache on the way may send either.
  expect((await call('GET', '/show', { withKey: false, headers: { 'if-none-match': `"x", W/${tag}` } })).status).toBe(
    304,
  );

  const added = await post({ in: 5, route: '/TGANIM' });
  expect(added.status).toBe(201);
  const cue = JSON.parse(added.body) as { id: string; at: number; route: string };
  // The lead is in seconds and the answer in milliseconds: 5 becomes `clock` + 5000. The route was
  // asked for in capitals and comes back in the spelling the app uses.
  expect(cue).toMatchObject({ at: clock + 5000, route: '/tgAnim' });
  const after = await call('GET', '/show', { withKey: false, headers: { 'if-none-match': tag } });
  expect(after.status).toBe(200);
  expect(after.headers.etag).not.toBe(tag);
  // The clock has not moved since the store was made, so the version cannot simply be the change's
  // instant: it goes one past the old one. Otherwise two different shows would share a version
  // within one millisecond.
  expect(JSON.parse(after.body)).toEqual({ version: clock + 1, cues: [cue] });
});

test('cues: added in order, cancelled while ahead, refused once due; a replaced show drops the old', async () => {
  // The later cue is posted first, so the order checked below comes from the sort in `withCue` and
  // not from the order of arrival.
  const late = JSON.parse((await post({ at: clock + 20_000, route: '/home' })).body) as { id: string };
  const early = JSON.parse((await post({ at: clock + 10_000, route: '/backflash' })).body) as { id: string };
  expect(store.current().cues.map((cue) => cue.id)).toEqual([early.id, late.id]);
  // Two cues at one instant would leave open which route a phone should show, so the second is a
  // conflict even though its route differs.
  expect((await post({ at: clock + 10_000, route: '/pkAnim' })).status).toBe(409);

  // Moves the clock exactly onto the early cue's instant. `withoutCue` counts a cue at `now` as
  // due, so this tests the edge itself.
  clock += 10_000;
  expect((await call('DELETE', `/show/cues/${early.id}`)).status).toBe(409);
  expect((await call('DELETE', `/show/cues/${late.id}`)).status).toBe(204);
  expect((await call('DELETE', `/show/cues/${late.id}`)).status).toBe(404);
  // The early cue is past but stays: it is the latest past one, which a phone joining now has to
  // open.
  expect(store.current().cues.map((cue) => cue.id)).toEqual([early.id]);

  const put = await call('PUT', '/show', {
    body: JSON.stringify({
      cues: [
        { at: clock + 1000, route: '/ptAnim' },
        { in: 60, route: '/home' },
      ],
    }),
  });
  expect(put.status).toBe(200);
  // The early cue, still in force a moment ago, is gone too: a replaced show is built from the
  // request alone and keeps nothing of the old one.
  expect(store.current().cues.map((cue) => [cue.at, cue.route])).toEqual([
    [clock + 1000, '/ptAnim'],
    [clock + 60_000, '/home'],
  ]);
});

// With the clock at 2500, the cues at 1000 and 2000 are past. `pruned` cuts before the latest past
// one, leaving 2000 and 3000, and the new cue lands at 12500. Less the clock, that is -500, 500
// and 10000.
test('past cues but the latest are dropped as the show changes, so the answer stays small', async () => {
  // Each post is awaited, so the cues are stored one by one; none is past yet, so none is dropped
  // here.
  for (const at of [1000, 2000, 3000]) await post({ at: clock + at, route: '/backflash' });
  clock += 2500;
  await post({ in: 10, route: '/home' });
  expect(store.current().cues.map((cue) => cue.at - clock)).toEqual([-500, 500, 10_000]);
});

// Some rows depend on how the body travels. The endless lead is Infinity, which JSON writes as
// null, so it is refused as no number. The `__proto__` row must be text: in an object literal that
// key would set the prototype and never be sent. The past instant is one millisecond before the
// clock, and the lead of 604801 one second over the limit.
test.each([
  ['not JSON', '{"at": ', 400, 'the body is not JSON'],
  ['a list', '[]', 400, 'the cue is not a JSON object'],
  ['an unknown route', { in: 5, route: '/admin' }, 400, 'unknown route "/admin"'],
  ['a route path with a dot segment', { in: 5, route: '/../tgAnim' }, 400, 'unknown route'],
  ['no route', { in: 5 }, 400, 'unknown route missing'],
  ['an instant in the past', { at: 1_899_999_999_999, route: '/home' }, 400, 'instant in the past'],
  ['an instant as text', { at: '1900000005000', route: '/home' }, 400, '"at" takes epoch milliseconds'],
  ['a fractional instant', { at: 1_900_000_005_000.5, route: '/home' }, 400, '"at" takes epoch milliseconds'],
  ['a negative lead', { in: -1, route: '/home' }, 400, '"in" takes seconds'],
  ['an endless lead', { in: 1e308 * 10, route: '/home' }, 400, '"in" takes seconds'],
  ['a lead of a week and a second', { in: 7 * 86_400 + 1, route: '/home' }, 400, '"in" takes seconds from 0 to 604800'],
  [
    'an instant a week and a millisecond ahead',
    { at: 1_900_000_000_000 + 7 * 86_400_000 + 1, route: '/home' },
    400,
    'more than 7 days ahead',
  ],
  ['the largest safe instant', { at: Number.MAX_SAFE_INTEGER, route: '/home' }, 400, 'more than 7 days ahead'],
  ['both instant and lead', { at: 1_900_000_005_000, in: 5, route: '/home' }, 400, 'not two of them'],
  ['"now" and a lead', { now: true, in: 5, route: '/home' }, 400, 'not two of them'],
  ['"now" that is not true', { now: 1, route: '/home' }, 400, '"now" takes true'],
  ['an unknown field', { in: 5, route: '/home', __proto__x: 1 }, 400, 'unknown field "__proto__x"'],
  ['a prototype key', '{"in": 5, "route": "/home", "__proto__": {"admin": true}}', 400, 'unknown field "__proto__"'],
  ['a body over 64 KB', JSON.stringify({ in: 5, route: '/home', pad: 'x'.repeat(70_000) }), 413, 'at most 65536 bytes'],
])('POST /show/cues with %s: %i', async (_name, body, status, reason) => {
  const answer = await post(body);
  expect(answer.status).toBe(status);
  expect(answer.body).toContain(reason);
  // The answer ends with a line break, so splitting leaves an empty last piece, which the filter
  // removes before counting.
  expect(answer.body.split('\n').filter(Boolean)).toHaveLength(1);
  expect(store.current().cues).toEqual([]);
});

test('a cue "now" is set the push lead after the server\'s clock; a show file takes none', async () => {
  const added = await post({ now: true, route: '/tgAnim' });
  expect(added.status).toBe(201);
  // `createShowApi` was given no push lead, so the 500 milliseconds are the default.
  expect(JSON.parse(added.body)).toMatchObject({ at: clock + 500, route: '/tgAnim' });
  // `readShowRequest` passes no push lead on to `readCueRequest`, and that absence is what refuses
  // "now" in a list.
  const put = await call('PUT', '/show', { body: JSON.stringify({ cues: [{ now: true, route: '/home' }] }) });
  expect([put.status, put.body]).toEqual([400, 'cue 1: "now" is for a cue posted on its own\n']);
});

test('POST /show/cues as a form (what another site could send) is refused', async () => {
  // `post` adds the right key, so the content type alone causes the refusal. A browser sends a
  // form to another site without asking that site first, which it does not do for JSON.
  const answer = await post('in=5&route=/home', { headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  expect(answer.status).toBe(415);
});

// A cue must be later than the one before it, so equal instants fail like reversed ones. The 501
// cues are each valid and in order; only their number, checked before any cue is read, refuses
// them. The last row misspells the field, so no list is found.
test.each([
  [
    'out of order',
    [
      { in: 10, route: '/home' },
      { in: 5, route: '/backflash' },
    ],
    'cue 2: not in order',
  ],
  [
    'at one instant',
    [
      { in: 5, route: '/home' },
      { in: 5, route: '/backflash' },
    ],
    'cue 2: not in order',
  ],
  [
    'an unknown route',
    [
      { in: 5, route: '/home' },
      { in: 6, route: 'tgAnim' },
    ],
    'cue 2: unknown route "tgAnim"',
  ],
  ['a past cue', [{ at: 1_000, route: '/home' }], 'cue 1: instant in the past'],
  ['too many cues', Array.from({ length: 501 }, (_, i) => ({ in: i, route: '/home' })), 'at most 500 cues'],
  ['no list', { cue: [] }, 'a show is {"cues": [...]}'],
])('PUT /show with a show %s: 400 and nothing changes', async (_name, cues, reason) => {
  // A cue is put in first, so a refused request that emptied the show would be noticed.
  await post({ in: 30, route: '/pkAnim' });
  const before = store.current();
  // Lists are wrapped as "cues"; the row without a list is sent as it is.
  const answer = await call('PUT', '/show', { body: JSON.stringify(Array.isArray(cues) ? { cues } : cues) });
  expect(answer.status).toBe(400);
  expect(answer.body).toContain(reason);
  // Compares by identity: the store must still hold the very same show, not an equal one built
  // again.
  expect(store.current()).toBe(before);
});

test.each([
  ['no key', {}],
  ['a wrong key', { authorization: 'Bearer wrong' }],
  ['the key with a character more', { authorization: `Bearer ${key}x` }],
  ['the key less its last character', { authorization: `Bearer ${key.slice(0, -1)}` }],
  ['another scheme', { authorization: `Basic ${key}` }],
  ['the key without a scheme', { authorization: key }],
  ['the key in a cookie', { cookie: `key=${key}` }],
])('a change with %s is refused with 401', async (_name, headers) => {
  // The bodies are valid, so only the key stands in the way. Cue 0123 does not exist, yet the
  // answer must be 401 and not 404, or a caller without the key could learn which cues exist. Four
  // calls a row stay below the ten wrong keys that would turn the answer into 429.
  for (const [method, path, body] of [
    ['POST', '/show/cues', '{"in": 5, "route": "/home"}'],
    ['PUT', '/show', '{"cues": []}'],
    ['DELETE', '/show/cues/0123', undefined],
    ['GET', '/show/presence', undefined],
  ] as const) {
    const answer = await call(method, path, { body, headers, withKey: false });
    expect(answer.status).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(answer.body).not.toContain(key);
  }
  // The version shows what the cues cannot: replacing an empty show with an empty list would leave
  // them equal but raise the version.
  expect(store.current().version).toBe(clock);
});

test.each([`/show/cues?key=${key}`, `/show/cues?authorization=Bearer%20${key}`, `/show/cues#${key}`])(
  'the key in the address %s changes nothing',
  async (path) => {
    // The address is the one place that holds the key here, as no header is added.
    const answer = await call('POST', path, { body: '{"in": 5, "route": "/home"}', withKey: false });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(store.current().cues).toEqual([]);
  },
);

test('wrong keys are slowed to ten a minute per client; the right key is never refused for them', async () => {
  const guess = (i: number, from = '203.0.113.7') =>
    post({ in: 5, route: '/home' }, { headers: { authorization: `Bearer guess${i}`, 'x-forwarded-for': from } });
  for (let i = 0; i < 10; i++) expect((await guess(i)).status).toBe(401);
  const limited = await guess(10);
  expect(limited.status).toBe(429);
  // Ten a minute is one attempt every 6 seconds, and the clock has stood still since the first
  // guess, so the full 6 are left.
  expect(Number(limited.headers['retry-after'])).toBe(6);
  // The operator behind the same address (the proxy's, a carrier's) gets in all the same.
  expect((await post({ in: 5, route: '/home' }, { headers: { 'x-forwarded-for': '203.0.113.7' } })).status).toBe(201);
  // Another client behind the proxy has its own budget.
  expect((await guess(11, '198.51.100.2')).status).toBe(401);
  clock += 6000; // one attempt back
  expect((await guess(12)).status).toBe(401);
  // Six seconds gave back exactly one attempt, and the guess before this one used it.
  expect((await guess(13)).status).toBe(429);
  // A request without a key spends nothing; phones reading the show are never slowed.
  expect((await call('POST', '/show/cues', { body: '{"in": 6, "route": "/home"}', withKey: false })).status).toBe(401);
  expect((await call('GET', '/show', { withKey: false })).status).toBe(200);
});

test.each([
  ['a direct client', '203.0.113.7', '198.51.100.9', [], '203.0.113.7'],
  ['a direct client writing the header', '203.0.113.7', '198.51.100.9', ['10.0.0.1'], '203.0.113.7'],
  ['the proxy: the address it appended', '10.0.0.1', '198.51.100.9, 203.0.113.7', ['10.0.0.1'], '203.0.113.7'],
  ['two proxies in a row', '10.0.0.1', '203.0.113.7, 10.0.0.2', ['10.0.0.1', '10.0.0.2'], '203.0.113.7'],
  ['the proxy over IPv6-mapped IPv4', '::ffff:10.0.0.1', '203.0.113.7', ['10.0.0.1'], '203.0.113.7'],
  ['the proxy without the header', '10.0.0.1', undefined, ['10.0.0.1'], '10.0.0.1'],
  ['the proxy with a header of no address', '10.0.0.1', 'not-an-address', ['10.0.0.1'], '10.0.0.1'],
  ['an IPv6 client in capitals', '10.0.0.1', '2001:DB8::1', ['10.0.0.1'], '2001:db8::1'],
])('the client address of %s', (_name, socket, header, trusted, expected) => {
  expect(clientAddress(socket, header, trusted)).toBe(expected);
});

// One bad entry, even the empty one after a trailing comma, refuses the whole value. A mapped IPv4
// address is stored plain, the form `clientAddress` compares with.
test.each([
  ['10.0.0.1', ['10.0.0.1']],
  ['10.0.0.1,::1', ['10.0.0.1', '::1']],
  ['10.0.0.1,proxy.lan', undefined],
  ['10.0.0.1,', undefined],
  ['::FFFF:10.0.0.1', ['10.0.0.1']],
])('--trust-proxy %j', (value, expected) => {
  expect(proxyAddresses.read(value)).toEqual(expected);
});

test('the limiter forgets idle addresses first when it holds too many', () => {
  // Two attempts a minute, and at most three addresses held.
  const limiter = new AttemptLimiter(2, 3);
  for (const address of ['a', 'b', 'c']) limiter.failed(address, 0);
  limiter.failed('a', 0);
  // The second failure used up the allowance of `a`; at two a minute the next attempt comes back
  // after 30 seconds.
  expect(limiter.waitFor('a', 0)).toBe(30_000);
  limiter.failed('d', 60_000); // a, b, c are full again: forgotten
  // One failure leaves `d` one of its two attempts, so there is no wait; the next failure takes
  // that one too.
  expect(limiter.waitFor('d', 60_000)).toBe(0);
  limiter.failed('d', 60_000);
  expect(limiter.waitFor('d', 60_000)).toBe(30_000);
});

test.each([
  [key, true],
  [`${key} `, false],
  ['', false],
  [key.toUpperCase(), false],
])('the key compares exactly: %j is %s', (presented, matches) => {
  expect(keyMatches(key, presented)).toBe(matches);
});

/**
 * Valid in every field but the token, so each row below changes one thing and its answer can be
 * put down to that.
 */
const report = { token: 'tokentokentoken-1', seat: 7, synchronised: true, lights: 'torch', route: '/backflash' };

// An unknown token is no fault: the phone simply gets a new one. The long token is refused for the
// body's size. The gzip and Latin-1 rows send plain JSON, so the header alone decides.
test.each([
  ['a report under a token the server did not give', JSON.stringify(report), {}, 200, '{"token":"'],
  [
    'a report of a seat outside the stand',
    JSON.stringify({ ...report, seat: 601 }),
    {},
    400,
    '"seat" takes a seat of the stand, 1 to 600',
  ],
  ['a report with a field too many', JSON.stringify({ ...report, x: 1 }), {}, 400, 'unknown field "x"'],
  ['a report over 256 bytes', JSON.stringify({ ...report, token: 't'.repeat(300) }), {}, 413, 'at most 256 bytes'],
  ['a report as a form', 'token=x', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'application/json'],
  ['a compressed report', JSON.stringify(report), { 'content-encoding': 'gzip' }, 415, 'not compressed'],
  ['a report in Latin-1', JSON.stringify(report), { 'content-type': 'application/json; charset=latin1' }, 415, 'UTF-8'],
])('POST /presence with %s: its status and one line, without the key', async (_name, body, headers, status, reason) => {
  const answer = await call('POST', '/presence', { body, headers, withKey: false });
  // Neither a token nor a refusal may be kept by a cache and handed to another phone.
  expect([answer.status, answer.headers['cache-control']]).toEqual([status, 'no-store']);
  expect(answer.body).toContain(reason);
  expect(answer.body.split('\n').filter(Boolean)).toHaveLength(status === 204 ? 0 : 1);
});

test('presence: a phone gets its token with its first answer, reports under it, and leaves with a beacon', async () => {
  // Phones hold no operator key, so reports go without it; the type can be changed for the beacon.
  const send = (body: unknown, type = 'application/json') =>
    call('POST', '/presence', { body: JSON.stringify(body), headers: { 'content-type': type }, withKey: false });
  // JSON leaves out a field that is undefined, so this report carries no token at all.
  const first = await send({ ...report, token: undefined });
  expect(first.status).toBe(200);
  const { token } = JSON.parse(first.body) as { token: string };
  expect(token).toMatch(/^[A-Za-z0-9_-]{38}$/);
  // A report under a known token updates that phone instead of adding one, and there is nothing to
  // tell it, hence 204.
  expect((await send({ ...report, token, lights: 'none' })).status).toBe(204);
  // A token changed by a character is not the server's: a new one comes back.
  const forged = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
  const again = await send({ ...report, token: forged, seat: 8 });
  expect(again.status).toBe(200);
  expect(JSON.parse(again.body).token).not.toBe(token);
  const counts = JSON.parse((await call('GET', '/show/presence')).body) as {
    joined: number;
    dark: number;
    stand: string;
  };
  // The stand has one character a seat, seat n at index n - 1, so the slice from 5 to 9 covers
  // seats 6 to 9. Seat 7 last reported no lights and shows 2, seat 8 has its torch and shows 3,
  // and the two without a phone show 0. The forged token counts as a second phone, so two have
  // joined and one is dark.
  expect([counts.joined, counts.dark, counts.stand.length, counts.stand.slice(5, 9)]).toEqual([2, 1, 600, '0230']);
  // sendBeacon's body is text.
  expect((await send({ token, leaving: true }, 'text/plain;charset=UTF-8')).status).toBe(204);
  expect(JSON.parse((await call('GET', '/show/presence')).body)).toMatchObject({ joined: 1, dark: 0 });
  // Too many reports at once from one phone: the surplus is refused.
  const statuses: number[] = [];
  // The clock stands still, so no allowance comes back during the loop and the cut falls at the
  // same report each time.
  for (let i = 0; i < 8; i++)
    statuses.push((await send({ ...report, token: JSON.parse(again.body).token, seat: 8 })).status);
  expect(statuses).toEqual([204, 204, 204, 204, 204, 429, 429, 429]);
  // The operator's text-bodied change is still refused: only reports are taken as text.
  expect(
    (
      await call('POST', '/show/cues', {
        body: '{"in": 5, "route": "/home"}',
        headers: { 'content-type': 'text/plain' },
      })
    ).status,
  ).toBe(415);
});

test('a body sent in chunks, without a declared length, is cut off at the limit too', async () => {
  // With no length declared the server cannot refuse from the headers; it has to count the bytes
  // as they arrive.
  const answer = await call('POST', '/show/cues', {
    body: JSON.stringify({ in: 5, route: '/home', pad: 'x'.repeat(70_000) }),
    headers: { 'transfer-encoding': 'chunked' },
  });
  expect([answer.status, answer.body]).toEqual([413, 'the body takes at most 65536 bytes\n']);
  expect(store.current().cues).toEqual([]);
});

test('a store out of reach gets 503 and one line, and the server goes on', async () => {
  // Keeps the expected log line out of the test output and records it for the check below.
  const logged = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
  // Only the next `add` fails; the one after it reaches the real store, which shows that the
  // server recovered.
  jest.spyOn(store, 'add').mockRejectedValueOnce(new Error('connect ECONNREFUSED'));
  const failed = await post({ in: 5, route: '/home' });
  // The operator reads a fixed line, while the cause goes to the log only.
  expect([failed.status, failed.body]).toEqual([503, 'the show store cannot be reached\n']);
  expect(logged).toHaveBeenCalledWith('show store: connect ECONNREFUSED\n');
  expect((await post({ in: 5, route: '/home' })).status).toBe(201);
  jest.restoreAllMocks();
});

// Express by default takes a path in any case and with a slash at its end, so these rows hold the
// API to exact spelling. Other capitals fall through to the rest of the site; a wrong path under
// /show gets the API's own 404. An id must be lower-case hex of at most 32 digits, so 33 fail.
test.each([
  ['POST', '/Show/cues', 'not a show path'],
  ['POST', '/SHOW/CUES', 'not a show path'],
  ['GET', '/show/presence/', 'no such show path\n'],
  ['PUT', '/show/', 'no such show path\n'],
  ['DELETE', '/show/cues/0123/', 'no such show path\n'],
  ['DELETE', '/show/cues/XYZ', 'no such show path\n'],
  ['DELETE', `/show/cues/${'a'.repeat(33)}`, 'no such show path\n'],
])('%s %s is not an API path of another spelling', async (method, path, body) => {
  // The key and the body are right, so a path taken by mistake would add a cue.
  const answer = await call(method, path, { body: '{"in": 5, "route": "/home"}' });
  expect(answer.body).toBe(body);
  expect(store.current().cues).toEqual([]);
});

test.each([
  ['GET', '/show/cues', 'POST'],
  ['POST', '/show/cues/0123', 'DELETE'],
  ['DELETE', '/show/presence', 'GET, HEAD'],
  ['GET', '/presence', 'POST'],
])('%s %s: 405, and Allow names %s', async (method, path, allowed) => {
  // The key is sent by default, so the method is the only thing wrong.
  const answer = await call(method, path, {});
  expect([answer.status, answer.headers.allow]).toEqual([405, allowed]);
  expect(answer.body).toBe(`${path} takes ${allowed}\n`);
});

test('show paths answer wrong methods with 405 and unknown ones with 404; other paths are left alone', async () => {
  const wrong = await call('POST', '/show', { body: '{}' });
  expect(wrong.status).toBe(405);
  expect(wrong.headers.allow).toBe('GET, HEAD, PUT');
  expect((await call('GET', '/show/everything')).status).toBe(404);
  // A path that merely begins with the same letters is not the API's; the body proves that the
  // site's handler answered.
  expect((await call('GET', '/shows')).body).toBe('not a show path');
});
