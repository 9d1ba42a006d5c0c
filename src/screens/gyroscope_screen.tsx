import { Icon } from '../components/icons';
import { useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from '../framework/react/safe_area';
import { registry, routeStack } from '../framework/app';
import { useObservable } from '../framework/react/use_observable';
import { GyroscopeController, blue, yellow } from '../controllers/gyroscope_controller';
import { backLabel, frontScreenLabels } from '../components/labels';
import { argb } from '../components/colors';

/** The front-screen mode: the whole screen one colour, and one round back button on the start side. */
export function GyroscopeScreen() {
  const isFlipped = useObservable(registry().find(GyroscopeController).isFlipped);
  // The app's frame keeps every screen inside the safe area; the colour reaches past it, over the
  // notch and the gesture bar strips, so the whole screen is the screen colour.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const screenColor = isFlipped ? blue : yellow;
  const buttonColor = isFlipped ? yellow : blue;
  return (
    <View style={styles.screen}>
      <View
        style={[
          styles.colour,
          {
            top: -insets.top,
            right: -insets.right,
            bottom: -insets.bottom,
            left: -insets.left,
            backgroundColor: argb(screenColor),
          },
        ]}
        testID="front-screen"
        role="img"
        accessibilityLabel={isFlipped ? frontScreenLabels.blue : frontScreenLabels.yellow}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        testID="front-screen-back"
        onPress={() => routeStack().back()}
        style={[styles.fab, { backgroundColor: argb(buttonColor) }]}
      >
        <Icon name="arrow-back-rounded" size={24} color={argb(screenColor)} style={styles.mirrored} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  colour: { position: 'absolute' },
  // The start side under the app's right-to-left layout is the right, on every platform.
  fab: {
    position: 'absolute',
    bottom: 16,
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  mirrored: { transform: [{ scaleX: -1 }] },
});
