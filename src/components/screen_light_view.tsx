import { StyleSheet, Text, View } from 'react-native';
import { useObservable } from '../framework/react/use_observable';
import type { ScreenLight } from '../services/screen_light';
import { Icon } from './icons';

export const turnScreenMessage = 'وجّه شاشة هاتفك نحو الملعب';
export const screenLitLabel = 'الشاشة مضاءة';
export const screenDarkLabel = 'الشاشة مطفأة';

/** The mode's light on the screen, over the whole body, while the screen stands in for the torch. */
export function ScreenLightView({ light }: { light: ScreenLight }) {
  const active = useObservable(light.active);
  return active ? <LitOrDark light={light} /> : null;
}

/** Apart from its frame, so that a flicker's change redraws this fill and nothing around it. */
function LitOrDark({ light }: { light: ScreenLight }) {
  const lit = useObservable(light.lit);
  return (
    <View
      style={[StyleSheet.absoluteFill, lit ? styles.lit : styles.dark]}
      testID={lit ? 'screen-light-lit' : 'screen-light-dark'}
      accessible
      role="img"
      accessibilityLabel={lit ? screenLitLabel : `${screenDarkLabel}. ${turnScreenMessage}`}
    >
      {lit ? null : (
        <View style={styles.hint}>
          <Icon name="smartphone" size={40} color="#555" />
          <Text style={styles.message}>{turnScreenMessage}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  lit: { backgroundColor: '#fff', zIndex: 3 },
  dark: { backgroundColor: '#000', zIndex: 3, justifyContent: 'center', alignItems: 'center' },
  hint: { alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  // Dim on black: the dark seats of the stand stay dark.
  message: { color: '#777', fontSize: 20, textAlign: 'center', writingDirection: 'rtl' },
});
