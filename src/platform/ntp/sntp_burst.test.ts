// Catches a burst that keeps the wrong exchange or lets a forged one win, loses what it had on a later
// failure, waits too long or asks after a refusal, or leaves a timer or socket behind.
import { chooseExchange, EXCHANGE_WAIT_MS, judge, REPLY_TIMEOUT_MS } from './burst';
import { ntpFromUnixMs, roundTripMillis, SntpClient } from './sntp_client';
import { TimeRequestError, type TimeMeasurement } from './types';
import { VirtualTime } from '../timers/virtual';
import { SimulatedDatagramNetwork, trueTimeServer, type SimulatedServer } from '../../testing/simulated_time_network';
import { startMeasuring } from '../../testing/measuring';

// The result is an index into the list, not a sample: 41.25 at position 2 beats 41.5 at position
// 1.
describe('chooseExchange', () => {
  test.each([
    ['a single exchange', [40], 0],
    ['the smallest round trip wins', [300, 41.5, 41.25, 90], 2],
    ['of equal round trips, the earliest', [50, 30, 30], 1],
    ['a negative round trip (server stamps off) is still the smallest', [10, -1], 1],
  ])('%s', (_, roundTrips, chosen) => {
    // The offsets are all 0, so the exchanges agree with one another and the round trip alone
    // decides.
    expect(chooseExchange(roundTrips.map((roundTripMs) => ({ offsetMs: 0, roundTripMs })))).toBe(chosen);
  });
});

describe('judge and chooseExchange against a forging server', () => {
  // A date between 2020 and 2100, so that a sample built on it passes the server time check and a
  // row fails for the one value it alters.
  const now = Date.UTC(2026, 4, 16, 20, 15);
  const honest = (offsetMs: number, roundTripMs: number) => ({ offsetMs, roundTripMs, serverTimeMs: now });
  test.each([
    ['a negative round trip', { ...honest(3_603_500, -7_200_000) }, /negative/],
    ['a round trip over 3 s', honest(5000, 9_700), /too long/],
    ['a server time of 1968', { ...honest(0, 20), serverTimeMs: Date.UTC(1968, 0, 20) }, /outside 2020 to 2100/],
    ['a server time past 2100', { ...honest(0, 20), serverTimeMs: Date.UTC(2101, 0, 1) }, /outside 2020 to 2100/],
    ['a server time that is no number', { ...honest(0, 20), serverTimeMs: Number.NaN }, /outside 2020 to 2100/],
    ['a server time past any date', { ...honest(0, 20), serverTimeMs: 1e300 }, /\(1e\+300\) is outside 2020 to 2100/],
    ['an offset that is not finite', { ...honest(Number.POSITIVE_INFINITY, 20) }, /no finite offset/],
  ])('%s is rejected', (_, sample, reason) => {
    // A rejection is a text giving the reason. An accepted sample would give no text to match, so
    // letting one of these through fails the test as well.
    expect(judge(sample)).toMatch(reason);
  });

  // Agreement between offsets comes before the round trip. In the first row the 10 ms exchange is
  // the quickest, but its offset stands alone; among 2500, 2502 and 2499 the round trip of 30 ms
  // is the smallest, hence index 2. With 2500 against 9000 neither side has a majority, so there
  // is no index at all.
  test.each([
    [
      'one +2^31 s exchange with the smallest round trip among three honest ones',
      [honest(2500, 40), honest(2 ** 31 * 1000, 10), honest(2502, 30), honest(2499, 50)],
      2,
    ],
    ['one wild exchange among two honest ones', [honest(2500, 40), honest(90_000, 20), honest(2510, 60)], 0],
    ['two exchanges that disagree: no majority', [honest(2500, 40), honest(9000, 20)], undefined],
    ['a single exchange is its own majority', [honest(2500, 40)], 0],
  ])('%s', (_, exchanges, chosen) => {
    expect(chooseExchange(exchanges)).toBe(chosen);
  });
});

