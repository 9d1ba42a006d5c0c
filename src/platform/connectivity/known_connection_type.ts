import type { NetInfoStateType } from '@react-native-community/netinfo';

/** On a phone the connection type is known only by asking the system. */
export function knownConnectionType(): `${NetInfoStateType}` | undefined {
  return undefined;
}
