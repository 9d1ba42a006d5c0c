// Catches presence reports taken with a wrong or extra field, counted once per request instead of
// once per phone, kept past 45 s or after the phone left, or kept without bound; a flood of new
// tokens that pushes out the phones that keep reporting, a phone let report without limit, a stand
// picture that does not show a seat's best phone; and tokens the server would take without having
// given them, or a token secret that Redis could not give at start never asked for again.
import { PresenceTable, readPresenceRequest, type PresenceReport } from './presence';
import { lazyTokens, PresenceTokens } from './presence_token';
import { StoreUnavailable } from './store';

/**
 * The token here only has the shape that readPresenceRequest checks (1 to 64 base64url
 * characters); no secret signed it, and the token test below expects the same text to be refused
 * by verify.
 */
const good = { token: 'abcdefghijklmnop', seat: 41, synchronised: true, lights: 'torch', route: '/tgAnim' };

// An object as the third item is the request expected back; a string is a fragment of the refusal.
// The leaving case with a full report comes back with its token alone, because the reader returns
// before it looks at the seat and what follows.
test.each([
  ['a good report', good, { ...good, leaving: false }],
  ['a first report, without a token', { ...good, token: undefined }, { ...good, token: undefined, leaving: false }],
  ['a route read as links are', { ...good, route: '/TGANIM/' }, { ...good, route: '/tgAnim', leaving: false }],
  ['a leaving phone, its token alone', { token: good.token, leaving: true }, { token: good.token, leaving: true }],
  ['a leaving phone with its report', { ...good, leaving: true }, { token: good.token, leaving: true }],
  ['leaving as text', { ...good, leaving: 'yes' }, '"leaving" takes true'],
  ['a token over 64 characters', { ...good, token: 'a'.repeat(65) }, '"token" takes the token the server gave'],
  ['a token with markup', { ...good, token: '<script>alert(1)</script>' }, '"token" takes the token the server gave'],
  ['a token as a number', { ...good, token: 12 }, '"token" takes the token the server gave'],
  ['a seat as text', { ...good, seat: '41' }, '"seat" takes a seat number'],
  ['seat 0', { ...good, seat: 0 }, '"seat" takes a seat number'],
  ['a fractional seat', { ...good, seat: 1.5 }, '"seat" takes a seat number'],
  ['synchronised as text', { ...good, synchronised: 'yes' }, '"synchronised" takes true or false'],
  ['an unknown light', { ...good, lights: 'laser' }, '"lights" takes'],
  ['an unknown route', { ...good, route: '/admin' }, '"route" takes a route of the app'],
  [
    'a design mode playing its design',
    { ...good, route: '/design', design: 'playing' },
    { ...good, route: '/design', design: 'playing', leaving: false },
  ],
  [
    'a design mode without its design',
    { ...good, route: '/design', lights: 'none', design: 'unavailable' },
    { ...good, route: '/design', lights: 'none', design: 'unavailable', leaving: false },
  ],
  [
    'an unknown design state',
    { ...good, route: '/design', design: 'lost' },
    '"design" takes "loading", "playing" or "unavailable"',
  ],
  ['a design state outside the design mode', { ...good, design: 'playing' }, 'in the design mode only'],
  ['an extra field', { ...good, userAgent: 'x' }, 'unknown field "userAgent"'],
  ['a list', [good], 'a report is a JSON object'],
])('%s', (_name, body, expected) => {
  const report = readPresenceRequest(body);
  // String() turns a request accepted by mistake into "[object Object]", which holds none of the
  // reasons, so the case still fails.
  if (typeof expected === 'string') expect(String(report)).toContain(expected);
  else expect(report).toEqual(expected);
});

/**
 * Pads a short name to 16 characters ("a" becomes "a" and 15 dashes), so the table's key is the
 * padded token. The cast is needed because the lights of the sample are inferred as a plain
 * string.
 */
const report = (token: string, overrides: Partial<PresenceReport> = {}): PresenceReport => ({
  ...(good as PresenceReport),
  token: token.padEnd(16, '-'),
  ...overrides,
});

test('one count per token, its latest report; gone 45 s after it, or when it leaves', () => {
  const table = new PresenceTable(50);
  table.report(report('a', { lights: 'none', synchronised: false }), 0);
  // The same token again: the dark report at 0 must be taken out of the counts before this one
  // goes in, or the summary below would show four phones and two dark ones.
  table.report(report('a'), 10_000);
  table.report(report('b', { seat: 42, lights: 'screen', route: '/gyroscope' }), 20_000);
  // Shares seat 42 with the lit phone but only counts as joined, so the seat's "3" must come from
  // the other phone's state.
  table.report(report('c', { seat: 42, lights: 'none', synchronised: false }), 20_000);
  expect(table.summary(20_000)).toEqual({
    joined: 3,
    synchronised: 2,
    torch: 1,
    screen: 1,
    dark: 1,
    routes: { '/tgAnim': 2, '/gyroscope': 1 },
    // Seat 42 shows the better of its two phones.
    stand: `${'0'.repeat(40)}33${'0'.repeat(8)}`,
  });
  table.leave(report('c').token);
  expect(table.summary(20_000).joined).toBe(2);
  // Expiry includes the limit itself: at 55 s a report made at 10 s is exactly 45 s old and goes,
  // while the one from 20 s stays until 65 s.
  expect(table.summary(55_000).joined).toBe(1);
  expect(table.summary(65_000)).toMatchObject({ joined: 0, routes: {}, stand: '0'.repeat(50) });
});

