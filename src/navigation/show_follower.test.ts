// Catches show following that opens a cue early, late or twice, reopens a mode the fan left before
// the next cue, ignores the cue in force when a phone joins late, stops playing the cues it holds
// when the network goes, polls while the app is away (or not at all), times cues on the phone's own
// clock instead of the corrected one, takes an answer that is not a show, skips the seat entry
// without a kept seat, reports presence with more than its fields (or never), or lets a mode that a
// cue closes light on through its closing transition, lets a stale "/home" drop the mode a fan's link
// opens, or forgets its cues at a reload without network (or plays cues kept for another origin);
// a seat outside the frames reported, and presence that draws its own token, loses the server's at
// a reload, asks for two tokens at once, or leaves the page without a word.
import { reportSpacingMs } from './presence_reporter';
import { registry } from '../framework/app';
import { BackflashController, backflashCycleMs } from '../controllers/backflash_controller';
import { SeatController } from '../controllers/seat_controller';
import { frameFiles } from '../testing/frames';
import { newTestPhone, type TestPhone } from '../testing/phone';
import type { FakePlatformOptions } from '../platform/fake_platform';
import { showPollMs } from './show_follower';

const origin = 'http://stand.test';

/**
 * The options are spread last, so a test can override these defaults: showOrigin passed as
 * undefined, for instance, takes away the default show, while an option that is left out keeps it.
 */
function phoneWith(options: FakePlatformOptions = {}): TestPhone {
  const phone = newTestPhone({ assets: frameFiles(), showOrigin: origin, ntp: { offsetMs: 0 }, ...options });
  phone.assets.latency = 1;
  return phone;
}

/** Epoch ms of the server's clock, `ms` from now (the fake time server agrees with the phone). */
const at = (phone: TestPhone, ms: number) => phone.time.trueEpochMs + ms;

/**
 * Enters the seat through the controller, as a fan would. Because `at` reads the clock when it is
 * called, cues set after this helper count from the moment the veil has lifted, not from the
 * phone's start.
 */
async function confirmSeat(phone: TestPhone, seat = '321'): Promise<void> {
  await phone.flush();
  registry().find(SeatController).onTypeNum(seat);
  registry().find(SeatController).onSubmit();
  await phone.advance(500); // the veil lifts
}

/**
 * The whole stack, bottom first, rather than the top route alone, so that a mode left lying
 * beneath another shows up too.
 */
const names = (phone: TestPhone) => phone.app.stack.routes().map((route) => route.name);

test('cues open at their instants, each in place of the one before; "/home" closes the mode', async () => {
  const phone = phoneWith();
  await confirmSeat(phone);
  phone.showFeed.setShow([
    { id: 'a', at: at(phone, 10_000), route: '/backflash' },
    { id: 'b', at: at(phone, 20_000), route: '/TGANIM' },
    { id: 'c', at: at(phone, 30_000), route: '/home' },
  ]);
  // The stack can notify more than once with the same route on top, so the raw log is reduced
  // below to the entries where the name differs from the one before.
  const opened: [number, string | undefined][] = [];
  phone.app.stack.version.subscribe(() => opened.push([phone.time.trueEpochMs, phone.app.currentRouteName]));
  const start = phone.time.trueEpochMs;
  await phone.advance(35_000);
  const changes = opened
    .filter(([, name], i) => name !== opened[i - 1]?.[1])
    .map(([when, name]) => [when - start, name]);
  // Instants are exact to the millisecond and relative to `start`. The second cue was given as
  // "/TGANIM" and is expected under the spelling the stack uses, so letter case in a cue does not
  // matter.
  expect(changes).toEqual([
    [10_000, '/backflash'],
    [20_000, '/tgAnim'],
    [30_000, '/home'],
  ]);
  // Two routes remain after three cues: "/tgAnim" took the place of "/backflash" instead of lying
  // on top of it, and "/home" removed the mode without adding a second home screen.
  expect(names(phone)).toEqual(['/data', '/home']);
  expect(phone.unhandled).toEqual([]);
});

