// Catches a web history adapter that trusts whatever state an entry holds (another script's, a
// forged or damaged one) as one of the app's, writes entries the app cannot read back, or keeps
// listening to the page after its undo.
import { readEntryState, WebHistory, type HistoryWindow } from './web_history';

test.each([
  [{ orvelune: 0 }, { depth: 0 }],
  [{ orvelune: 3, other: 'x' }, { depth: 3 }],
  [null, undefined],
  [undefined, undefined],
  ['orvelune', undefined],
  [{ orvelune: -1 }, undefined],
  [{ orvelune: 1.5 }, undefined],
  [{ orvelune: '2' }, undefined],
  [{ orvelune: Number.MAX_VALUE }, undefined],
  [{ depth: 2 }, undefined],
])('the entry state %j reads as %j', (state, read) => {
  expect(readEntryState(state)).toEqual(read);
});

test('entries written are read back; a pop reaches the listener until its undo', () => {
  const written: unknown[] = [];
  const listeners = new Set<(event: { state: unknown }) => void>();
  const page: HistoryWindow = {
    history: {
      pushState: (state, _unused, url) => written.push(['push', url, state]),
      replaceState: (state, _unused, url) => written.push(['replace', url, state]),
      go: (delta) => written.push(['go', delta]),
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const history = new WebHistory(page);
  history.replace('/data', { depth: 0 });
  history.push('/home', { depth: 1 });
  history.go(-1);
  expect(written).toEqual([
    ['replace', '/data', { orvelune: 0 }],
    ['push', '/home', { orvelune: 1 }],
    ['go', -1],
  ]);
  const popped: unknown[] = [];
  const undo = history.onPop((state) => popped.push(state));
  for (const listener of listeners) listener({ state: (written[0] as unknown[])[2] });
  for (const listener of listeners) listener({ state: { unrelated: true } });
  undo();
  expect(listeners.size).toBe(0);
  expect(popped).toEqual([{ depth: 0 }, undefined]);
});
