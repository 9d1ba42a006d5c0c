import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useObservable } from '../framework/react/use_observable';
import type { ScreenLight } from '../services/screen_light';
import { Icon } from './icons';

export const turnScreenMessage = 'وجّه شاشة هاتفك نحو الملعب';
export const screenLitLabel = 'الشاشة مضاءة';
export const screenDarkLabel = 'الشاشة مطفأة';

export interface ScreenLightViewProps {
  light: ScreenLight;
  /** The mode panel's button, kept within reach over the light. */
  buttonText?: string;
  onButton?: () => void;
}

/** The mode's light on the screen, over the whole body, while the screen stands in for the torch. */
export function ScreenLightView({ light, buttonText, onButton }: ScreenLightViewProps) {
  const active = useObservable(light.active);
  if (!active) return null;
  return (
    <>
      <LitOrDark light={light} />
      {buttonText !== undefined && onButton !== undefined ? (
        <Pressable accessibilityRole="button" onPress={onButton} style={styles.button}>
          <Text style={styles.buttonLabel}>{buttonText}</Text>
        </Pressable>
      ) : null}
    </>
  );
}

/** Apart from its frame, so that a flicker's change draws this fill again and nothing around it. */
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
  button: { position: 'absolute', bottom: 24, alignSelf: 'center', zIndex: 4, backgroundColor: '#2196F3', borderRadius: 20, paddingHorizontal: 24, paddingVertical: 12 },
  buttonLabel: { color: '#fff', fontSize: 20 },
  lit: { backgroundColor: '#fff', zIndex: 3 },
  dark: { backgroundColor: '#000', zIndex: 3, justifyContent: 'center', alignItems: 'center' },
  hint: { alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  // Dim on black: the dark seats of the stand stay dark.
  message: { color: '#777', fontSize: 20, textAlign: 'center', writingDirection: 'rtl' },
});
