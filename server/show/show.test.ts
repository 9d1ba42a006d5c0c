// Catches a cue accepted further ahead than a week (by its instant or by its lead), a bound that
// refuses the week itself, and a stored show (Redis, a message, a state file) taken back with a cue
// id that is not one the server makes: over 64 characters (every phone then refuses the whole
// show), or with quotes and markup that a reader could build a selector or HTML from.
import { parseStoredShow, readCueRequest, ShowFault } from './show';

const now = 1_900_000_000_000;
const week = 7 * 86_400_000;

test.each([
  ['an instant a week ahead', { at: now + week, route: '/home' }, now + week],
  ['a lead of a week', { in: week / 1000, route: '/home' }, now + week],
  ['an instant a week and a millisecond ahead', { at: now + week + 1, route: '/home' }, 'more than 7 days ahead'],
  ['the largest safe instant', { at: Number.MAX_SAFE_INTEGER, route: '/home' }, 'more than 7 days ahead'],
  ['a lead of a week and a second', { in: week / 1000 + 1, route: '/home' }, '"in" takes seconds from 0 to 604800'],
])('%s', (_name, body, expected) => {
  const cue = readCueRequest(body, now);
  if (typeof expected === 'number') expect(cue).toEqual({ at: expected, route: '/home' });
  else expect(cue instanceof ShowFault && cue.reason).toContain(expected);
});

const stored = (id: unknown) => JSON.stringify({ version: 7, cues: [{ id, at: now, route: '/home' }] });

test.each([
  ['an id the server makes', true, '0123456789ab'],
  ['32 hex digits', true, 'f'.repeat(32)],
  ['65 characters', false, 'a'.repeat(65)],
  ['33 hex digits', false, 'a'.repeat(33)],
  ['a selector breaker', false, '"] li, li[data-id="'],
  ['markup', false, '<img src=x onerror=alert(1)>'],
  ['upper-case hex', false, 'ABCDEF'],
  ['an empty id', false, ''],
  ['a number', false, 12],
])('a stored show with a cue id of %s is taken: %s', (_name, taken, id) => {
  const show = parseStoredShow(stored(id));
  expect(show === undefined ? false : show.cues[0]!.id === id).toBe(taken);
});
