import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { ioniconsFamily, ioniconsGlyphs, materialFamily, materialGlyphs } from './glyphs';

/**
 * The app's icons in a browser: each glyph drawn as text in its family's font cut down to the glyphs
 * the app shows (scripts/subset_icons.ts), as on the phone. The page loads the two cut fonts itself
 * (the FontFace API: no style element, no font loader library in the page's script); the exported
 * page also preloads them, so they are there before the first screen.
 */
const fontFiles: Record<string, string> = {
  [materialFamily]: require('../../assets/fonts/material_icons_subset.ttf') as string,
  [ioniconsFamily]: require('../../assets/fonts/ionicons_subset.ttf') as string,
};

let fontsAdded = false;

function addFonts(): void {
  if (fontsAdded || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  fontsAdded = true;
  for (const [family, url] of Object.entries(fontFiles)) {
    const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'block' });
    document.fonts.add(face);
    // A font that does not come leaves the glyph undrawn, as a missing font does anywhere else.
    face.load().catch(() => undefined);
  }
}

export type GlyphName = keyof typeof materialGlyphs | keyof typeof ioniconsGlyphs;

export interface IconProps extends Omit<TextProps, 'style' | 'children'> {
  name: GlyphName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

function glyphOf(name: GlyphName): { family: string; codePoint: number } {
  if (name in ioniconsGlyphs)
    return { family: ioniconsFamily, codePoint: ioniconsGlyphs[name as keyof typeof ioniconsGlyphs] };
  return { family: materialFamily, codePoint: materialGlyphs[name as keyof typeof materialGlyphs] };
}

/** One icon of either family, by its name in that family. */
export function Icon({ name, size = 12, color, style, ...props }: IconProps) {
  addFonts();
  const { family, codePoint } = glyphOf(name);
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}
