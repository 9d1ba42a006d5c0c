// Catches a web time request that takes a reply it must not, miscomputes the offset, asks with
// caching, credentials or redirects, keeps the wrong exchange, or leaves a timer or fetch behind.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { VirtualTime } from '../timers/virtual';
import { startMeasuring } from '../../testing/measuring';
import { EXCHANGE_WAIT_MS, REPLY_TIMEOUT_MS } from './burst';
import {
  HttpTimeClient,
  httpSample,
  judgeTimeReply,
  type HttpTimeReply,
  type TimeFetch,
  type TimeRequestInit,
} from './http_time_client';
import { TimeRequestError, type TimeMeasurement } from './types';

/**
 * Replies must come from this exact scheme, host and port. The fake server answers from it, and
 * the rejection rows below change one part of the URL at a time.
 */
const ORIGIN = 'https://stand.example';
/**
 * Three levels up from this folder is the project root, where the tsx binary and the relative
 * imports of the child script resolve.
 */
const root = path.join(__dirname, '../../..');
/**
 * Lies inside the 2020 to 2100 range that serverTimeRefusal accepts, so a row built on it is
 * refused only for what that row changes.
 */
const R = Date.UTC(2026, 5, 14, 18, 30, 0, 123);

describe('judgeTimeReply', () => {
  // The instants carry quarter and half milliseconds, so a judge that rounded them would fail the
  // first row.
  const valid: HttpTimeReply = {
    status: 200,
    url: `${ORIGIN}/time`,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ receive: R + 0.25, transmit: R + 1.5 }),
  };
  // Each row overrides part of the valid reply. A pattern means refusal with a matching reason, an
  // object means acceptance with those instants. Some rows sit just past a check: 1e999 parses to
  // Infinity and is not finite, while 1e300 is finite and falls to the year range. 9e15 lies
  // beyond the 8.64e15 a Date can hold, so the reason has to print the bare number instead of an
  // ISO date. The 1024 characters of padding alone push the last body over 1 KB although its
  // instants are good.
  test.each<[string, Partial<HttpTimeReply>, RegExp | { receive: number; transmit: number }]>([
    ['a valid reply, with fractions of a ms', {}, { receive: R + 0.25, transmit: R + 1.5 }],
    [
      'receive and transmit at the same instant',
      { body: `{"receive":${R},"transmit":${R}}` },
      { receive: R, transmit: R },
    ],
    ['another origin', { url: 'https://elsewhere.example/time' }, /came from https:\/\/elsewhere/],
    ['another port of the same host', { url: 'https://stand.example:8443/time' }, /came from/],
    ['no URL', { url: '' }, /came from no URL/],
    ['status 404', { status: 404 }, /status 404/],
    ['an HTML page (a static host answering every path)', { contentType: 'text/html' }, /not JSON \(text\/html\)/],
    ['no content type', { contentType: null }, /not JSON/],
    ['a body that does not parse', { body: '<html>' }, /does not parse/],
    ['a JSON array', { body: '[1, 2]' }, /no finite/],
    ['JSON null', { body: 'null' }, /no finite/],
    ['instants as text', { body: `{"receive":"${R}","transmit":"${R}"}` }, /no finite/],
    ['no transmit instant', { body: `{"receive":${R}}` }, /no finite/],
    ['an instant too large to be finite', { body: `{"receive":${R},"transmit":1e999}` }, /no finite/],
    ['a zero receive instant', { body: '{"receive":0,"transmit":0}' }, /no receive instant/],
    ['transmit before receive', { body: `{"receive":${R},"transmit":${R - 1}}` }, /written before/],
    ['a server time of 1e300', { body: '{"receive":1e300,"transmit":1e300}' }, /outside 2020 to 2100/],
    ['a server time of 9e15, past any date', { body: '{"receive":9e15,"transmit":9e15}' }, /outside 2020 to 2100/],
    ['a receive instant of 1', { body: `{"receive":1,"transmit":${R}}` }, /outside 2020 to 2100/],
    ['a body over 1 KB', { body: `{"receive":${R},"transmit":${R},"pad":"${'x'.repeat(1024)}"}` }, /too large/],
  ])('%s', (_, change, expected) => {
    // The spread replaces whole fields, so a row that gives a body keeps the valid status, URL and
    // content type.
    const verdict = judgeTimeReply({ ...valid, ...change }, ORIGIN);
    if (expected instanceof RegExp) expect(verdict).toEqual({ kind: 'fail', reason: expect.stringMatching(expected) });
    else expect(verdict).toEqual({ kind: 'accept', ...expected });
  });
});

