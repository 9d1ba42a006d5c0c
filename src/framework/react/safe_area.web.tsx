import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';
import { initialSafeAreaMetrics } from './initial_safe_area';

/**
 * The page's safe area: the three parts of the safe-area library the app uses, made for the browser
 * alone. The insets are the page's `safe-area-inset-*` variables, read when the provider is made and
 * again whenever the window changes size (turning the phone changes both). The library reads the
 * same variables, but it ships 1.4 KB more to the page and measures them a second time at start.
 */
export const SafeAreaInsetsContext = createContext<EdgeInsets | null>(null);

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

export function SafeAreaProvider({
  initialMetrics,
  children,
}: {
  initialMetrics?: Metrics | null;
  children?: ReactNode;
}) {
  const [insets, setInsets] = useState<EdgeInsets>(
    () => (initialMetrics ?? initialSafeAreaMetrics())?.insets ?? noInsets,
  );
  useEffect(() => {
    const follow = () => {
      const read = initialSafeAreaMetrics()?.insets ?? noInsets;
      setInsets((shown) => (sameInsets(shown, read) ? shown : read));
    };
    window.addEventListener('resize', follow);
    window.addEventListener('orientationchange', follow);
    return () => {
      window.removeEventListener('resize', follow);
      window.removeEventListener('orientationchange', follow);
    };
  }, []);
  return (
    <SafeAreaInsetsContext.Provider value={insets}>
      <View style={styles.fill}>{children}</View>
    </SafeAreaInsetsContext.Provider>
  );
}

/** A view inside the safe area: its padding on each edge is that edge's inset (the app gives the view
 * no padding of its own). */
export function SafeAreaView({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  return (
    <View
      style={[
        style,
        { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
