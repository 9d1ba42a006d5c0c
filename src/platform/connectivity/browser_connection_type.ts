import type { NetInfoStateType } from '@react-native-community/netinfo';

/** What a browser says of its connection: `onLine`, and the Network Information API where it has it. */
export interface BrowserConnection {
  onLine: boolean;
  connection?: { type?: string };
}

const types: Record<string, `${NetInfoStateType}`> = {
  bluetooth: 'bluetooth',
  cellular: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
  other: 'other',
  unknown: 'unknown',
  wifi: 'wifi',
  wimax: 'wimax',
  mixed: 'other',
};

/**
 * The connection type as netinfo's browser implementation reads it: without the Network
 * Information API, `other` when online and `none` when not; with it, the API's type, or, when the
 * API names none (desktop Chrome), `other` when online and `unknown` when not; a type it does not
 * know is `unknown`.
 */
export function browserConnectionType(browser: BrowserConnection): `${NetInfoStateType}` {
  const { connection } = browser;
  if (connection === undefined) return browser.onLine ? 'other' : 'none';
  if (connection.type) return types[connection.type] ?? 'unknown';
  return browser.onLine ? 'other' : 'unknown';
}