test('a flood of new tokens never pushes out the phones that keep reporting; a new token at the ceiling is refused', () => {
  // The limit of 5 replaces the default of four phones per seat (40 here), so three real phones
  // leave two places for the flood.
  const table = new PresenceTable(10, 5);
  const real = ['real-1', 'real-2', 'real-3'];
  for (const token of real) expect(table.report(report(token, { seat: 1 }), 0)).toBe('counted');
  const flood: string[] = [];
  for (let second = 0; second <= 120; second++) {
    const now = second * 1000;
    for (let i = 0; i < 50; i++) flood.push(table.report(report(`flood-${second}-${i}`, { seat: 2 }), now));
    // Every 15 s is well inside the 45 s lifetime, and each report moves its token to the end of
    // the map, behind the flood tokens due to expire first.
    if (second % 15 === 0)
      for (const token of real) expect(table.report(report(token, { seat: 1 }), now)).toBe('counted');
    expect(table.summary(now).stand.slice(0, 1)).toBe('3');
    expect(table.size).toBeLessThanOrEqual(5);
  }
  // Two places were left at first, then two each time flood tokens had been silent 45 s.
  expect(flood.filter((outcome) => outcome === 'counted')).toHaveLength(6);
  // The flood gets two places at 0, 45 and 90 s, which makes the six above; the pair from 90 s is
  // only 30 s old here, so it still counts beside the three real phones.
  expect(table.summary(120_000).joined).toBe(5);
});

test('a phone reports at most six at once, then one each 2.5 s', () => {
  const table = new PresenceTable(50);
  // All eight share one moment, so nothing is refilled between them: the first starts from 6 and
  // leaves 5, the sixth leaves 0, and the seventh finds less than 1.
  const outcomes = Array.from({ length: 8 }, () => table.report(report('a'), 1000));
  expect(outcomes).toEqual([...Array<string>(6).fill('counted'), 'too-fast', 'too-fast']);
  // A refused report leaves the entry untouched, so the refill runs from the last counted one at
  // 1000: 2500 ms give back exactly one, which this report spends.
  expect(table.report(report('a'), 3500)).toBe('counted');
  expect(table.report(report('a'), 3500)).toBe('too-fast');
});

/** The token with its last character changed to every other of base64url's alphabet. */
function otherSpellings(token: string): string[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The last of the 22 HMAC characters carries 2 bits of use, so 15 of these 63 spellings decode
  // to the very same bytes. Comparing HMACs alone would accept them; encoding the bytes again and
  // comparing the text is what refuses them.
  return [...alphabet].filter((c) => c !== token.at(-1)).map((c) => token.slice(0, -1) + c);
}

test('tokens: the server takes back only those it gave, under its own secret, in its one spelling', () => {
  const tokens = new PresenceTokens(Buffer.alloc(32, 1));
  const token = tokens.issue();
  // 12 random bytes give 16 characters and the 16 bytes kept of the HMAC give 22, without padding.
  expect(token).toMatch(/^[A-Za-z0-9_-]{38}$/);
  expect(tokens.issue()).not.toBe(token);
  expect(tokens.verify(token)).toBe(true);
  // A second instance with an equal secret accepts the token, since nothing is remembered about
  // tokens given; servers sharing a secret depend on this.
  expect(new PresenceTokens(Buffer.alloc(32, 1)).verify(token)).toBe(true);
  for (const wrong of [
    new PresenceTokens(Buffer.alloc(32, 2)).issue(),
    `${token.slice(0, 16)}${'A'.repeat(22)}`,
    `B${token.slice(1)}`,
    token.slice(0, 37),
    'abcdefghijklmnop',
    ...otherSpellings(token),
  ]) {
    expect(tokens.verify(wrong)).toBe(false);
  }
});

test('a secret not to be had yet (Redis away at start) fails the reports of its moment only, then is kept', async () => {
  let asked = 0;
  const tokensOf = lazyTokens(async () => {
    asked++;
    if (asked === 1) throw new Error('connect ECONNREFUSED');
    return Buffer.alloc(32, 3);
  });
  // Awaiting the failure matters: the kept promise is cleared when the fetch fails, and a call
  // made before that would share the same rejection.
  await expect(tokensOf()).rejects.toBeInstanceOf(StoreUnavailable);
  const token = (await tokensOf()).issue();
  expect((await tokensOf()).verify(token)).toBe(true);
  expect(new PresenceTokens(Buffer.alloc(32, 3)).verify(token)).toBe(true);
  // One failed fetch and one that succeeded: the later call for verify reused the kept tokens.
  expect(asked).toBe(2);
});