test('a phone that joins late opens the cue in force, after the seat and the veil', async () => {
  const phone = phoneWith();
  phone.showFeed.setShow([
    { id: 'a', at: at(phone, -60_000), route: '/backflash' },
    { id: 'b', at: at(phone, -5_000), route: '/pkAnim' },
    { id: 'c', at: at(phone, 60_000), route: '/home' },
  ]);
  // The show is already known by now, but a cue must not jump over the seat entry, so the stack
  // still holds "/data" alone.
  await phone.advance(3000);
  expect(names(phone)).toEqual(['/data']);
  await confirmSeat(phone);
  // Two cues are past, and the later one wins: b, 5 s old at the start, opens while a, 60 s old,
  // is passed over. Both predate the join, but b is a mode and no link is held, so it may still
  // open.
  expect(names(phone)).toEqual(['/data', '/home', '/pkAnim']);
});

test('back leaves a mode, and the show opens nothing until its next cue', async () => {
  const phone = phoneWith();
  await confirmSeat(phone);
  phone.showFeed.setShow([
    { id: 'a', at: at(phone, 1000), route: '/backflash' },
    { id: 'b', at: at(phone, 30_000), route: '/ptAnim' },
  ]);
  await phone.advance(3000);
  expect(phone.app.currentRouteName).toBe('/backflash');
  phone.app.back();
  // Polls go on during these 20 s and each plans again with cue a still in force. The follower
  // remembers a's id as opened, so the mode stays closed. At 23 s nothing has reopened, and at 33
  // s cue b, due at 30 s, has.
  await phone.advance(20_000);
  expect(phone.app.currentRouteName).toBe('/home');
  await phone.advance(10_000);
  expect(phone.app.currentRouteName).toBe('/ptAnim');
});

test('with the network gone, the cues held still open at their instants', async () => {
  const phone = phoneWith();
  await confirmSeat(phone);
  phone.showFeed.setShow([
    { id: 'a', at: at(phone, 10_000), route: '/gyroscope' },
    { id: 'b', at: at(phone, 20_000), route: '/home' },
  ]);
  // One poll period lets the phone fetch the cues before the network goes; without it there would
  // be nothing held to play. The checks then fall at 11 s and 21 s, each 1 s after a cue.
  await phone.advance(showPollMs);
  phone.showFeed.reachable = false;
  await phone.advance(9000);
  expect(phone.app.currentRouteName).toBe('/gyroscope');
  await phone.advance(10_000);
  expect(phone.app.currentRouteName).toBe('/home');
});

test('asks every 2 s with the tag it holds while in front, not while away, and at once on return', async () => {
  const phone = phoneWith();
  await phone.advance(4100);
  // This refers to the feed's own list and is not a copy, so the later length checks also see
  // requests made after this line.
  const requests = phone.showFeed.requests;
  // Within 4.1 s the phone asks at 0, 2 and 4 s. The first request has no tag because no answer is
  // held yet; the next two send the tag of the first answer.
  expect(requests.map((r) => r.tag)).toEqual([undefined, '"1"', '"1"']);
  expect(requests.every((r) => r.origin === origin)).toBe(true);
  phone.appState.set('background');
  await phone.advance(60_000);
  expect(requests).toHaveLength(3);
  phone.appState.set('foreground');
  // No time is advanced here, so the fourth request can come only from the ask made on returning
  // to the front, not from a poll's tick.
  await phone.flush();
  expect(requests).toHaveLength(4);
});

test('cues are timed on the corrected clock', async () => {
  // The phone's clock is 3 s behind the server's.
  const phone = phoneWith({ skewMs: -3000, ntp: { offsetMs: 3000 } });
  await confirmSeat(phone);
  phone.showFeed.setShow([{ id: 'a', at: at(phone, 10_000), route: '/backflash' }]);
  // The two checks stand 10 ms either side of the cue's instant, at 9,990 and 10,010 ms. Timed on
  // the phone's own clock, which runs 3 s behind, the cue would open about 3 s late and fail the
  // second check.
  await phone.advance(9_990);
  expect(phone.app.currentRouteName).toBe('/home');
  await phone.advance(20);
  expect(phone.app.currentRouteName).toBe('/backflash');
});

