import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useObservable } from '../framework/react/use_observable';
import type { ScreenLight } from '../services/screen_light';
import { Icon } from './icons';
import { ModeLightNotice } from './light_notice';

export const turnScreenMessage = 'وجّه شاشة هاتفك نحو الملعب';
export const screenLitLabel = 'الشاشة مضاءة';
export const screenDarkLabel = 'الشاشة مطفأة';

export interface ScreenLightViewProps {
  light: ScreenLight;
  /** The mode's message, kept small at the top so that the fan still reads what to do. */
  message?: string;
  /** The mode panel's button, kept within reach over the light. */
  buttonText?: string;
  onButton?: () => void;
}

/** The mode's light on the screen, over the whole body, while the screen stands in for the torch. */
export function ScreenLightView({ light, message, buttonText, onButton }: ScreenLightViewProps) {
  const active = useObservable(light.active);
  if (!active) return null;
  return (
    <>
      <LitOrDark light={light} />
      {message !== undefined ? <ModeMessage light={light} text={message} /> : null}
      <ModeLightNotice />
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
  const colour = useObservable(light.colour);
  if (colour !== undefined) return <Colour rgb={colour} />;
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

/** A design's pixel at full brightness; black is the stand's dark. */
function Colour({ rgb }: { rgb: number }) {
  const css = `#${rgb.toString(16).padStart(6, '0')}`;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.colour, { backgroundColor: css }]}
      testID="screen-light-colour"
      accessible
      role="img"
      accessibilityLabel={rgb === 0 ? screenDarkLabel : `${screenLitLabel} ${css}`}
    />
  );
}

function ModeMessage({ light, text }: { light: ScreenLight; text: string }) {
  const lit = useObservable(light.lit);
  return <Text style={[styles.modeMessage, { color: lit ? '#595959' : '#a6a6a6' }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  modeMessage: {
    position: 'absolute',
    top: 12,
    left: 16,
    right: 16,
    zIndex: 4,
    fontSize: 16,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  button: {
    position: 'absolute',
    bottom: 24,
    alignSelf: 'center',
    zIndex: 4,
    backgroundColor: '#2196F3',
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  buttonLabel: { color: '#fff', fontSize: 20 },
  lit: { backgroundColor: '#fff', zIndex: 3 },
  colour: { zIndex: 3 },
  dark: { backgroundColor: '#000', zIndex: 3, justifyContent: 'center', alignItems: 'center' },
  hint: { alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  // Dim on black: the dark seats of the stand stay dark.
  message: { color: '#777', fontSize: 20, textAlign: 'center', writingDirection: 'rtl' },
});
