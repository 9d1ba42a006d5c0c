import type { Metrics } from 'react-native-safe-area-context';

/** On a phone the safe-area provider measures the insets natively before it draws anything. */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