test.each([
  ['no cue list', { version: 2 }],
  ['a cue without an instant', { cues: [{ id: 'x', route: '/home' }] }],
  ['an unknown route', { cues: [{ id: 'x', at: 1, route: '/evil' }] }],
  ['text', 'cues'],
])('an answer with %s keeps the cues held', async (_name, body) => {
  const phone = phoneWith();
  await confirmSeat(phone);
  phone.showFeed.setShow([{ id: 'a', at: at(phone, 5000), route: '/backflash' }]);
  await phone.advance(showPollMs);
  // The good show has to be held before the bad answer comes, since the test is about what
  // survives it. The cue is due at 5 s and the last check falls at 7 s.
  phone.showFeed.setAnswer(body);
  await phone.advance(5000);
  // The request still names the tag of the good show: an answer that cannot be read as a show is
  // dropped before its tag or version is stored. Had the tag been taken over, the server could
  // answer "unchanged" about a show the phone does not hold.
  expect(phone.showFeed.requests.at(-1)!.tag).toBe('"2"');
  expect(phone.app.currentRouteName).toBe('/backflash');
});

test('the seat is kept for the session: a new start goes to the home screen, the seat entry below it', async () => {
  const first = phoneWith();
  await confirmSeat(first, '0042');
  // The seat is kept as the number's own digits and not as typed, so the leading zeros of "0042"
  // are gone.
  expect(first.session.values.get('orvelune.seat')).toBe('42');
  const reloaded = phoneWith({ sessionValues: { 'orvelune.seat': '42' } });
  await reloaded.advance(500);
  expect(names(reloaded)).toEqual(['/data', '/home']);
  reloaded.app.back();
  expect(names(reloaded)).toEqual(['/data']);
  // Values that do not parse to a seat number leave the phone at the seat entry, just as if
  // nothing had been kept.
  for (const kept of ['0', 'x', '']) {
    const refused = phoneWith({ sessionValues: { 'orvelune.seat': kept } });
    expect(names(refused)).toEqual(['/data']);
  }
});

test('presence: a report with only its fields, at each change and every 15 s, from the first show followed', async () => {
  const phone = phoneWith();
  await confirmSeat(phone);
  phone.showFeed.setShow([{ id: 'a', at: at(phone, 1000), route: '/backflash' }]);
  // Long enough for the opening of the mode and one 15 s repeat. The third report therefore equals
  // the second: nothing has changed, but the phone is still there.
  await phone.advance(16_500);
  const reports = phone.showFeed.reports.map((report) => report.body as Record<string, unknown>);
  // The first report asks for a token; every later one carries the token the server issued.
  expect(reports.map((report) => report.token)).toEqual([undefined, 'server-token-1', 'server-token-1']);
  // The token is taken off first because it differs between reports. What is left is compared
  // whole, so a further field with a value would fail the test.
  expect(reports.map(({ token: _token, ...rest }) => rest)).toEqual([
    { seat: 321, synchronised: true, lights: 'none', route: '/home' },
    { seat: 321, synchronised: true, lights: 'torch', route: '/backflash' },
    { seat: 321, synchronised: true, lights: 'torch', route: '/backflash' },
  ]);
});

test('presence: a seat outside the frames is never reported (the server refuses any seat of no stand)', async () => {
  const phone = phoneWith();
  await confirmSeat(phone, '1234');
  phone.showFeed.setShow([{ id: 'a', at: at(phone, 1000), route: '/backflash' }]);
  // The same span as in the test above, which covers both a change of route and the 15 s repeat,
  // so an empty list means neither of them sends such a seat.
  await phone.advance(16_500);
  expect(phone.showFeed.reports).toEqual([]);
});

