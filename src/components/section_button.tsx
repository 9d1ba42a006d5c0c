import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { routeStack } from '../framework/app';
import { useScreenScale } from '../framework/react/screen_scale_context';
import type { SectionModel } from '../models/section_model';
import { platform } from '../platform/platform';
import { argb } from './colors';

const yellow = 0xffffff00;
const tileBlue = 0xff2196f3;
const borderWidth = 5;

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

/** The label's font size on a tile of this side: the size the section was made with, but never more
 * than the height of the tile's upper two thirds, where it stands on one line as high as its font
 * size (a label made on a wider screen still fits after the screen has turned). */
export function labelFontSize(made: number, side: number): number {
  const room = ((side - 2 * borderWidth) * 2) / 3;
  return Math.min(made, Math.max(room, 0));
}

/** One square tile of the home screen. Its side keeps its upright size when the phone lies, so the
 * tiles stand whole between the banner and the bottom in landscape. */
export function SectionButton({ section }: { section: SectionModel }) {
  const scale = useScreenScale();
  const side = scale.swFit(0.37);
  const fontSize = labelFontSize(section.label.fontSize, side);
  return (
    <Pressable
      accessibilityRole="button"
      // The visible number first, then the title, as the tile reads.
      accessibilityLabel={`${section.label.text} ${section.title}`}
      testID={`section-${section.label.text}`}
      onPress={() => openSection(section)}
      style={[styles.tile, { width: side, height: side }]}
    >
      <View style={styles.labelArea}>
        <Text
          style={{
            color: argb(section.label.color),
            fontSize,
            fontWeight: String(section.label.fontWeight) as '700',
            lineHeight: fontSize,
          }}
        >
          {section.label.text}
        </Text>
      </View>
      <FittedTitle text={section.title} fontSize={scale.spFit(63)} />
    </Pressable>
  );
}

type Size = { width: number; height: number };

/** The title at its font size, scaled up or down to fit its box whole while keeping its
 * proportions: measured at its font size on one unbounded line, then drawn at the fitted size. */
function FittedTitle({ text, fontSize }: { text: string; fontSize: number }) {
  const [box, setBox] = useState<Size | undefined>(undefined);
  const [natural, setNatural] = useState<(Size & { fontSize: number }) | undefined>(undefined);
  const measured = natural !== undefined && natural.fontSize === fontSize && natural.width > 0 && natural.height > 0;
  // A little under the exact ratio, so rounding in the text layout cannot push the last glyph out.
  const fit = box && measured ? Math.min(box.width / natural.width, box.height / natural.height) * 0.97 : undefined;
  const sizeOf = (event: LayoutChangeEvent): Size => ({
    width: event.nativeEvent.layout.width,
    height: event.nativeEvent.layout.height,
  });
  return (
    <View
      style={styles.titleArea}
      onLayout={(event) => {
        const next = sizeOf(event);
        setBox((old) => (old && old.width === next.width && old.height === next.height ? old : next));
      }}
    >
      <View style={styles.measurer} pointerEvents="none" aria-hidden>
        <Text style={[styles.title, { fontSize }]} onLayout={(event) => setNatural({ ...sizeOf(event), fontSize })}>
          {text}
        </Text>
      </View>
      <Text
        testID="section-title"
        numberOfLines={1}
        style={[styles.title, { fontSize: fontSize * (fit ?? 1), opacity: fit === undefined ? 0 : 1 }]}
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
    borderWidth,
    borderColor: argb(yellow),
    overflow: 'hidden',
  },
  labelArea: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  // The title keeps a margin inside the tile's border.
  titleArea: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginHorizontal: 8,
    marginBottom: 4,
  },
  // Wide enough that no title wraps or is cut while it is measured.
  measurer: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 100000,
    opacity: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  title: { color: argb(yellow), fontWeight: '700', textAlign: 'center' },
});
