import type { NetInfoStateType } from '@react-native-community/netinfo';
import { browserConnectionType, type BrowserConnection } from './browser_connection_type';

/** The browser tells the connection type at once. */
export function knownConnectionType(): `${NetInfoStateType}` | undefined {
  if (typeof navigator === 'undefined') return undefined;
  // The Network Information API under the names netinfo looks for.
  const { connection, mozConnection, webkitConnection } = navigator as Navigator &
    Record<string, BrowserConnection['connection']>;
  return browserConnectionType({
    onLine: navigator.onLine,
    connection: connection ?? mozConnection ?? webkitConnection,
  });
}