test('presence: a phone whose torch cannot light reports the screen as its light, once the spacing lets it report', async () => {
  const phone = phoneWith();
  // The refusal is set before the mode opens, so the torch fails at the first attempt and the
  // screen becomes the light.
  phone.torch.refuseAll('noTorch');
  await confirmSeat(phone);
  phone.showFeed.setShow([{ id: 'a', at: at(phone, 1000), route: '/backflash' }]);
  await phone.advance(3000);
  const lights = phone.showFeed.reports.map((report) => report.body as { route: string; lights: string });
  // The mode's opening and the screen taking over come within one spacing: one report, of the state then.
  expect(lights.map(({ route, lights: light }) => [route, light])).toEqual([
    ['/home', 'none'],
    ['/backflash', 'screen'],
  ]);
});

test('presence: changes in quick succession go at most one report per spacing, the last state included', async () => {
  const phone = phoneWith();
  await confirmSeat(phone);
  // Five cues 600 ms apart, the last at 3,000 ms. Each needs its own id because a cue opens once
  // per id, and "/home" occurs twice.
  phone.showFeed.setShow(
    ['/backflash', '/home', '/tgAnim', '/home', '/pkAnim'].map((route, k) => ({
      id: `c${k}`,
      at: at(phone, 600 * (k + 1)),
      route,
    })),
  );
  const sent: number[] = [];
  // The loop runs 6 s past the last cue, leaving time for a report held back by the spacing. Time
  // is sampled in steps of 100 ms, so a gap can be measured up to 100 ms too short, which is why
  // the comparison below allows that much.
  for (let t = 0; t < 9000; t += 100) {
    const before = phone.showFeed.reports.length;
    await phone.advance(100);
    if (phone.showFeed.reports.length > before) sent.push(t);
  }
  // With fewer than two reports the loop below would compare nothing and pass without having
  // tested the spacing.
  expect(sent.length).toBeGreaterThan(1);
  for (let k = 1; k < sent.length; k++) expect(sent[k]! - sent[k - 1]!).toBeGreaterThanOrEqual(reportSpacingMs - 100);
  expect((phone.showFeed.reports.at(-1)!.body as { route: string }).route).toBe('/pkAnim');
});

test('a phone without a show of its own follows the one a link names, and posts there', async () => {
  const phone = phoneWith({ showOrigin: undefined });
  await confirmSeat(phone);
  // Without an origin the follower starts no poll, and with no show served there is nobody to
  // report to.
  await phone.advance(5000);
  expect(phone.showFeed.requests).toEqual([]);
  expect(phone.showFeed.reports).toEqual([]);
  phone.links.open('orvelune://show?from=https%3A%2F%2FStand.Example%3A8443');
  // Far less than a poll period is enough, because following a new origin asks at once. The link's
  // percent-encoded, mixed-case host arrives decoded and in lower case, with its port intact.
  await phone.advance(100);
  expect(phone.showFeed.requests.map((r) => r.origin)).toEqual(['https://stand.example:8443']);
  expect(phone.showFeed.reports.map((r) => r.origin)).toEqual(['https://stand.example:8443']);
});

test('a server without a show (a plain static host) is asked once per return to the front, and never reported to', async () => {
  const phone = phoneWith({ showOrigin: undefined });
  phone.showFeed.absent = true;
  await confirmSeat(phone);
  phone.links.open('orvelune://show?from=https://static.example');
  // Polling every 2 s would make about ten requests in this time. The "absent" error stops the
  // poll after the first one.
  await phone.advance(20_000);
  expect(phone.showFeed.requests).toHaveLength(1);
  expect(phone.showFeed.reports).toEqual([]);
  // Coming back to the front finds no active poll and so starts one, which asks at once and is
  // stopped again by the same error. That gives two requests in total, even after 10 s more.
  phone.appState.set('background');
  phone.appState.set('foreground');
  await phone.advance(10_000);
  expect(phone.showFeed.requests).toHaveLength(2);
});

