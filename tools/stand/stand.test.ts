// Catches a stand simulation whose phones are not corrected as set (offset sign, residual, opening instant) or whose grouping splits or merges the stand's switches,
// a phone model that does not repeat from its seed or is not applied, and a command line that loses its report or its usage.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { closingFigures, simulateStand, type StandOptions } from './stand';
import { percentile } from './stand_metrics';

// Row 11 of the toggle animation: seats 225-229 lie in the half lit first, 232-236 in the other.
const seats = { firstSeat: 225, lastSeat: 236 };

// worstMs is twice syncErrorMs because one phone may run 20 ms early and another 20 ms late, which
// spreads one switch over 40 ms.
test.each([
  { syncErrorMs: 0, worstMs: 0 },
  { syncErrorMs: 20, worstMs: 40 },
])(
  '/tgAnim with clocks 3 s apart and a residual of ±$syncErrorMs ms: every switch of the stand within $worstMs ms',
  async ({ syncErrorMs, worstMs }) => {
    // Opening at 56.789 s leaves 211 ms to the next whole second. From there the expected times
    // fit 125 ms a frame: 22 to 0 takes 250 ms (461), 0 to 12 takes 1500 ms (1961).
    const run = await simulateStand({
      route: '/tgAnim',
      ...seats,
      at: { hours: 12, minutes: 34, seconds: 56, milliseconds: 789 },
      forMs: 3000,
      skewMs: 3000,
      syncErrorMs,
    });
    expect(run.seats.map((seat) => seat.preloadFailure)).toEqual(run.seats.map(() => undefined));
    // If all clocks were wrong by the same amount, the phones would still agree with each other,
    // so the test needs at least two different skews.
    expect(new Set(run.seats.map((seat) => seat.skewMs)).size).toBeGreaterThan(1);
    // The first frame tick, 211 ms after the opening, shows frame 22, lit in the first half; the other
    // half takes over at frame 0 and hands back at frame 12.
    const expected = [
      { lit: true, t: 211 },
      { lit: true, t: 461 },
      { lit: false, t: 461 },
      { lit: false, t: 1961 },
      { lit: true, t: 1961 },
    ];
    // The search below only proves that each expected switch exists; the length rules out extra
    // groups, such as one switch split in two.
    expect(run.switches).toHaveLength(expected.length);
    // Five is the size of each half, 225-229 and 232-236. Both the earliest and the latest phone
    // of a group must lie within the residual, so one straggler fails it.
    const found = ({ lit, t }: { lit: boolean; t: number }) =>
      run.switches.some(
        (s) =>
          s.lit === lit && s.seats === 5 && Math.abs(s.first - t) <= syncErrorMs && Math.abs(s.last - t) <= syncErrorMs,
      );
    expect(expected.filter((e) => !found(e))).toEqual([]);
    expect(Math.max(...run.switches.map((s) => s.last - s.first))).toBeLessThanOrEqual(worstMs);
  },
);

describe('real phones', () => {
  const realPhones: StandOptions = {
    route: '/tgAnim',
    ...seats,
    at: { hours: 12, minutes: 34, seconds: 56, milliseconds: 789 },
    forMs: 3000,
    frameHz: [60, 90, 120],
    stalls: { count: 1, ms: 200 },
    background: { count: 1, ms: 500 },
    refuse: 0.2,
  };

  test('a seeded run repeats exactly, and another seed draws other phones', async () => {
    const [first, again, other] = [
      await simulateStand(realPhones),
      await simulateStand(realPhones),
      await simulateStand({ ...realPhones, seed: 2 }),
    ];
    expect(again).toEqual(first);
    expect(closingFigures(again)).toEqual(closingFigures(first));
    // Compares only what is drawn for each phone, so the other seed must change the phones
    // themselves and not merely the switch times.
    const phones = (run: typeof first) => run.seats.map((seat) => [seat.frameMs, seat.disturbances]);
    expect(phones(other)).not.toEqual(phones(first));
    // Every phone has one of the rates, one stall and one spell in the background inside the mode.
    for (const seat of first.seats) {
      // toContain compares strictly, so frameMs must be the very number that 1000 / rate gives; a
      // rounded period such as 16.67 fails.
      expect([1000 / 60, 1000 / 90, 1000 / 120]).toContain(seat.frameMs);
      // Refusals are left out because their number depends on chance. Sorting makes the order of
      // stall and background irrelevant.
      expect(
        seat.disturbances
          .filter((d) => d.kind !== 'refusal')
          .map((d) => d.kind)
          .sort(),
      ).toEqual(['background', 'stall']);
      // Allows 1 ms at either edge: a 500 ms background in a 3000 ms mode may start no later than
      // 2501.
      for (const d of seat.disturbances.filter((d) => d.kind !== 'refusal'))
        expect([d.at >= -1, d.at + d.ms <= realPhones.forMs + 1]).toEqual([true, true]);
    }
  }, 30_000);

  test('timers fire on frames: switches lie off the whole milliseconds of exact time, never before their step', async () => {
    // Stalls and backgrounds are dropped because a 200 ms stall alone would exceed the two-frame
    // limit checked below.
    const { stalls: _stalls, background: _background, ...onFrames } = realPhones;
    const run = await simulateStand({ ...onFrames, refuse: 0, frameHz: [60] });
    const switches = run.seats.flatMap((seat) => seat.switches.filter((s) => !s.leaving));
    expect(switches.some((s) => !Number.isInteger(s.t))).toBe(true);
    // On exact time the first switch comes at 211; a frame late at most twice (the wait, then the periodic timer).
    const first = switches.filter((s) => s.t < 400).map((s) => s.t);
    // The cut at 400 keeps the step at 211, which may come as late as 244.3, and excludes the next
    // one at 461.
    expect(Math.min(...first)).toBeGreaterThanOrEqual(211);
    expect(Math.max(...first)).toBeLessThanOrEqual(211 + 2 * (1000 / 60));
  }, 30_000);
});

