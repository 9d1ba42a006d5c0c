import type { NetInfoStateType } from '@react-native-community/netinfo';

import { NetInfoConnectivity, type NetInfoSource } from './net_info_connectivity';
import type { Connectivity } from './types';
import { knownConnectionType } from './known_connection_type';

/**
 * The browser's own account of its connection, read as netinfo's browser implementation reads it
 * (`knownConnectionType`) but without the library in the page: `online` and `offline` on the
 * window, and the Network Information API's `change` where the browser has it. A new listener is
 * told the current type at once, as netinfo does. Nothing here contacts any host.
 */
export const browserNetInfo: NetInfoSource = {
  fetch: async () => ({ type: currentType() }),
  addEventListener(listener) {
    const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
    const tell = () => listener({ type: currentType() as NetInfoStateType });
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    connection?.addEventListener?.('change', tell);
    tell();
    return () => {
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
      connection?.removeEventListener?.('change', tell);
    };
  },
};

function currentType(): NetInfoStateType {
  return (knownConnectionType() ?? 'unknown') as NetInfoStateType;
}

export const netInfoConnectivity: Connectivity = new NetInfoConnectivity(() => browserNetInfo, knownConnectionType);