/** The first epoch ms at least `ms` from now at which the back-flash cycle begins (its lit part). */
const cycleStartAfter = (phone: TestPhone, ms: number) =>
  Math.ceil(at(phone, ms) / backflashCycleMs) * backflashCycleMs;

describe("a cue that closes a mode stops its light at the cue's instant, before the close", () => {
  test.each([
    ['"/home"', '/home', 'torch'],
    ['"/home"', '/home', 'screen'],
    ['another mode', '/gyroscope', 'torch'],
    ['another mode', '/gyroscope', 'screen'],
  ] as const)('%s (%s), lit by the %s', async (_name, next, light) => {
    const phone = phoneWith();
    if (light === 'screen') phone.torch.refuseAll('noTorch');
    await confirmSeat(phone);
    // Opening at the start of a cycle makes sure the mode is in its lit part, and the 3 s or more
    // before it leave room for a poll to fetch the cues.
    const opens = cycleStartAfter(phone, 3000);
    const closes = opens + 4000; // within the cycle's 10 s lit part
    phone.showFeed.setShow([
      { id: 'a', at: opens, route: '/backflash' },
      { id: 'b', at: closes, route: next },
    ]);
    await phone.advance(opens + 1000 - phone.time.trueEpochMs);
    // The controller is taken while the mode is running, because its light is still checked after
    // the mode has closed.
    const mode = registry().running(BackflashController)!;
    expect(light === 'torch' ? phone.torch.lit : mode.screenLight.lit.value).toBe(true);
    const offCalls: number[] = [];
    phone.torch.onCall((call) => call === 'off' && offCalls.push(phone.time.trueEpochMs));
    const shown: [number, boolean][] = [];
    // The light is already on at this point, so the log holds changes from here on. One entry,
    // "off" at the cue's instant, therefore also means that it did not light again before the
    // check.
    mode.screenLight.lit.subscribe((lit) => shown.push([phone.time.trueEpochMs, lit]));
    let closedAt: number | undefined;
    // The real method is bound before it is replaced, so the wrapper can note the time and then
    // still close the mode.
    const close = mode.close.bind(mode);
    mode.close = () => ((closedAt = phone.time.trueEpochMs), close());
    // Stops the clock exactly at the cue's instant, so the checks below see the light before any
    // later transition step has run.
    await phone.advance(closes - phone.time.trueEpochMs);
    // At the instant; "/home" closes the mode only after the route's closing transition (a mode in
    // another's place closes at once).
    if (next === '/home') expect(closedAt).toBeUndefined();
    if (light === 'torch') expect([offCalls[0], phone.torch.lit]).toEqual([closes, false]);
    else expect(shown).toEqual([[closes, false]]);
    await phone.advance(2000);
    // Also fails if the mode was never closed, since `closedAt` would then still be undefined.
    expect(closedAt).toBeGreaterThanOrEqual(closes);
    expect(phone.torch.lit).toBe(false);
    expect(mode.screenLight.lit.value).toBe(false);
    expect(phone.app.currentRouteName).toBe(next);
    expect(phone.unhandled).toEqual([]);
  });
});

