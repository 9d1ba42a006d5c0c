// Catches netinfo kinds mapped wrongly, or netinfo's replays and detail-only changes passed on as connection changes.
import type { NetInfoStateType } from '@react-native-community/netinfo';

import { connectionKindOf, NetInfoConnectivity } from './net_info_connectivity';
import type { ConnectionKind } from './types';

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
      return unsubscribed;
    },
  }));
  const heard: ConnectionKind[] = [];
  expect(await connectivity.current()).toBe('wifi');
  const unsubscribe = connectivity.subscribe((kind) => heard.push(kind));
  for (const type of ['wifi', 'wifi', 'cellular', 'cellular', 'none', 'unknown', 'wifi'] as const) emit({ type });
  unsubscribe();
  emit({ type: 'cellular' });
  expect(heard).toEqual(['mobile', 'none', 'wifi']);
  expect(unsubscribed).toHaveBeenCalledTimes(1);
});
