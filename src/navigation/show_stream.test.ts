// Catches a show stream followed wrong: a pushed cue not opened at its instant, polls at 2 s while
// the stream is live (or at 30 s while it is down), reconnections at a fixed delay or at once (a
// Wi-Fi blip would bring every phone back in the same second), a stream left silent behind a
// buffering proxy, a stream kept open in the background, an older polled show (an HTTP cache a
// second behind) put over the pushed one, a browser stream that stopped delivering never noticed, or
// a stream opened to a server without a show.
import { registry } from '../framework/app';
import { SeatController } from '../controllers/seat_controller';
import { frameFiles } from '../testing/frames';
import { newTestPhone, type TestPhone } from '../testing/phone';
import type { FakePlatformOptions } from '../platform/fake_platform';
import type { FakeShowStreams } from '../platform/show/fake';
import { ScriptedRandom } from '../platform/random/fake';
import {
  heartbeatMs,
  pollPeriodFor,
  reconnectDelayMs,
  replacesHeld,
  safetyPollMs,
  showPollMs,
  silenceLimitMs,
  silentAfterMs,
  streamBehindGraceMs,
} from './show_stream_plan';

const origin = 'https://stand.test';

function phoneWith(options: FakePlatformOptions = {}): TestPhone & { streams: FakeShowStreams } {
  const phone = newTestPhone({
    assets: frameFiles(),
    showOrigin: origin,
    ntp: { offsetMs: 0 },
    showStreams: true,
    ...options,
  });
  phone.assets.latency = 1;
  return Object.assign(phone, { streams: phone.showFeed.streams! });
}

const at = (phone: TestPhone, ms: number) => phone.time.trueEpochMs + ms;

async function confirmSeat(phone: TestPhone): Promise<void> {
  await phone.flush();
  registry().find(SeatController).onTypeNum('321');
  registry().find(SeatController).onSubmit();
  await phone.advance(500);
}

/** The server pushes its current show on the open stream. */
function push(phone: ReturnType<typeof phoneWith>): void {
  const { id, body } = phone.showFeed.currentShow;
  phone.streams.current!.push(id, body);
}

/** Monotonic instants of the polls from `from` on. */
const pollsSince = (phone: TestPhone, count: number) => phone.showFeed.requests.length - count;