describe('a link beats a stale cue', () => {
  test.each([
    ['"/home"', '/home'],
    ['another mode', '/pkAnim'],
  ])("a fan who follows a mode's link opens it with %s in force; the next cue takes over", async (_name, inForce) => {
    const phone = phoneWith({ link: 'https://stand.test/tgAnim' });
    phone.showFeed.setShow([
      { id: 'a', at: at(phone, -60_000), route: inForce },
      { id: 'b', at: at(phone, 20_000), route: '/backflash' },
    ]);
    // These 3 s pass before the seat is confirmed, so the phone learns the show while the link's
    // mode is still waiting. The cue in force is then marked as opened without being followed, and
    // does not return once the link's mode is open.
    await phone.advance(3000);
    await confirmSeat(phone);
    expect(names(phone)).toEqual(['/data', '/home', '/tgAnim']);
    // About 23.5 s after the start, cue b, due at 20 s, has opened. It is ahead when the phone
    // joins and so is not stale, and it takes the place of the link's mode.
    await phone.advance(20_000);
    expect(names(phone)).toEqual(['/data', '/home', '/backflash']);
  });

  test('on joining, "/home" in force closes nothing; a "/home" cue learned later, already due, still does', async () => {
    const phone = phoneWith();
    await confirmSeat(phone);
    phone.app.push('/gyroscope');
    // Cue a lies 60 s back, before the phone first held a show of this origin, which makes it
    // stale. A stale "/home" is not followed, so the mode opened by hand stays.
    phone.showFeed.setShow([{ id: 'a', at: at(phone, -60_000), route: '/home' }]);
    await phone.advance(showPollMs);
    expect(phone.app.currentRouteName).toBe('/gyroscope');
    // A cue made "now" that reaches the phone after its instant opens at once.
    phone.showFeed.setShow([
      { id: 'a', at: at(phone, -60_000), route: '/home' },
      { id: 'b', at: at(phone, -100), route: '/home' },
    ]);
    // Cue b is past as well, by 100 ms when it is set, but the phone had already joined the show
    // by then. It counts as late, not stale, and closes the mode.
    await phone.advance(showPollMs);
    expect(phone.app.currentRouteName).toBe('/home');
  });
});

describe("the page keeps its cues for the tab's life", () => {
  test('a reload without network plays the cues held at their instants, and reopens no cue', async () => {
    const first = phoneWith();
    await confirmSeat(first);
    // The list is kept in a variable because the instants are absolute: the second phone must meet
    // the very same ones, and they are compared again at the end.
    const cues = [
      { id: 'a', at: at(first, 3000), route: '/backflash' },
      { id: 'b', at: at(first, 10_000), route: '/tgAnim' },
      { id: 'c', at: at(first, 20_000), route: '/home' },
    ];
    first.showFeed.setShow(cues);
    await first.advance(5000);
    expect(first.app.currentRouteName).toBe('/backflash');
    first.app.back(); // the fan leaves the mode; cue a must not open again after the reload
    // The reload is a second phone that starts at the first one's instant with its session values.
    // As the show cannot be reached, the cues can come only from what the session kept.
    const reloaded = phoneWith({
      epochMs: first.time.trueEpochMs,
      sessionValues: Object.fromEntries(first.session.values),
      showReachable: false,
    });
    expect(reloaded.app.currentRouteName).toBe('/home'); // the kept seat
    const opened: [number, string | undefined][] = [];
    reloaded.app.stack.version.subscribe(() => opened.push([reloaded.time.trueEpochMs, reloaded.app.currentRouteName]));
    // The reload happens 5 s into the show, so b is due 5 s and c 15 s from here. Cue a is still
    // in force at the start, but its id was kept as opened, so the log begins with b.
    await reloaded.advance(20_000);
    const changes = opened.filter(([, name], i) => name !== opened[i - 1]?.[1]);
    expect(changes).toEqual([
      [cues[1]!.at, '/tgAnim'],
      [cues[2]!.at, '/home'],
    ]);
    expect(reloaded.unhandled).toEqual([]);
  });

  test.each([
    ['another origin', (kept: Record<string, unknown>) => ({ ...kept, origin: 'https://elsewhere.example' })],
    [
      'a cue with an unknown route',
      (kept: Record<string, unknown>) => ({ ...kept, cues: [{ id: 'x', at: 1, route: '/evil' }] }),
    ],
    ['no JSON', () => '{'],
  ])('a kept show of %s is not played', async (_name, spoil) => {
    const first = phoneWith();
    await confirmSeat(first);
    first.showFeed.setShow([{ id: 'a', at: at(first, 10_000), route: '/backflash' }]);
    // The show is written to the session when the follower plans after an answer, so one poll has
    // to pass before there is an entry to spoil.
    await first.advance(showPollMs);
    const kept = JSON.parse(first.session.values.get('orvelune.show')!) as Record<string, unknown>;
    const spoilt = spoil(kept);
    // Just the show's entry is replaced. The kept seat stays valid, so the phone still gets to the
    // home screen, where a cue could open a mode.
    const values = {
      ...Object.fromEntries(first.session.values),
      'orvelune.show': typeof spoilt === 'string' ? spoilt : JSON.stringify(spoilt),
    };
    const reloaded = phoneWith({ epochMs: first.time.trueEpochMs, sessionValues: values, showReachable: false });
    // The cue was due 8 s after the reload, so 15 s would have shown it opening.
    await reloaded.advance(15_000);
    expect(reloaded.app.currentRouteName).toBe('/home');
  });
});

