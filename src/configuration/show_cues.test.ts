// Catches a show link that lets the phone follow a server over plain http, with user info, a path
// or another query, or that reads the wrong origin; and a cue list read out of order.
import { cuesAround, showLinkOf, showOriginOf } from './show_cues';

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