// The offset is ((receive − T1) + (transmit − T4)) / 2, truncated toward zero, and the round trip
// is (T4 − T1) − (transmit − receive). For the server ahead: (5010 + 4990) / 2 = 5000 and 22 − 2 =
// 20. In the row with fractions, (10.25 − 9.75) / 2 = 0.25 becomes 0, and 20.5 − 0.5 leaves a
// round trip of 20.
describe('httpSample', () => {
  // T1 and T4 local, R and T the server's.
  test.each([
    ['server ahead', [R, R + 5010, R + 5012, R + 22], 5000, 20],
    ['server behind', [R, R - 3190, R - 3188, R + 22], -3200, 20],
    ['+2.5 ms truncates to 2', [R, R + 3, R + 3, R + 1], 2, 1],
    ['−2.5 ms truncates to −2', [R, R - 2, R - 2, R + 1], -2, 1],
    ['−0.5 ms is 0, not −0', [R, R, R, R + 1], 0, 1],
    ['fractions of a ms', [R + 0.25, R + 10.5, R + 11, R + 20.75], 0, 20],
  ])('%s', (_, [t1, receive, transmit, t4], offsetMs, roundTripMs) => {
    const sample = httpSample(t1!, receive!, transmit!, t4!);
    // Object.is tells 0 from −0, which === does not; truncating −0.5 gives −0 unless the sample
    // normalises it.
    expect(Object.is(sample.offsetMs, offsetMs)).toBe(true);
    // The round trip keeps its fractions, so it is compared with a tolerance for floating-point
    // error.
    expect(sample.roundTripMs).toBeCloseTo(roundTripMs, 9);
  });
});

/** How the fake server treats one request: its two one-way delays and what it answers. */
interface Step {
  out: number;
  back: number;
  /**
   * Left out, it means 'time'. A networkError rejects after the outward delay alone, while
   * notFound still takes both delays.
   */
  answer?: 'time' | 'notFound' | 'networkError';
}

/** A phone 5 s behind true time and a server on true time, answering the steps in turn. */
function arrange(steps: Step[], maxExchanges?: number) {
  // The client reads the skewed clock and the server reads trueEpochMs, so the offset to be found
  // is +5000 ms.
  const time = new VirtualTime({ skewMs: -5000 });
  const requests: { url: string; init: TimeRequestInit }[] = [];
  // One request is two timers in a row: the outward delay, then the way back, which resolves the
  // reply. Nothing moves until the test advances virtual time.
  const fetch: TimeFetch = (url, init) =>
    new Promise((resolve, reject) => {
      requests.push({ url, init });
      const step = steps.shift();
      // Thrown inside the promise executor, this rejects the fetch, so a request beyond the
      // planned steps does not wait for ever.
      if (step === undefined) throw new Error('the test gave no step for this request');
      // Holds the timer of whichever leg is running. It is reassigned for the way back so that an
      // abort cancels the right one.
      let inTransit = time.timers.after(step.out, () => {
        if (step.answer === 'networkError') {
          reject(new TypeError('Failed to fetch'));
          return;
        }
        // Read on arrival and used for both receive and transmit: the server spends no time, and
        // the round trip is exactly out + back.
        const instant = time.trueEpochMs;
        const notFound = step.answer === 'notFound';
        inTransit = time.timers.after(step.back, () =>
          resolve({
            status: notFound ? 404 : 200,
            url: `${ORIGIN}/time`,
            headers: {
              // Header names are case-insensitive, so the client may ask in whatever case it
              // likes.
              get: (name) =>
                name.toLowerCase() === 'content-type' ? (notFound ? 'text/html' : 'application/json') : null,
            },
            text: () =>
              Promise.resolve(
                notFound ? '<h1>Not found</h1>' : JSON.stringify({ receive: instant, transmit: instant }),
              ),
          }),
        );
      });
      // Like a real fetch, an abort rejects the promise. It also cancels the leg in transit, which
      // would otherwise still count as pending when the test ends.
      init.signal.addEventListener('abort', () => {
        inTransit.cancel();
        reject(new Error('aborted'));
      });
    });
  const client = new HttpTimeClient({ fetch, origin: () => ORIGIN, timers: time.timers, maxExchanges });
  return { time, requests, ...startMeasuring(client, () => time.clock.now()) };
}

type Phone = ReturnType<typeof arrange>;

/**
 * Throws the original error when the burst failed, so the test reports that reason and not a
 * missing measurement.
 */
async function measurementOf(phone: Phone): Promise<TimeMeasurement> {
  const outcome = await phone.outcome;
  if ('error' in outcome) throw outcome.error;
  return outcome.measurement;
}

/**
 * A success is turned into a plain Error, which the instance check refuses. A program fault handed
 * on by the burst fails there too, since only a failed request is a TimeRequestError.
 */
async function failureOf(phone: Phone): Promise<string> {
  const outcome = await phone.outcome;
  const error = 'error' in outcome ? outcome.error : new Error('the synchronisation succeeded');
  expect(error).toBeInstanceOf(TimeRequestError);
  return (error as Error).message;
}