describe('the plan', () => {
  test.each([
    ['live', safetyPollMs],
    ['connecting', showPollMs],
    ['down', showPollMs],
    ['none', showPollMs],
  ] as const)('a stream %s polls every %i ms', (state, period) => {
    expect(pollPeriodFor(state)).toBe(period);
  });

  test('reconnections are drawn over a window that doubles from 10 s to 60 s', () => {
    const random = new ScriptedRandom([0, 0, 0, 0, 0, 0, 0], { repeat: true });
    for (const failures of [1, 2, 3, 4, 5, 60]) reconnectDelayMs(failures, random);
    expect(random.bounds).toEqual([10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
  });

  test.each([
    [true, false, silentAfterMs],
    [true, true, silentAfterMs],
    [false, false, silentAfterMs],
    [false, true, undefined],
  ])('heartbeats seen %s, a show had %s: silent after %s ms', (sees, hasShow, limit) => {
    expect(silenceLimitMs(sees, hasShow)).toBe(limit);
    expect(silentAfterMs).toBeGreaterThan(2 * heartbeatMs);
  });

  test.each([
    [5, 4, true],
    [4, 4, true],
    [3, 4, false],
    [undefined, 4, true],
    [3, undefined, true],
  ])('version %s over held %s: %s', (version, held, replaces) => {
    expect(replacesHeld(version, held)).toBe(replaces);
  });
});

test('a pushed cue opens at its instant; while the stream is live the page asks only every 30 s', async () => {
  const phone = phoneWith();
  await confirmSeat(phone);
  // Opened once the server has served a show, asking only for newer versions.
  expect(phone.streams.opened.map(({ stream }) => [stream.origin, stream.lastEventId])).toEqual([[origin, '1']]);
  phone.streams.current!.accept();
  push(phone);
  const before = phone.showFeed.requests.length;
  await phone.advance(10_000);
  phone.showFeed.setShow([{ id: 'a', at: at(phone, 500), route: '/backflash' }]);
  push(phone);
  await phone.advance(499);
  expect(phone.app.currentRouteName).toBe('/home');
  await phone.advance(1);
  expect(phone.app.currentRouteName).toBe('/backflash');
  for (let i = 0; i < 8; i++) {
    await phone.advance(heartbeatMs);
    phone.streams.current!.heartbeat();
  }
  // About 130 s live: four safety polls, no reconnection.
  expect(pollsSince(phone, before)).toBe(4);
  expect(phone.streams.opened).toHaveLength(1);
});

test('a stream cut: polls every 2 s at once, and the stream again after the random delay, which grows', async () => {
  const phone = phoneWith({ randomValues: [3000, 15_000] });
  await confirmSeat(phone);
  phone.streams.current!.accept();
  push(phone);
  await phone.advance(1000);
  const cutAt = phone.time.now;
  const before = phone.showFeed.requests.length;
  phone.streams.current!.cut();
  await phone.advance(2999);
  expect(phone.streams.opened).toHaveLength(1);
  expect(pollsSince(phone, before)).toBeGreaterThanOrEqual(1);
  await phone.advance(1);
  expect(phone.streams.opened.map((entry) => entry.at - cutAt)).toEqual([expect.any(Number), 3000]);
  // The new stream fails before any show: the next wait is drawn from a window twice as long.
  phone.streams.current!.cut();
  await phone.advance(15_000);
  expect(phone.streams.opened).toHaveLength(3);
  expect((phone.random as ScriptedRandom).bounds).toEqual([10_000, 20_000]);
});

test('a stream silent past two heartbeats (a buffering proxy) counts as down: polled every 2 s, opened again', async () => {
  const phone = phoneWith({ randomValues: [1000] });
  await confirmSeat(phone);
  phone.streams.current!.accept(); // taken, but nothing comes through
  const before = phone.showFeed.requests.length;
  await phone.advance(silentAfterMs - 1);
  expect(phone.streams.current).toBeDefined();
  // Never live: polled every 2 s all along.
  expect(Math.abs(pollsSince(phone, before) - (silentAfterMs - 1) / showPollMs)).toBeLessThanOrEqual(1);
  await phone.advance(1);
  expect(phone.streams.current).toBeUndefined();
  await phone.advance(1000);
  expect(phone.streams.opened).toHaveLength(2);
});

test('in the background the stream is closed; back in front it opens again at once', async () => {
  const phone = phoneWith();
  await confirmSeat(phone);
  phone.streams.current!.accept();
  push(phone);
  phone.appState.set('background');
  expect(phone.streams.opened[0]!.stream.closed).toBe(true);
  await phone.advance(120_000);
  expect(phone.streams.opened).toHaveLength(1);
  phone.appState.set('foreground');
  await phone.flush();
  expect(phone.streams.opened).toHaveLength(2);
  expect(phone.streams.current!.lastEventId).toBe('1');
});

test('a polled show older than the pushed one (an HTTP cache behind) changes nothing', async () => {
  const phone = phoneWith();
  await confirmSeat(phone);
  phone.streams.current!.accept();
  phone.streams.current!.push('9', { version: 9, cues: [{ id: 'a', at: at(phone, 40_000), route: '/backflash' }] });
  await phone.advance(safetyPollMs); // the poll answers version 1, without the cue
  await phone.advance(10_000);
  expect(phone.app.currentRouteName).toBe('/backflash');
});

test('a browser stream (heartbeats hidden) that stops delivering is found by the safety poll and opened again', async () => {
  const phone = phoneWith({ randomValues: [500] });
  phone.streams.seesHeartbeats = false;
  await confirmSeat(phone);
  phone.streams.current!.accept();
  push(phone);
  // Live and quiet for minutes: no heartbeat is seen, and that alone says nothing.
  await phone.advance(5 * 60_000);
  expect(phone.streams.opened).toHaveLength(1);
  // A new version the stream does not bring: the next safety poll finds it.
  phone.showFeed.setShow([{ id: 'a', at: at(phone, 60_000), route: '/backflash' }]);
  await phone.advance(safetyPollMs + streamBehindGraceMs + 500);
  expect(phone.streams.opened.map(({ stream }) => stream.lastEventId)).toEqual(['1', '2']);
  expect(phone.streams.opened[0]!.stream.closed).toBe(true);
});

test('a server without a show (a plain static host) is never listened to', async () => {
  const phone = phoneWith({ showOrigin: undefined });
  phone.showFeed.absent = true;
  await confirmSeat(phone);
  phone.links.open('orvelune://show?from=https://static.example');
  await phone.advance(60_000);
  expect(phone.showFeed.requests).toHaveLength(1);
  expect(phone.streams.opened).toEqual([]);
});
