// Catches presence reports taken with a wrong or extra field, counted once per request instead of
// once per phone, kept past 45 s, or kept without bound.
import { PresenceTable, readPresenceReport, type PresenceReport } from './presence';

const good = { token: 'abcdefghijklmnop', seat: 41, synchronised: true, lights: 'torch', route: '/tgAnim' };

test.each([
  ['a good report', good, { ...good }],
  ['a route read as links are', { ...good, route: '/TGANIM/' }, { ...good, route: '/tgAnim' }],
  ['a short token', { ...good, token: 'abc' }, '"token" takes 16 to 64'],
  ['a token with markup', { ...good, token: '<script>alert(1)</script>' }, '"token" takes 16 to 64'],
  ['a seat as text', { ...good, seat: '41' }, '"seat" takes a seat number'],
  ['seat 0', { ...good, seat: 0 }, '"seat" takes a seat number'],
  ['a fractional seat', { ...good, seat: 1.5 }, '"seat" takes a seat number'],
  ['synchronised as text', { ...good, synchronised: 'yes' }, '"synchronised" takes true or false'],
  ['an unknown light', { ...good, lights: 'laser' }, '"lights" takes'],
  ['an unknown route', { ...good, route: '/admin' }, '"route" takes a route of the app'],
  ['a design mode playing its design', { ...good, route: '/design', design: 'playing' }, { ...good, route: '/design', design: 'playing' }],
  ['a design mode without its design', { ...good, route: '/design', lights: 'none', design: 'unavailable' }, { ...good, route: '/design', lights: 'none', design: 'unavailable' }],
  ['an unknown design state', { ...good, route: '/design', design: 'lost' }, '"design" takes "loading", "playing" or "unavailable"'],
  ['a design state outside the design mode', { ...good, design: 'playing' }, 'in the design mode only'],
  ['an extra field', { ...good, userAgent: 'x' }, 'unknown field "userAgent"'],
  ['a list', [good], 'a report is a JSON object'],
])('%s', (_name, body, expected) => {
  const report = readPresenceReport(body);
  if (typeof expected === 'string') expect(String(report)).toContain(expected);
  else expect(report).toEqual(expected);
});

const report = (token: string, overrides: Partial<PresenceReport> = {}): PresenceReport => ({ ...(good as PresenceReport), token: token.padEnd(16, '-'), ...overrides });

test('one count per token, its latest report; gone 45 s after it', () => {
  const table = new PresenceTable();
  table.report(report('a', { lights: 'none', synchronised: false }), 0);
  table.report(report('a'), 10_000);
  table.report(report('b', { seat: 42, lights: 'screen', route: '/gyroscope' }), 20_000);
  expect(table.summary(20_000)).toEqual({
    joined: 2,
    synchronised: 2,
    torch: 1,
    screen: 1,
    dark: 0,
    routes: { '/tgAnim': 1, '/gyroscope': 1 },
    seats: { '41': 'lighting', '42': 'lighting' },
  });
  expect(table.summary(55_000).joined).toBe(1);
  expect(table.summary(65_000).joined).toBe(0);
});

test('the oldest reports go beyond the bound', () => {
  const table = new PresenceTable(3);
  for (const [i, token] of ['a', 'b', 'c', 'd'].entries()) table.report(report(token, { seat: i + 1 }), i);
  expect(table.size).toBe(3);
  expect(Object.keys(table.summary(10).seats)).toEqual(['2', '3', '4']);
});