const offsets = (m: TimeMeasurement) => m.exchanges.map((e) => e.offsetMs);
/**
 * Each offset comes out as 5000 plus half of (out − back), truncated: 281 / 2 gives 5140, 3 / 2
 * gives 5001, −181 / 2 gives 4909 and 11 / 2 gives 5005. The second step has the shortest round
 * trip, 43 ms, and so the smallest error.
 */
const BURST: Step[] = [
  { out: 301, back: 20 },
  { out: 23, back: 20 },
  { out: 20, back: 201 },
  { out: 111, back: 100 },
];

describe('HttpTimeClient', () => {
  let phone: Phone;

  // Covers the burst's time limit, each exchange's own wait and the fake server's delays:
  // whichever way a burst ends, none may stay scheduled.
  afterEach(() => {
    expect(phone.time.pendingCount()).toBe(0);
  });

  test('asks the page origin four times, uncached, without credentials or redirects, and keeps the smallest round trip', async () => {
    // The fake server shifts steps off the array it is given, so a copy keeps BURST whole for the
    // later tests.
    phone = arrange(BURST.map((step) => ({ ...step })));
    // The four round trips add up to 796 ms, so the burst is over long before the limit would cut
    // it short.
    await phone.time.advance(REPLY_TIMEOUT_MS);
    const measurement = await measurementOf(phone);
    expect({ offsetMs: measurement.offsetMs, chosen: measurement.chosen, offsets: offsets(measurement) }).toEqual({
      offsetMs: 5001,
      chosen: 1,
      offsets: [5140, 5001, 4909, 5005],
    });
    expect(measurement.exchanges.map((e) => e.roundTripMs)).toEqual([321, 43, 221, 211]);
    expect(phone.requests.map((r) => r.url)).toEqual(Array(4).fill(`${ORIGIN}/time`));
    expect(phone.requests[0]!.init).toMatchObject({
      method: 'GET',
      redirect: 'error',
      cache: 'no-store',
      credentials: 'omit',
    });
  });

  test.each<[string, Step['answer'], RegExp]>([
    ['a 404 after two accepted replies ends the burst', 'notFound', /status 404/],
    ['a network failure after two accepted replies ends the burst', 'networkError', /cannot fetch .*Failed to fetch/],
  ])('%s, keeping the best of the accepted ones', async (_, answer, reason) => {
    phone = arrange([BURST[0]!, BURST[1]!, { ...BURST[2]!, answer }, BURST[3]!].map((step) => ({ ...step })));
    await phone.time.advance(REPLY_TIMEOUT_MS);
    const measurement = await measurementOf(phone);
    // Two accepted exchanges are enough: their intervals overlap, so both agree, and the 43 ms
    // round trip beats the 321 ms one.
    expect([measurement.offsetMs, offsets(measurement)]).toEqual([5001, [5140, 5001]]);
    expect(measurement.endedEarly).toMatch(reason);
    // The fourth step stays unused, because a refused or failed request ends the burst, unlike a
    // lost reply.
    expect(phone.requests).toHaveLength(3);
  });

  test.each<[string, Step['answer'], RegExp]>([
    [
      'a missing endpoint (a static host)',
      'notFound',
      /time request to https:\/\/stand\.example\/time failed: .*status 404/,
    ],
    ['a network failure', 'networkError', /failed: cannot fetch/],
  ])('%s on the first request fails the synchronisation', async (_, answer, reason) => {
    // A single step is enough, since the first failure must end the burst. With no accepted
    // exchange to fall back on, the synchronisation rejects.
    phone = arrange([{ out: 20, back: 20, answer }]);
    await phone.time.advance(REPLY_TIMEOUT_MS);
    expect(await failureOf(phone)).toMatch(reason);
  });

  test('an exchange past its own wait is aborted and the next one goes; the result comes as the burst ends', async () => {
    phone = arrange([BURST[0]!, { out: 2000, back: 2000 }, BURST[2]!, BURST[3]!].map((step) => ({ ...step })));
    // Exchanges run one after another, so the burst ends at 321 + 1500 + 221 + 211 = 2253 ms. It
    // must still be open 1 ms before that.
    await phone.time.advance(321 + EXCHANGE_WAIT_MS + 221 + 211 - 1);
    expect(phone.isSettled()).toBe(false);
    await phone.time.advance(1);
    const measurement = await measurementOf(phone);
    // The lost exchange leaves no sample but counts as one of the four. Among the other three the
    // 211 ms round trip wins, and endedEarly stays unset because the burst ran to its last
    // exchange.
    expect([measurement.offsetMs, offsets(measurement), measurement.endedEarly]).toEqual([
      5005,
      [5140, 4909, 5005],
      undefined,
    ]);
    expect(phone.requests[1]!.init.signal.aborted).toBe(true);
  });

  test('without any reply it fails once each exchange has waited its own wait', async () => {
    phone = arrange(Array.from({ length: 4 }, () => ({ out: 6000, back: 6000 })));
    // Four waits take 6000 ms, less than the 10 s limit, so the failure carries the last
    // exchange's 1500 ms reason and not the limit's.
    await phone.time.advance(4 * EXCHANGE_WAIT_MS);
    expect(await failureOf(phone)).toMatch(/no reply within 1500 ms/);
  });
});

