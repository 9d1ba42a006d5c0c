import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { routeStack } from '../framework/app';
import { platform } from '../platform/platform';
import { useScreenScale } from '../framework/react/screen_scale_context';
import type { SectionModel } from '../models/section_model';
import { argb } from './colors';

const yellow = 0xffffff00;
const tileBlue = 0xff2196f3;

/** The route of the front-screen mode, which reads the accelerometer. */
const frontScreenRoute = '/gyroscope';

/** Opens the section's route with its title as the parameter "title"; an empty route does nothing.
 * The front-screen mode's tap also asks for the motion events, which iOS browsers grant only from
 * within a tap, so before anything waits. */
export function openSection(section: SectionModel): void {
  if (section.route === '') return;
  if (section.route === frontScreenRoute) platform().accelerometer.requestPermission?.();
  routeStack().push(section.route, { title: section.title });
}

/** One square tile of the home screen. */
export function SectionButton({ section }: { section: SectionModel }) {
  const scale = useScreenScale();
  const side = scale.sw(0.37);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={section.title}
      testID={`section-${section.label.text}`}
      onPress={() => openSection(section)}
      style={[styles.tile, { width: side, height: side }]}
    >
      <View style={styles.labelArea}>
        <Text
          style={{
            color: argb(section.label.color),
            fontSize: section.label.fontSize,
            fontWeight: String(section.label.fontWeight) as '700',
            lineHeight: section.label.fontSize * 1.15,
          }}
        >
          {section.label.text}
        </Text>
      </View>
      <FittedTitle text={section.title} fontSize={scale.sp(63)} />
    </Pressable>
  );
}

/** The title at its font size, scaled up or down to fit its box while keeping its proportions. */
function FittedTitle({ text, fontSize }: { text: string; fontSize: number }) {
  const [box, setBox] = useState<{ width: number; height: number } | undefined>(undefined);
  const [natural, setNatural] = useState<{ width: number; height: number } | undefined>(undefined);
  const fit =
    box && natural && natural.width > 0 && natural.height > 0
      ? Math.min(box.width / natural.width, box.height / natural.height)
      : undefined;
  const measure = (set: typeof setBox) => (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    set((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View style={styles.titleArea} onLayout={measure(setBox)}>
      <View style={styles.measurer} pointerEvents="none">
        <Text style={[styles.title, { fontSize }]} onLayout={measure(setNatural)} numberOfLines={1}>
          {text}
        </Text>
      </View>
      <Text
        numberOfLines={1}
        style={[styles.title, { fontSize, opacity: fit === undefined ? 0 : 1, transform: [{ scale: fit ?? 1 }] }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    borderRadius: 20,
    backgroundColor: argb(tileBlue),
    borderWidth: 5,
    borderColor: argb(yellow),
    overflow: 'hidden',
  },
  labelArea: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  titleArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  measurer: { position: 'absolute', opacity: 0, flexDirection: 'row' },
  title: { color: argb(yellow), fontWeight: '700', textAlign: 'center' },
});