describe('presence tokens come from the server', () => {
  test('the token issued is kept through a reload, and a token the server no longer takes is replaced', async () => {
    const phone = phoneWith();
    await confirmSeat(phone);
    phone.showFeed.setShow([{ id: 'a', at: at(phone, 1000), route: '/backflash' }]);
    await phone.advance(3000);
    expect(phone.session.values.get('orvelune.presence')).toBe('server-token-1');
    const reloaded = phoneWith({
      epochMs: phone.time.trueEpochMs,
      sessionValues: Object.fromEntries(phone.session.values),
    });
    // The second phone has its own fake server, which has to be told that it issued this token
    // before it will accept it.
    reloaded.showFeed.tokens.add('server-token-1');
    await reloaded.advance(1000);
    expect(reloaded.showFeed.reports.map((report) => (report.body as { token?: string }).token)).toEqual([
      'server-token-1',
    ]);
    // The server restarted with another key: it answers with a new token, which the phone adopts.
    reloaded.showFeed.tokens.clear();
    reloaded.showFeed.tokenPrefix = 'restarted-';
    // Two more reports fit in. The one after about 15 s still carries the old token, and its
    // answer brings the replacement; the one after about 30 s carries the new token.
    await reloaded.advance(30_000);
    expect(reloaded.showFeed.reports.map((report) => (report.body as { token?: string }).token)).toEqual([
      'server-token-1',
      'server-token-1',
      'restarted-1',
    ]);
    expect(reloaded.session.values.get('orvelune.presence')).toBe('restarted-1');
  });

  test('reports made while the first waits for its token wait too, and go out with the token', async () => {
    const phone = phoneWith();
    let answer: ((token: string) => void) | undefined;
    const report = phone.showFeed.report.bind(phone.showFeed);
    // The first call gets a promise that the test settles by hand. Its executor sets `answer` at
    // once, so any later call goes through to the real method.
    phone.showFeed.report = (origin, body) =>
      answer === undefined ? new Promise((resolve) => (answer = resolve)) : report(origin, body);
    await confirmSeat(phone);
    phone.showFeed.setShow([{ id: 'a', at: at(phone, 100), route: '/backflash' }]);
    await phone.advance(3000); // the route changed twice meanwhile
    expect(answer).toBeDefined();
    answer!('T1');
    await phone.flush();
    // The withheld first report never reached the feed's list. What follows the token is a single
    // report with the latest route, not one for each change made while waiting.
    expect(
      phone.showFeed.reports.map((r) => [(r.body as { token?: string }).token, (r.body as { route: string }).route]),
    ).toEqual([['T1', '/backflash']]);
  });

  test('a page that is left sends a beacon with its token; without a token it has nothing to say', async () => {
    const phone = phoneWith();
    // Called before the seat is confirmed, when no report has gone out and so no token has been
    // issued. The single beacon expected at the end shows that this call sent nothing.
    phone.showFeed.leavePage();
    await confirmSeat(phone);
    await phone.advance(showPollMs);
    phone.showFeed.leavePage();
    // The beacon names the token and the leaving flag alone; seat, route and lights are not
    // repeated.
    expect(phone.showFeed.beacons).toEqual([{ origin, body: { token: 'server-token-1', leaving: true } }]);
  });
});
