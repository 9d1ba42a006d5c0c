// Catches closing figures that match switches across seats wrongly (a frame-late seat counted in
// step, a switch in a recovery window counted, a realignment after a return counted as out of
// step), miss a torch lit in the background, or misread a percentile.
import {
  closingLines,
  isOutOfStep,
  litInBackground,
  percentile,
  switchSpreads,
  wrongState,
  type SeatTrace,
  type TimedSwitch,
} from './stand_metrics';

// Steps of 125 ms with their boundaries at 86 + k × 125 ms from the opening.
const grid = { stepMs: 125, firstBoundaryMs: 86 };
/**
 * Labels are compared only for step boundaries up to forMs less one step, here 2875 ms. The last
 * intended switch at 1461 is well inside that.
 */
const forMs = 3000;
const on = (t: number): TimedSwitch => ({ t, lit: true });
const off = (t: number): TimedSwitch => ({ t, lit: false });

/**
 * A seat built without `intended` is never out of step, and all its labels count towards the
 * spread. Its 10 ms frame opens a recovery window 20 ms before a disturbance and closes it 20 ms
 * later than the two steps alone would.
 */
function seat(overrides: Partial<SeatTrace>): SeatTrace {
  return {
    seat: 201,
    inStep: true,
    litAtOpen: false,
    switches: [],
    disturbances: [],
    frameMs: 10,
    calls: 0,
    offsetErrorMs: 0,
    ...overrides,
  };
}

// The seat is meant to light at 211, go dark at 461, light at 961 and go dark at 1461.
const intended = [on(211), off(461), on(961), off(1461)];
/**
 * With this grid the recovery window runs from 280 to 970 ms (300 - 20 to 300 + 400 + 250 + 20).
 * Of the intended switches it touches those at 461 and 961, so only 211 and 1461 are left to
 * compare.
 */
const stall = { kind: 'stall' as const, at: 300, ms: 400 };

describe('out of step after a recovery window', () => {
  // Labels decide, not milliseconds: 1470 still rounds to step 11 like the intended 1461, but 1586
  // rounds to step 12. In the case that is behind before the stall, 336 itself falls in the
  // window; the seat is out because its intended label at 211 has no match.
  test.each([
    { name: 'late by a frame lateness only', switches: [on(213), off(470), on(965), off(1470)], outOfStep: false },
    { name: 'a frame behind after the stall', switches: [on(213), off(470), on(1086), off(1586)], outOfStep: true },
    {
      name: 'a late switch inside the recovery window only',
      switches: [on(213), off(719), on(965), off(1470)],
      outOfStep: false,
    },
    { name: 'missing an intended switch after the window', switches: [on(213), off(470), on(965)], outOfStep: true },
    {
      name: 'an extra switch after the window',
      switches: [on(213), off(470), on(965), off(1210), on(1336), off(1470)],
      outOfStep: true,
    },
    {
      name: 'a frame behind before the stall, though in step after it',
      switches: [on(336), off(470), on(965), off(1470)],
      outOfStep: true,
    },
    {
      name: 'a switch due just before a second stall, made after it',
      switches: [on(213), off(470), on(965), off(1870)],
      stalls: [
        { ...stall, ms: 100 },
        { ...stall, at: 1465 },
      ],
      outOfStep: false,
    },
  ])('$name: $outOfStep', ({ switches, stalls, outOfStep }) => {
    // Cases without `stalls` get the single 400 ms stall.
    expect(isOutOfStep(seat({ switches, intended, disturbances: stalls ?? [stall] }), grid, forMs)).toBe(outOfStep);
  });

  // The phone returns at 700, the next boundary is 711 (step 5) and the first frame shows at 836
  // (step 6), still before the window ends at 970.
  test('dark in the background, then lit again by the first frame of a fresh alignment two steps after the return: in step', () => {
    const away = { kind: 'background' as const, at: 300, ms: 400 };
    const realigned = seat({
      switches: [on(211), off(300), on(836), off(1461)],
      intended: [on(211), off(1461)],
      disturbances: [away],
    });
    expect(isOutOfStep(realigned, grid, forMs)).toBe(false);
    // Moving only the last switch to 1586 changes its label from step 11 to step 12, after the
    // window, so the seat counts.
    expect(isOutOfStep({ ...realigned, switches: [on(211), off(300), on(836), off(1586)] }, grid, forMs)).toBe(true);
  });

  test('a seat that was never disturbed is compared too; one that flickers at random never is', () => {
    const behind = [on(336), off(586)];
    expect(isOutOfStep(seat({ switches: behind, intended }), grid, forMs)).toBe(true);
    expect(isOutOfStep(seat({ switches: [on(213), off(470), on(965), off(1470)], intended }), grid, forMs)).toBe(false);
    // `inStep: false` ends the check before any label is compared, so the same late switches do
    // not count.
    expect(isOutOfStep(seat({ switches: behind, intended, inStep: false, disturbances: [stall] }), grid, forMs)).toBe(
      false,
    );
  });
});

