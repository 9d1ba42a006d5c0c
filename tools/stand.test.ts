// Catches a stand simulation whose phones are not corrected as set (offset sign, residual, opening instant) or whose grouping splits or merges the stand's switches.
import { simulateStand } from './stand';

// Row 11 of the toggle animation: seats 225-229 lie in the half lit first, 232-236 in the other.
const seats = { firstSeat: 225, lastSeat: 236 };

test.each([
  { syncErrorMs: 0, worstMs: 0 },
  { syncErrorMs: 20, worstMs: 40 },
])('/tgAnim with clocks 3 s apart and a residual of ±$syncErrorMs ms: every switch of the stand within $worstMs ms', async ({ syncErrorMs, worstMs }) => {
  const run = await simulateStand({
    route: '/tgAnim',
    ...seats,
    at: { hours: 12, minutes: 34, seconds: 56, milliseconds: 789 },
    forMs: 3000,
    skewMs: 3000,
    syncErrorMs,
  });
  expect(run.seats.map((seat) => seat.preloadFailure)).toEqual(run.seats.map(() => undefined));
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
  expect(run.switches).toHaveLength(expected.length);
  const found = ({ lit, t }: { lit: boolean; t: number }) =>
    run.switches.some((s) => s.lit === lit && s.seats === 5 && Math.abs(s.first - t) <= syncErrorMs && Math.abs(s.last - t) <= syncErrorMs);
  expect(expected.filter((e) => !found(e))).toEqual([]);
  expect(Math.max(...run.switches.map((s) => s.last - s.first))).toBeLessThanOrEqual(worstMs);
});
