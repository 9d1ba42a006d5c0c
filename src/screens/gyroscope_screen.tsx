import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { registry, routeStack } from '../framework/app';
import { useObservable } from '../framework/react/use_observable';
import { GyroscopeController, blue, yellow } from '../controllers/gyroscope_controller';
import { argb } from '../components/colors';

/** The front-screen mode: the whole screen one colour, and one round back button on the start side. */
export function GyroscopeScreen() {
  const isFlipped = useObservable(registry().find(GyroscopeController).isFlipped);
  const screenColor = isFlipped ? blue : yellow;
  const buttonColor = isFlipped ? yellow : blue;
  return (
    <View style={[styles.screen, { backgroundColor: argb(screenColor) }]} testID="front-screen" accessibilityLabel={isFlipped ? 'blue' : 'yellow'}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="front-screen-back"
        onPress={() => routeStack().back()}
        style={[styles.fab, { backgroundColor: argb(buttonColor) }]}
      >
        <MaterialIcons name="arrow-back" size={24} color={argb(screenColor)} style={styles.mirrored} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fab: {
    position: 'absolute',
    bottom: 16,
    start: 16,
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