test('spread: per switch of the stand, leaving out recovery windows and switches in another frame', () => {
  const seats = [
    seat({ seat: 201, switches: [on(211), off(461), on(1086)] }),
    seat({ seat: 202, switches: [on(216), off(470)] }),
    // Dark inside its stall's recovery window (left out), then lit a frame late (left out: out of step).
    seat({
      seat: 203,
      switches: [on(212), off(463), off(705), on(1100)],
      intended: [on(211), off(461), on(961)],
      disturbances: [{ kind: 'stall', at: 600, ms: 100 }],
    }),
    seat({ seat: 204, switches: [on(190)], inStep: false }),
  ];
  // Step 1 on spans 211 to 216 and step 3 off spans 461 to 470; step 8 on has seat 201 alone,
  // hence 0. Counting seat 203's 1100 would make that 14, and seat 204's 190 would widen the first
  // to 26. The sort removes the dependence on the order in which labels are first met.
  expect(switchSpreads(seats, grid).sort((a, b) => a - b)).toEqual([0, 5, 9]);
});

describe('lit in the background', () => {
  const away = { kind: 'background' as const, at: 1000, ms: 5000 };
  // The spell is judged between 1010 and 6000 ms, both ends excluded for new switches: off at 1008
  // is in time, off at 1020 is not, and on at 6000 belongs to the return.
  test.each([
    { name: 'dark within one frame', litAtOpen: true, switches: [off(1008)], lit: false },
    { name: 'dark only two frames later', litAtOpen: true, switches: [off(1020)], lit: true },
    { name: 'lit by a late tick while away', litAtOpen: false, switches: [on(3000), off(3100)], lit: true },
    { name: 'lit again only at the return', litAtOpen: false, switches: [on(6000)], lit: false },
    { name: 'lit but never away', litAtOpen: true, switches: [], lit: false, disturbances: [] },
  ])('$name: $lit', ({ litAtOpen, switches, lit, disturbances }) => {
    expect(litInBackground(seat({ litAtOpen, switches, disturbances: disturbances ?? [away] }))).toBe(lit);
  });
});

test.each([
  { values: [], q: 0.5, expected: Number.NaN },
  { values: [7], q: 0.99, expected: 7 },
  { values: [1, 2, 3, 4], q: 0.5, expected: 2 },
  { values: Array.from({ length: 200 }, (_, i) => i + 1), q: 0.99, expected: 198 },
])('percentile $q of $values.length value(s) is $expected (nearest rank)', ({ values, q, expected }) => {
  // `toBe` compares with Object.is, so the NaN of an empty list matches itself.
  expect(percentile(values, q)).toBe(expected);
});

test('the closing lines, in the form a script reads', () => {
  const seats = [
    seat({ seat: 201, switches: [on(211)], calls: 40, offsetErrorMs: 3 }),
    seat({
      seat: 202,
      switches: [on(220)],
      calls: 60,
      offsetErrorMs: 1,
      litAtOpen: true,
      disturbances: [{ kind: 'background', at: 1000, ms: 1000 }],
    }),
  ];
  // The run lasts 0.05 minutes, so 40 and 60 calls become 800 and 1200 a minute, with median 1000.
  // With two values the p99 rank is 2, the larger one.
  expect(closingLines(seats, grid, forMs)).toEqual([
    expect.stringMatching(/^spread_ms median=9 p99=9 worst=9 \(.*left out\)$/),
    'out_of_step_seats=0',
    'lit_in_background_seats=1',
    'torch_calls_per_minute median=1000 worst=1200',
    'offset_error_ms median=2 p99=3 worst=3',
    // Seat 202 is lit through its second in the background but the first frame: 990 of 6000 ms.
    expect.stringMatching(/^wrong_state_share=16\.50% \(/),
    'wrong_state_seats=1',
  ]);
});

describe('wrong state against the ideal timeline', () => {
  // Ideal: lit at 211, dark at 461, lit at 961, dark at 1461; each switch allowed 10 ms either side.
  test.each([
    { name: 'a frame late on every switch', switches: [on(219), off(469), on(969), off(1469)], wrongMs: 0 },
    { name: 'a step late on every switch', switches: [on(336), off(586), on(1086), off(1586)], wrongMs: 4 * 115 },
    {
      name: 'one refused switch made a second late',
      switches: [on(211), off(1461)],
      intended: [on(211), off(461), on(961), off(1461)],
      wrongMs: 500 - 20,
    },
    {
      name: 'dark through the background, where the ideal is lit',
      switches: [on(211), off(305), on(961), off(1461)],
      away: { at: 300, ms: 100 },
      wrongMs: 461 - 10 - 400,
    },
    {
      name: 'lit in the background',
      switches: [on(211), off(461), on(961), off(1461)],
      away: { at: 300, ms: 100 },
      wrongMs: 90,
    },
  ])('$name: $wrongMs ms wrong', ({ switches, away, wrongMs }) => {
    const disturbances = away === undefined ? [] : [{ kind: 'background' as const, ...away }];
    // The 10 ms allowance comes off each late switch, so a step late costs 115 ms, not 125.
    // Darkness while away costs nothing: in that case only 400 to 451 counts. Light while away is
    // wrong even where the ideal is lit, from one frame in: 310 to 400.
    const result = wrongState(seat({ switches, intended, disturbances }), 10, forMs);
    expect(result.wrongMs).toBeCloseTo(wrongMs, 6);
    // The span starts at the first intended switch, and time in the background stays in it.
    expect(result.spanMs).toBe(forMs - 211);
  });

  test('a seat that flickers at random is wrong only when lit in the background', () => {
    const away = { kind: 'background' as const, at: 1000, ms: 500 };
    // Only 1010 to 1200 counts; being lit from 100 until the spell began does not.
    expect(
      wrongState(seat({ inStep: false, switches: [on(100), off(1200)], disturbances: [away] }), 10, forMs).wrongMs,
    ).toBeCloseTo(190, 6);
  });
});