test('over a loaded network each phone switches off by the error of its own exchanges, and the burst of exchanges halves the p99 of one', async () => {
  const over: StandOptions = {
    route: '/backflash',
    firstSeat: 1,
    lastSeat: 60,
    at: { hours: 12, minutes: 34, seconds: 56, milliseconds: 789 },
    forMs: 4000,
    skewMs: 3000,
    netDelay: { baseMs: 20, meanMs: 100 },
  };
  // The second run leaves timeRequests out and so takes the default number of exchanges, which has
  // to be a burst for the comparison to hold.
  const [one, burst] = [await simulateStand({ ...over, timeRequests: 1 }), await simulateStand(over)];
  const errors = (run: typeof one) => run.seats.map((seat) => seat.offsetErrorMs);
  // More than 20 distinct errors among 60 phones shows that the error is drawn per phone and not
  // shared by the stand.
  expect(new Set(errors(one)).size).toBeGreaterThan(20);
  expect(percentile(errors(burst), 0.99)).toBeLessThanOrEqual(percentile(errors(one), 0.99) / 2);
  // The cycle starts 3211 ms after the opening on a perfect clock; each phone is off by its error.
  for (const seat of [...one.seats, ...burst.seats]) {
    const first = seat.switches[0]!;
    // 3211 ms after 12:34:56.789 is 12:35:00.000. A phone with an error of 40 ms may switch from
    // 3169 to 3253, the extra 2 ms being tolerance.
    expect([first.lit, Math.abs(first.t - 3211) <= seat.offsetErrorMs + 2]).toEqual([true, true]);
  }
}, 30_000);

describe('the command line', () => {
  const root = path.join(__dirname, '../..');
  // Runs the tool in a real child process, so exit status and both output streams are checked. The
  // script path is relative and resolves only with cwd at the root.
  const stand = (...args: string[]) =>
    spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['tools/stand/stand.ts', ...args], {
      cwd: root,
      encoding: 'utf8',
    });
  const line = ['/tgAnim', '--seats', '225-226', '--at', '12:34:56.789', '--for', '1'];

  // Bad arguments exit with 2 and leave stdout empty, while help goes to stdout with 0. In '1:5'
  // the length is in seconds, so 5000 ms exceeds the 1000 ms mode.
  test.each([
    { name: '--help', args: ['--help'], status: 0, out: /^Usage: npm run stand/, err: /^$/ },
    {
      name: '--stalls without a length',
      args: [...line, '--stalls', '2'],
      status: 2,
      out: /^$/,
      err: /--stalls takes N:MS[^]*Usage:/,
    },
    {
      name: 'a background longer than the mode',
      args: [...line, '--background', '1:5'],
      status: 2,
      out: /^$/,
      err: /more than the 1000 ms of --for/,
    },
    {
      name: '--time-requests without a network',
      args: [...line, '--time-requests', '2'],
      status: 2,
      out: /^$/,
      err: /--time-requests needs --net-delay/,
    },
  ])(
    '$name: exit $status',
    ({ args, status, out, err }) => {
      const result = stand(...args);
      // Compared as one array so that a wrong status is reported together with the output that
      // explains it.
      expect([result.status, result.stdout, result.stderr]).toEqual([
        status,
        expect.stringMatching(out),
        expect.stringMatching(err),
      ]);
    },
    30_000,
  );

  test.each([
    { name: 'a folder', target: (dir: string) => dir },
    { name: 'a missing folder', target: (dir: string) => path.join(dir, 'missing', 'stand.png') },
  ])(
    '--png to $name: the whole report, then one line that says why, exit 1',
    ({ target }) => {
      // A fresh directory per case guarantees that the folder 'missing' does not exist.
      const png = target(mkdtempSync(path.join(process.env.TMPDIR ?? tmpdir(), 'stand-')));
      const result = stand(...line, '--png', png);
      expect(result.status).toBe(1);
      expect(result.stdout).toMatch(
        /^seat 225: [^]*\noffset_error_ms median=0 p99=0 worst=0\nwrong_state_share=0\.00% [^\n]*\nwrong_state_seats=0\nlate_calls_after_close=0 [^\n]*\n$/m,
      );
      // The path is escaped to match literally, so stand.png becomes stand\.png. Without the m
      // flag, ^ and $ span all of stderr, and a stack trace after the message would fail.
      expect(result.stderr).toMatch(
        new RegExp(`^cannot write the picture to ${png.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: [^\n]+\n$`),
      );
    },
    30_000,
  );
});

test('wrong_state_share rises when the phones synchronise with one exchange over a congested network', async () => {
  const options: StandOptions = {
    route: '/tgAnim',
    firstSeat: 221,
    lastSeat: 260,
    at: { hours: 20, minutes: 15, seconds: 0, milliseconds: 500 },
    forMs: 3000,
    skewMs: 2000,
  };
  // If the line is absent the result is NaN, which fails both expectations below instead of
  // passing as zero.
  const share = (lines: string[]) => Number(/^wrong_state_share=([0-9.]+)%/m.exec(lines.join('\n'))?.[1]);
  const exact = share(closingFigures(await simulateStand(options)));
  // A single exchange leaves no better one to choose from, so the delay's error reaches the
  // switches.
  const congested = share(
    closingFigures(await simulateStand({ ...options, netDelay: { baseMs: 20, meanMs: 300 }, timeRequests: 1 })),
  );
  expect(exact).toBe(0);
  expect(congested).toBeGreaterThan(5);
}, 30_000);