describe('roundTripMillis', () => {
  const START = Date.UTC(2026, 5, 14, 18, 30, 0, 123);
  // NTP counts seconds from 1900 in 32 bits, and 2,208,988,800 of them had passed by 1970. The
  // counter therefore wraps to 0 at Unix second 2,085,978,496, in February 2036.
  const ERA_1 = (2 ** 32 - 2_208_988_800) * 1000;
  // Readings in Unix ms: T1 and T4 local, T2 and T3 the server's, on a clock far off the phone's.
  test.each([
    ['network time only', [START, START + 5010, START + 5012, START + 22], 20],
    ['across a second, with fractions', [START + 877.5, START - 3000.25, START - 2999.75, START + 1000], 122],
    ['across the NTP era change', [ERA_1 - 100, ERA_1 + 4910, ERA_1 + 4912, ERA_1 - 78], 20],
  ])('%s', (_, readings, expected) => {
    // Expected values are (T4 − T1) − (T3 − T2). The second row gives 122.5 − 0.5 = 122, and the
    // server's clock being some 3 s off cancels out. In the third row T1 and T4 lie before the
    // wrap and T2 and T3 after it.
    const [t1, t2, t3, t4] = readings.map(ntpFromUnixMs);
    // Compared to six decimals because a millisecond is not a whole number of 2^-32 s units, so
    // the conversion to NTP time rounds.
    expect(roundTripMillis(t1!, t2!, t3!, t4!)).toBeCloseTo(expected, 6);
  });
});

/** The phone's clock is 5 s behind true time, so every exchange's offset is 5000 plus half its
 * asymmetry (out − back) / 2. Odd asymmetries keep the half clear of the random low bits of T1. */
const SKEW_MS = -5000;

/** One phone on virtual time with a network whose delays are given exchange by exchange. */
function arrange(options: {
  delays: [out: number, back: number][];
  server?: SimulatedServer;
  resolvesInSend?: boolean;
  maxExchanges?: number;
}) {
  const time = new VirtualTime({ skewMs: SKEW_MS });
  // Flattened to one delay per datagram, taken in sending order: [[301, 20], [23, 20]] becomes
  // 301, 20, 23, 20. A request without a reply uses up one value, which shifts the pairs after it.
  const queue = options.delays.flat();
  const network = new SimulatedDatagramNetwork({
    time,
    delayMs: () => {
      const next = queue.shift();
      // A datagram beyond the list is an error in the test's set-up, so it throws rather than
      // running with a made-up delay.
      if (next === undefined) throw new Error('the test gave no delay for this datagram');
      return next;
    },
    server: options.server ?? trueTimeServer,
    resolvesInSend: options.resolvesInSend,
  });
  const client = new SntpClient({
    sockets: network,
    host: 'time.example',
    timers: time.timers,
    maxExchanges: options.maxExchanges,
  });
  return { time, network, ...startMeasuring(client, () => time.clock.now()) };
}

async function measurementOf(phone: ReturnType<typeof arrange>): Promise<TimeMeasurement> {
  const outcome = await phone.outcome;
  // Rethrown so that a failed synchronisation shows its own reason in the test report.
  if ('error' in outcome) throw outcome.error;
  return outcome.measurement;
}

/** Answers request number `at` (0 first) with `fault` applied to the true reply. */
function faultyAt(at: number, fault: (reply: Uint8Array) => Uint8Array | undefined): SimulatedServer {
  // The count belongs to this one server, so a server made here must serve a single test.
  let count = 0;
  return (request, now) => {
    const reply = trueTimeServer(request, now);
    // The count goes up on every request, before the reply is looked at, so `at` numbers requests
    // and not replies.
    return count++ === at && reply !== undefined ? fault(reply) : reply;
  };
}

/**
 * Byte 1 is the stratum, and 0 there marks the Kiss-o'-Death. The reply is changed in place and
 * handed back.
 */
const kissOfDeath = (reply: Uint8Array) => ((reply[1] = 0), reply);
/**
 * Bytes 32 to 39 hold the receive timestamp; the end index 40 is exclusive.
 */
