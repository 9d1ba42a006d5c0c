// Catches a show link that lets the phone follow a server over plain http, with user info, a path
// or another query, or that reads the wrong origin; and a cue list read out of order.
import { cuesAround, readShowAnswer, showLinkOf, showOriginOf } from './show_cues';

test.each([
  ['orvelune://show?from=https://stand.example', 'https://stand.example'],
  ['orvelune://show?from=https%3A%2F%2FStand.Example%3A8443%2F', 'https://stand.example:8443'],
  ['ORVELUNE://show/?from=https://10.0.0.5:8443', 'https://10.0.0.5:8443'],
  ['orvelune://show?from=http://stand.example', undefined],
  ['orvelune://show?from=https://user@stand.example', undefined],
  ['orvelune://show?from=https://stand.example/other', undefined],
  ['orvelune://show?from=https://stand.example&x=1', undefined],
  ['orvelune://show?from=https://stand.example#x', undefined],
  ['orvelune://show?from=%E0%A4%A', undefined],
  ['orvelune://tgAnim?from=https://stand.example', undefined],
  ['https://show?from=https://stand.example', undefined],
])('%s follows %s', (link, origin) => {
  expect(showOriginOf(link)).toBe(origin);
});

test('the link made for an origin reads back as that origin', () => {
  expect(showOriginOf(showLinkOf('https://stand.example:8443/'))).toBe('https://stand.example:8443');
});

test('the cue in force is the latest at or before now; the next is the first after', () => {
  const cues = [
    { id: 'a', at: 10, route: '/home' as const },
    { id: 'b', at: 20, route: '/backflash' as const },
  ];
  expect(cuesAround(cues, 5)).toEqual({ due: undefined, next: cues[0] });
  expect(cuesAround(cues, 20)).toEqual({ due: cues[1], next: undefined });
});

// Catches a design cue read without its design (the mode would open with nothing to play) or with a
// design id that is no SHA-256, and another cue's stray design field kept.
test.each([
  [
    'a design cue',
    { id: 'd', at: 5, route: '/design', design: { id: 'a'.repeat(64), bytes: 900 } },
    [{ id: 'd', at: 5, route: '/design', design: { id: 'a'.repeat(64), bytes: 900 } }],
  ],
  ['a design cue without its design', { id: 'd', at: 5, route: '/design' }, undefined],
  [
    'a design id that is no hash',
    { id: 'd', at: 5, route: '/design', design: { id: '../etc', bytes: 900 } },
    undefined,
  ],
  [
    'a design above 2 MB',
    { id: 'd', at: 5, route: '/design', design: { id: 'a'.repeat(64), bytes: 2 ** 21 + 1 } },
    undefined,
  ],
  [
    'another cue with a design field',
    { id: 'b', at: 5, route: '/backflash', design: { id: 'a'.repeat(64), bytes: 9 } },
    [{ id: 'b', at: 5, route: '/backflash' }],
  ],
])('%s', (_name, cue, read) => {
  expect(readShowAnswer({ cues: [cue] })).toEqual(read);
});
