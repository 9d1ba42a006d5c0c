// Catches a web-sync benchmark command line that takes a wrong shift or load count, or loses its
// defaults (ten loads, the page's clock shifted, no delay); and a phase reading that takes a loop a
// whole frame or second off for one in step (its switches are on the grid all the same).
import { loopPhase } from '../e2e/loop_phase';
import { parseWebSyncArguments } from './web_sync';

// Seat 325 of the toggle animation is dark in frames 0-11 and lit in 12-23; shown two slots late, it
// lights at slot 14 and darkens at slot 2 of the server's loop.
test.each([
  ['in step', 0, 14],
  ['a frame late', 1, 15],
  ['a frame early', -1, 13],
  ['a second late', 8, 22],
  ['a second early', -8, 6],
])('a loop %s reads as %i frames off', (_, frames, litSlot) => {
  const loop = [
    { slot: litSlot, lit: true },
    { slot: (litSlot + 12) % 24, lit: false },
  ];
  const switches = [...loop, ...loop, ...loop];
  expect(loopPhase(switches)).toBe(frames);
});

test.each([
  [[], { loads: 10, delay: false, shift: 'page' }],
  [['--loads', '3', '--delay', '--shift', 'server'], { loads: 3, delay: true, shift: 'server' }],
  [['--shift=none'], { loads: 10, delay: false, shift: 'none' }],
  [['--help'], 'help'],
  [['--loads', '0'], '--loads takes a whole number from 1 to 1000, not "0"'],
  [['--shift', 'both'], '--shift takes page, server or none, not "both"'],
])('%j reads as %j', (args, expected) => {
  expect(parseWebSyncArguments(args)).toEqual(expected);
});

test('an unknown option is refused', () => {
  expect(parseWebSyncArguments(['--fast'])).toBe('unknown option --fast');
});
