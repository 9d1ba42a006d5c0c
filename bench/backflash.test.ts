// Catches a back-flash benchmark that takes --help for a wrong flag (or the other way round), accepts
// a cycle count it cannot run, or counts a cycle's calls in the wrong cycle.
import { parseCycles, reportLines, type Measurement } from './backflash';

test.each<[string[], ReturnType<typeof parseCycles>]>([
  [[], 2],
  [['--cycles', '3'], 3],
  [['--cycles=20'], 20],
  [['--help'], 'help'],
  [['--cycles', '1', '-h'], 'help'],
  [['--cycles'], { error: '--cycles takes a value' }],
  [['--cycles', '0'], { error: '--cycles takes a whole number from 1 to 20, not "0"' }],
  [['--fast'], { error: 'unknown option --fast' }],
])('arguments %j give %j', (args, expected) => {
  expect(parseCycles(args)).toEqual(expected);
});

test('the report places each call in its cycle and says whether each cycle made the two expected calls', () => {
  // Boundaries at 10 000 and 25 000 ms of performance.now(), which reads 5 s behind epoch ms.
  const measurement: Measurement = {
    cycles: 2,
    calls: [
      { call: 'on', at: 10_001 },
      { call: 'off', at: 20_000.5 },
      { call: 'on', at: 25_000 },
      { call: 'off', at: 35_002 },
    ],
    openedAt: 0,
    firstBoundary: 10_000,
    runningFrom: 10_500,
    runningTo: 39_500,
    cpuRunningUs: 29_000,
    cpuWholeUs: 39_500,
    wakesRunning: 4,
    epochOf: (at) => at + 5000,
    anchorDrift: 0,
    leftAfterClose: 0,
    unhandled: 0,
  };
  const lines = reportLines(measurement);
  expect(lines).toContain(
    'CPU time per second of wall time: 1.00 ms/s while the cycles run (29.0 s), 1.00 ms/s over the whole opening',
  );
  expect(lines).toContain('platform calls per cycle: 2 (on, off); 2 (on, off) - as expected');
  expect(lines).toContain(
    '  each: on 1.000, off 0.500, on 0.000, off 2.000 (the first on of the running cycle is due 1 ms after its boundary by design, the later ones on it)',
  );
  const lost = reportLines({ ...measurement, calls: measurement.calls.slice(0, 3) });
  expect(lost).toContain('platform calls per cycle: 2 (on, off); 1 (on) - NOT the two expected');
});