const zeroReceive = (reply: Uint8Array) => (reply.fill(0, 32, 40), reply);
const noReply = () => undefined;

function summary(measurement: TimeMeasurement) {
  const { offsetMs, chosen, endedEarly } = measurement;
  return { offsetMs, chosen, exchanges: measurement.exchanges.map((e) => e.offsetMs), endedEarly };
}

async function failureOf(phone: ReturnType<typeof arrange>): Promise<string> {
  const outcome = await phone.outcome;
  // A success becomes a plain Error, which fails the class check below instead of passing
  // unnoticed.
  const error = 'error' in outcome ? outcome.error : new Error('the synchronisation succeeded');
  expect(error).toBeInstanceOf(TimeRequestError);
  return (error as Error).message;
}

describe('the burst of a synchronisation', () => {
  let phone: ReturnType<typeof arrange>;

  afterEach(() => {
    // However the burst ended, both the wait of an exchange and the limit over the whole burst
    // must have been cancelled.
    expect(phone.time.pendingCount()).toBe(0);
  });

  // Offsets are 5000 + (out − back) / 2, truncated: 301 and 20 give 5140.5, so 5140, while 20 and
  // 201 give 4909.5, so 4909. The second exchange has the smallest round trip, 43 ms, and its 5001
  // is kept.
  test('makes four exchanges one after another and keeps the offset of the smallest round trip', async () => {
    phone = arrange({
      delays: [
        [301, 20],
        [23, 20],
        [20, 201],
        [111, 100],
      ],
    });
    await phone.time.advance(REPLY_TIMEOUT_MS);
    const measurement = await measurementOf(phone);
    expect(summary(measurement)).toEqual({
      offsetMs: 5001,
      chosen: 1,
      exchanges: [5140, 5001, 4909, 5005],
      endedEarly: undefined,
    });
    const roundTrips = measurement.exchanges.map((e) => Math.round(e.roundTripMs));
    expect(roundTrips).toEqual([321, 43, 221, 211]);
    expect(phone.network.requests).toHaveLength(4);
  });

  test('with maxExchanges 1 makes one exchange and keeps its offset', async () => {
    phone = arrange({ delays: [[301, 20]], maxExchanges: 1 });
    await phone.time.advance(REPLY_TIMEOUT_MS);
    expect(summary(await measurementOf(phone))).toMatchObject({ offsetMs: 5140, exchanges: [5140] });
  });

  // The pair 3 and 0 gives 5001 with a round trip of 3 ms. Were that exchange thrown away, the 41
  // ms one would win with 5000. The fifth pair stays unused, since four requests are the whole
  // burst.
  test('where the stack resolves the name inside send, the exchange that learns the address is one of the four', async () => {
    // The learning exchange has the smallest round trip of all, and it counts.
    phone = arrange({
      delays: [
        [3, 0],
        [301, 20],
        [21, 20],
        [20, 201],
        [111, 100],
      ],
      resolvesInSend: true,
    });
    await phone.time.advance(REPLY_TIMEOUT_MS);
    expect(summary(await measurementOf(phone))).toMatchObject({ offsetMs: 5001, exchanges: [5001, 5140, 5000, 4909] });
    expect(phone.network.requests).toHaveLength(4);
  });

  test.each<[string, SimulatedServer, RegExp, number, number[], number]>([
    [
      "a Kiss-o'-Death after two accepted replies stops the burst",
      faultyAt(2, kissOfDeath),
      /Kiss-o'-Death/,
      3,
      [5140, 5001],
      5001,
    ],
    ['a reply with no receive timestamp ends it', faultyAt(1, zeroReceive), /no receive timestamp/, 2, [5140], 5140],
  ])('%s, keeping the best of the accepted ones', async (_, server, reason, requests, offsets, offsetMs) => {
    // Delays for all four exchanges are given although the burst stops sooner, so a client that
    // went on asking is caught by the request count.
    phone = arrange({
      delays: [
        [301, 20],
        [23, 20],
        [20, 201],
        [111, 100],
      ],
      server,
    });
    await phone.time.advance(REPLY_TIMEOUT_MS);
    const measurement = await measurementOf(phone);
    expect(summary(measurement)).toMatchObject({ offsetMs, exchanges: offsets });
    expect(measurement.endedEarly).toMatch(reason);
    expect(phone.network.requests).toHaveLength(requests);
  });

  // The lost request takes 20 as its way out, so the fourth takes 111 out and 100 back: a round
  // trip of 211 ms and an offset of 5005. The final 0 is left over.
  test('a request that gets no reply costs its own wait only: the next one goes, and the result comes as the burst ends', async () => {
    // The lost request's reply takes no delay: its out delay is followed by the next request's.
    phone = arrange({
      delays: [
        [301, 20],
        [23, 20],
        [20, 111],
        [100, 0],
      ],
      server: faultyAt(2, noReply),
    });
    // 321 + 43 ms, the lost exchange's wait, then the last exchange's 211 ms.
    await phone.time.advance(321 + 43 + EXCHANGE_WAIT_MS + 211 - 1);
    expect(phone.isSettled()).toBe(false);
    await phone.time.advance(1);
    expect(summary(await measurementOf(phone))).toMatchObject({
      offsetMs: 5001,
      exchanges: [5140, 5001, 5005],
      endedEarly: undefined,
    });
    expect(phone.network.requests).toHaveLength(4);
  });

  test("a Kiss-o'-Death to the first request fails the synchronisation", async () => {
    // With no accepted exchange to fall back on, the refusal rejects the whole synchronisation
    // instead of ending it early.
    phone = arrange({ delays: [[301, 20]], server: faultyAt(0, kissOfDeath) });
    await phone.time.advance(REPLY_TIMEOUT_MS);
    expect(await failureOf(phone)).toMatch(/time request to time\.example:123 failed: .*Kiss-o'-Death/);
  });

  // Exchange i takes 1400 + i ms, below the 1500 ms wait, so none is lost by itself. Seven end
  // after 9821 ms; the eighth would need until 11,228 ms and is cut off at 10,000, which is the
  // limit named in endedEarly.
  test('the time limit is over the whole burst: exchanges of 1.4 s each leave seven within 10 s', async () => {
    phone = arrange({
      delays: Array.from({ length: 8 }, (_, i) => [700 + i, 700] as [number, number]),
      maxExchanges: 8,
    });
    await phone.time.advance(REPLY_TIMEOUT_MS - 1);
    expect(phone.isSettled()).toBe(false);
    await phone.time.advance(1);
    const measurement = await measurementOf(phone);
    expect(measurement.exchanges).toHaveLength(7);
    expect(measurement.endedEarly).toMatch(/no reply within 10000 ms/);
  });

  test('without any reply it fails once every exchange has waited its own wait, not when the late reply comes', async () => {
    // Each way takes 6000 ms, far over an exchange's wait of 1500 ms. The four waits end at 6000
    // ms, before the limit of the burst, so the error names the shorter wait.
    phone = arrange({ delays: Array.from({ length: 4 }, () => [6000, 6000] as [number, number]) });
    await phone.time.advance(4 * EXCHANGE_WAIT_MS - 1);
    expect(phone.isSettled()).toBe(false);
    await phone.time.advance(1);
    expect(await failureOf(phone)).toMatch(/no reply within 1500 ms/);
  });
});

test.each([0, 1.5, -1])('maxExchanges %p is refused', (maxExchanges) => {
  const time = new VirtualTime();
  const sockets = new SimulatedDatagramNetwork({ time, delayMs: () => 0, server: trueTimeServer });
  // The constructor itself must throw, before any measurement is asked for; the arrow function
  // lets expect catch it.
  expect(() => new SntpClient({ sockets, timers: time.timers, maxExchanges })).toThrow(RangeError);
});
