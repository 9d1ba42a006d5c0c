// Catches versions that go back: a change versioned from the stored show alone after Redis came
// back at an older snapshot, or below the version a phone already holds, or below its own instant.
import { nextVersion } from './store';

test.each([
  ['the change instant when it is the highest', 1000, [10, 20], 1000],
  ['above the stored show', 1000, [5000, 20], 5001],
  ['above the held show, when the store went back', 1000, [20, 5000], 5001],
  ['above a version unknown to it', 1000, [undefined, 1500], 1501],
  ['a whole millisecond', 1000.7, [], 1000],
])('a change is versioned %s', (_name, now, above, expected) => {
  expect(nextVersion(now, ...above)).toBe(expected);
});
