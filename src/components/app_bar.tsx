import { Icon } from './icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { routeStack } from '../framework/app';
import { backLabel } from './labels';

export interface AppBarProps {
  title: string;
  /** Shows the back arrow on the leading side (the right-hand side under right-to-left text). */
  canGoBack?: boolean;
}

export const appBarHeight = 56;

/** The app bar of the default light theme: the title and, above the first route, the back arrow. */
export function AppBar({ title, canGoBack = false }: AppBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="header">
      {canGoBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          testID="app-bar-back"
          onPress={() => routeStack().back()}
          style={styles.back}
          hitSlop={8}
        >
          {/* The arrow points toward the leading edge, which is the right under right-to-left text. */}
          <Icon name="arrow-back" size={24} color="#000" style={styles.mirrored} />
        </Pressable>
      ) : null}
      <Text style={styles.title} numberOfLines={1} testID="app-bar-title">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: appBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: '#fff',
    zIndex: 2,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  // The title stands on the start side, the right under right-to-left text, even when it is Latin.
  title: {
    flex: 1,
    fontSize: 22,
    color: '#1d1b20',
    paddingHorizontal: 12,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
});