test('a page without an origin of its own fails without asking anyone', async () => {
  const time = new VirtualTime();
  const fetch = jest.fn<ReturnType<TimeFetch>, Parameters<TimeFetch>>();
  // Browsers give the text 'null' as the origin of a page that has none, such as a sandboxed one.
  const client = new HttpTimeClient({ fetch, origin: () => 'null', timers: time.timers });
  await expect(client.requestOffset(() => time.clock.now())).rejects.toThrow(/no origin/);
  expect(fetch).not.toHaveBeenCalled();
  // Stands outside the describe block above, so its afterEach does not run here and the timers are
  // checked by hand.
  expect(time.pendingCount()).toBe(0);
});

/**
 * Runs one synchronisation in a plain Node process, with Node's own fetch: the test environment
 * replaces `fetch` with the phone runtime's, which reports no response URL.
 */
function measureInNode(
  origin: string,
): Promise<{ offsetMs?: number; chosen?: number; exchanges?: unknown[]; error?: string; name?: string }> {
  // The result crosses the process boundary as one line of JSON. An error loses its class on the
  // way, so its name is sent along for the caller to compare.
  const script = [
    "import { HttpTimeClient } from './src/platform/ntp/http_time_client';",
    "import { systemTimers } from './src/platform/timers';",
    `const client = new HttpTimeClient({ fetch: (url, init) => fetch(url, init), origin: () => ${JSON.stringify(origin)}, timers: systemTimers });`,
    'client.measure(() => Date.now()).then(',
    '  (m) => console.log(JSON.stringify(m)),',
    '  (e) => console.log(JSON.stringify({ error: e.message, name: e.name })),',
    ');',
  ].join('\n');
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], { cwd: root });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  // Waits for 'close' rather than 'exit', because output may still be arriving after the process
  // has exited.
  return new Promise((resolve) => child.on('close', () => resolve(JSON.parse(stdout) as never)));
}

describe('against a real HTTP server on 127.0.0.1, with a real fetch', () => {
  let server: Server;
  let origin: string;
  // Client and server share the machine's clock, so this shift is the whole true offset.
  const SHIFT_MS = 5000;
  /** How the server answers GET /time. */
  let endpoint: 'time' | 'none' | 'redirect' = 'time';

  beforeAll(async () => {
    server = createServer((request, response) => {
      // Taken as the request arrives, before any branching; transmit is read separately when the
      // answer is written.
      const receive = Date.now() + SHIFT_MS;
      if (request.url === '/time' && endpoint === 'time') {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        response.end(JSON.stringify({ receive, transmit: Date.now() + SHIFT_MS }));
        return;
      }
      if (request.url === '/time' && endpoint === 'redirect') {
        // With redirect set to 'error' the fetch itself rejects here. A client that followed the
        // redirect would reach the 404 below and fail with a different reason.
        response.writeHead(302, { Location: '/elsewhere/time' });
        response.end();
        return;
      }
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<h1>Not found</h1>');
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // server.close calls back only when every connection has ended, and one kept alive would hold
    // it up.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test('a server 5 s ahead is measured at +5 s, within half the round trip of the quickest of four exchanges', async () => {
    // The endpoint variable is shared by the tests of this block, so each sets it before
    // measuring.
    endpoint = 'time';
    const measurement = await measureInNode(origin);
    expect(measurement.exchanges).toHaveLength(4);
    const chosen = measurement.exchanges![measurement.chosen!] as { roundTripMs: number };
    // 2 ms more for the millisecond readings on both sides and the truncation.
    expect(Math.abs(measurement.offsetMs! - SHIFT_MS)).toBeLessThanOrEqual(Math.max(0, chosen.roundTripMs) / 2 + 2);
  }, 30_000);

  test.each([
    ['without the endpoint (a page of another static host)', 'none' as const, /status 404/],
    ['whose endpoint redirects', 'redirect' as const, /cannot fetch/],
  ])(
    'a server %s fails the synchronisation',
    async (_, answer, reason) => {
      endpoint = answer;
      const outcome = await measureInNode(origin);
      // Matching the whole object also shows that no measurement was printed.
      expect(outcome).toEqual({ error: expect.stringMatching(reason), name: 'TimeRequestError' });
    },
    30_000,
  );
});
