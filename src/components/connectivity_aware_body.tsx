import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ConnectivityFollower } from '../framework/connectivity_follower';
import { useObservable } from '../framework/react/use_observable';
import type { ConnectionKind } from '../platform/connectivity/types';

export interface ConnectivityAwareBodyProps {
  children: ReactNode;
  builder: (kind: ConnectionKind, content: ReactNode) => ReactNode;
}

/** Shows nothing until the first connectivity reading; then what the builder makes of the content,
 * built again whenever a reading is passed on. */
export function ConnectivityAwareBody({ children, builder }: ConnectivityAwareBodyProps) {
  const [follower] = useState(() => new ConnectivityFollower());
  useEffect(() => follower.start(), [follower]);
  const kind = useObservable(follower.kind);
  useObservable(follower.readings);
  return <View style={styles.body}>{kind === undefined ? null : builder(kind, children)}</View>;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
