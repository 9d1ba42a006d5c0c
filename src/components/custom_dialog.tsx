import { Icon, type GlyphName } from './icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useScreenScale } from '../framework/react/screen_scale_context';
import type { PanelIcon } from '../models/panel';
import type { Observable } from '../lib/observable';
import { useObservable } from '../framework/react/use_observable';
import { argb } from './colors';
import { panelIconLabels } from './labels';

export interface CustomDialogProps {
  /** The icon, or an observable of it: then only the icon is drawn again when it changes. */
  icon: PanelIcon | Observable<PanelIcon>;
  message: string;
  buttonText?: string;
  onButton?: () => void;
}

const glyphs: Record<PanelIcon, GlyphName> = {
  flashOn: 'flash-on',
  flashOff: 'flash-off',
  warning: 'warning',
};

/** The status panel: a large icon, a message and, when both a label and an action are given, a
 * button. The free height is shared equally before, between and after the items. The icon and the
 * message keep their upright size when the phone lies, so the panel shows whole in landscape. */
export function CustomDialog({ icon, message, buttonText, onButton }: CustomDialogProps) {
  const scale = useScreenScale();
  const hasButton = buttonText !== undefined && onButton !== undefined;
  return (
    <View style={styles.surface} testID="status-panel">
      {typeof icon === 'string' ? (
        <PanelGlyph icon={icon} size={scale.swFit(0.3)} />
      ) : (
        <WatchedGlyph icon={icon} size={scale.swFit(0.3)} />
      )}
      <Text style={[styles.message, { fontSize: scale.spFit(70) }]}>{message}</Text>
      {hasButton ? (
        <Pressable
          accessibilityRole="button"
          onPress={onButton}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonLabel}>{buttonText}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function PanelGlyph({ icon, size }: { icon: PanelIcon; size: number }) {
  return (
    <Icon
      name={glyphs[icon]}
      size={size}
      color={argb(0x42000000)}
      testID={`panel-icon-${icon}`}
      accessibilityLabel={panelIconLabels[icon]}
    />
  );
}

function WatchedGlyph({ icon, size }: { icon: Observable<PanelIcon>; size: number }) {
  return <PanelGlyph icon={useObservable(icon)} size={size} />;
}

const styles = StyleSheet.create({
  surface: {
    flex: 1,
    backgroundColor: '#fff',
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    // Sideways only: a padding above and below would add to the first and last gaps.
    paddingHorizontal: 16,
  },
  message: { color: argb(0xff000000), textAlign: 'center', writingDirection: 'rtl' },
  button: {
    backgroundColor: '#2196F3',
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 12,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: '#fff', fontSize: 20 },
});
