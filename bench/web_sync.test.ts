// Catches a web-sync benchmark command line that takes a wrong shift or load count, or loses its
// defaults (ten loads, the page's clock shifted, no delay).
import { parseWebSyncArguments } from './web_sync';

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
