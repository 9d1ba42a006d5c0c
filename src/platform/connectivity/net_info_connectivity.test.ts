// Catches netinfo kinds mapped wrongly, or netinfo's replays and detail-only changes passed on as connection changes;
// a browser's connection read otherwise than netinfo's browser implementation reads it.
import type { NetInfoStateType } from '@react-native-community/netinfo';

import { browserConnectionType, type BrowserConnection } from './browser_connection_type';
import { connectionKindOf, NetInfoConnectivity } from './net_info_connectivity';
import type { ConnectionKind } from './types';

// The tables pin two pure functions value by value, and the other tests drive
// `NetInfoConnectivity` through a hand-made source. That source keeps the listener the adapter
// registers in `emit`, so the test itself plays netinfo and decides what is reported and when.
// What subscribers hear depends on what was asked before they subscribed, so the order of calls in
// those tests matters.
test.each([
  ['wifi', 'wifi'],
  ['cellular', 'mobile'],
  ['ethernet', 'ethernet'],
  ['bluetooth', 'bluetooth'],
  ['none', 'none'],
  ['unknown', 'none'],
  ['wimax', 'mobile'],
  ['vpn', 'wifi'],
  ['other', 'wifi'],
] as const)('netinfo %s is %s', (type, kind) => {
  expect(connectionKindOf(type)).toBe(kind);
});

test('subscribers hear changes of the kind only, not the replay on subscribing nor detail changes', async () => {
  let emit: (state: { type: `${NetInfoStateType}` }) => void = () => undefined;
  const unsubscribed = jest.fn();
  const connectivity = new NetInfoConnectivity(() => ({
    fetch: async () => ({ type: 'wifi' as NetInfoStateType }),
    addEventListener: (listener) => {
      emit = listener as typeof emit;
      // The mock only counts calls and detaches nothing, so a state emitted after unsubscribing
      // still reaches the adapter.
      return unsubscribed;
    },
  }));
  const heard: ConnectionKind[] = [];
  // Asked before subscribing, because `subscribe` starts from the last kind reported: without this
  // call the first 'wifi' would be heard as a change.
  expect(await connectivity.current()).toBe('wifi');
  const unsubscribe = connectivity.subscribe((kind) => heard.push(kind));
  // Both 'wifi' equal the starting kind, the second 'cellular' repeats 'mobile', and 'unknown'
  // maps to 'none' like the state before it: three of the seven are heard.
  for (const type of ['wifi', 'wifi', 'cellular', 'cellular', 'none', 'unknown', 'wifi'] as const) emit({ type });
  unsubscribe();
  emit({ type: 'cellular' });
  expect(heard).toEqual(['mobile', 'none', 'wifi']);
  expect(unsubscribed).toHaveBeenCalledTimes(1);
});

test.each<[string, BrowserConnection, `${NetInfoStateType}`]>([
  ['no Network Information API, online', { onLine: true }, 'other'],
  ['no Network Information API, offline', { onLine: false }, 'none'],
  ['the API names the type', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
  ['the API says mixed', { onLine: true, connection: { type: 'mixed' } }, 'other'],
  ['a type the API list lacks', { onLine: true, connection: { type: 'satellite' } }, 'unknown'],
  ['the API names no type, online (desktop Chrome)', { onLine: true, connection: {} }, 'other'],
  ['the API names no type, offline', { onLine: false, connection: {} }, 'unknown'],
])('browser connection: %s', (_case, browser, type) => {
  expect(browserConnectionType(browser)).toBe(type);
});

test('a type known at once is the kind, and netinfo replaying it to a new subscriber is no change', () => {
  let emit: (state: { type: `${NetInfoStateType}` }) => void = () => undefined;
  const connectivity = new NetInfoConnectivity(
    () => ({
      fetch: async () => ({ type: 'cellular' as NetInfoStateType }),
      addEventListener: (listener) => {
        emit = listener as typeof emit;
        return () => undefined;
      },
    }),
    () => 'cellular',
  );
  // Besides answering, `known()` records 'mobile' as the last kind, which is why the 'cellular'
  // emitted below is dropped.
  expect(connectivity.known()).toBe('mobile');
  const heard: ConnectionKind[] = [];
  connectivity.subscribe((kind) => heard.push(kind));
  emit({ type: 'cellular' });
  emit({ type: 'none' });
  expect(heard).toEqual(['none']);
  expect(
    new NetInfoConnectivity(() => ({
      fetch: async () => ({ type: 'wifi' as NetInfoStateType }),
      addEventListener: () => () => undefined,
    })).known(),
  ).toBeUndefined();
});
