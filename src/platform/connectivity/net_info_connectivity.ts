import type { NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import type { Connectivity, ConnectionKind } from './types';

/** The part of @react-native-community/netinfo that the adapter uses. */
export interface NetInfoSource {
  fetch(): Promise<Pick<NetInfoState, 'type'>>;
  addEventListener(listener: (state: Pick<NetInfoState, 'type'>) => void): () => void;
}

/**
 * netinfo's kinds onto ours. `unknown` counts as no connection; `wimax` is an operator's radio link,
 * so `mobile`; `vpn` and `other` (every browser without the Network Information API reports it) are
 * connected links of unknown kind, so `wifi`: the one distinction the app makes, connected or not,
 * stays right.
 */
export function connectionKindOf(type: `${NetInfoStateType}`): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
    case 'wimax':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'bluetooth':
      return 'bluetooth';
    case 'vpn':
    case 'other':
      return 'wifi';
    case 'none':
    case 'unknown':
      return 'none';
  }
}

/**
 * netinfo tells a listener about every change of its state, details included (signal strength, an
 * address), and replays the latest state to each new listener. Our subscribers hear only changes of
 * the connection kind: a notification equal to the last kind this source had reported (by
 * `current()` or to this listener) is dropped.
 */
export class NetInfoConnectivity implements Connectivity {
  private lastKnown: ConnectionKind | undefined;

  /** `knownType`, where given, reads netinfo's connection type at once. */
  constructor(
    private readonly netInfo: () => NetInfoSource,
    private readonly knownType?: () => `${NetInfoStateType}` | undefined,
  ) {}

  known(): ConnectionKind | undefined {
    const type = this.knownType?.();
    if (type === undefined) return undefined;
    const kind = connectionKindOf(type);
    this.lastKnown = kind;
    return kind;
  }

  async current(): Promise<ConnectionKind> {
    const kind = connectionKindOf((await this.netInfo().fetch()).type);
    this.lastKnown = kind;
    return kind;
  }

  subscribe(listener: (kind: ConnectionKind) => void): () => void {
    let last = this.lastKnown;
    let subscribed = true;
    const unsubscribe = this.netInfo().addEventListener((state) => {
      const kind = connectionKindOf(state.type);
      this.lastKnown = kind;
      if (!subscribed || kind === last) return;
      last = kind;
      listener(kind);
    });
    return () => {
      if (!subscribed) return;
      subscribed = false;
      unsubscribe();
    };
  }
}
