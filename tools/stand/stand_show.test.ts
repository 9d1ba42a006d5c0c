// Catches a stand check that calls a cue on time when its mode opened late or never, counts a seat
// that joined after the cue or lacked it for want of network as late, or whose simulated phones
// open their cues late or miss them.
import { cueVerdict, simulateShowStand, type SeatShowRun } from './stand_show';

const cues = [
  { id: '1', at: 10_000, route: '/backflash' as const },
  { id: '2', at: 20_000, route: '/home' as const },
];

const run = (overrides: Partial<SeatShowRun>): SeatShowRun => ({
  seat: 1,
  joinedAt: 0,
  loss: undefined,
  heldAt: 1000,
  routes: [{ at: 0, route: '/home' }],
  errors: [],
  ...overrides,
});

test.each([
  [
    'opened at the instant',
    'on time',
    run({
      routes: [
        { at: 0, route: '/home' },
        { at: 10_000, route: '/backflash' },
      ],
    }),
  ],
  [
    'opened within a display frame',
    'on time',
    run({
      routes: [
        { at: 0, route: '/home' },
        { at: 10_016, route: '/backflash' },
      ],
    }),
  ],
  [
    'opened two frames late',
    'late',
    run({
      routes: [
        { at: 0, route: '/home' },
        { at: 10_034, route: '/backflash' },
      ],
    }),
  ],
  ['never opened', 'missed', run({})],
  [
    'opened only after the next cue',
    'missed',
    run({
      routes: [
        { at: 0, route: '/home' },
        { at: 21_000, route: '/backflash' },
      ],
    }),
  ],
  ['joined after the cue', 'not joined', run({ joinedAt: 12_000 })],
  ['first held the show after the cue', 'without the cue', run({ heldAt: 11_000 })],
])('a seat whose mode %s: %s', (_name, verdict, seat: SeatShowRun) => {
  expect(cueVerdict(seat, cues, 0)).toBe(verdict);
});

test('simulated seats open every cue they hold on time, and none is missed', async () => {
  const start = Date.now();
  const { runs, lines } = await simulateShowStand({
    cues: [
      { id: '1', at: start + 12_000, route: '/backflash' },
      { id: '2', at: start + 24_000, route: '/tgAnim' },
      { id: '3', at: start + 30_000, route: '/home' },
    ],
    seats: [300, 301, 302, 303, 304, 305, 306, 307],
    seed: 7,
  });
  expect(lines.slice(-2)).toEqual(['cue_late_seats=0', 'cue_missed_seats=0']);
  expect(runs.every((seat) => seat.errors.length === 0)).toBe(true);
  expect(
    runs.filter((seat) => cueVerdict(seat, [{ id: '3', at: start + 30_000, route: '/home' }], 0) === 'on time').length,
  ).toBeGreaterThan(0);
});
