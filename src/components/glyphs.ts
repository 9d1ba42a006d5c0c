/**
 * The code points of the app's icons, by family. Plain data, so that the tool which cuts the icon
 * font can read it without loading React Native.
 */

/** The MaterialIcons glyphs, drawn with a font cut down to them. */
export const materialGlyphs = {
  'flash-on': 58343,
  'flash-off': 58342,
  'arrow-back': 58820,
  check: 58826,
  smartphone: 58156,
} as const;

/** The Ionicons glyphs, drawn with a font cut down to them: `warning` is the filled triangle with
 * rounded corners (the family's `warning-sharp` is the pointed one); `arrow-back-rounded`, the
 * front screen's, is the family's `arrow-back`, drawn with round caps and corners (its
 * `arrow-back-sharp` is the square one), named apart from the app bar's MaterialIcons arrow. */
export const ioniconsGlyphs = {
  warning: 63016,
  'arrow-back-rounded': 61735,
} as const;

/** The family's own names of the glyphs the app names otherwise. */
export const ioniconsNames: Readonly<Record<string, string>> = { 'arrow-back-rounded': 'arrow-back' };

/** The family name the cut Ionicons font is loaded under, and its file under assets/fonts/. */
export const ioniconsFamily = 'ionicons-subset';
export const ioniconsFontFile = 'assets/fonts/ionicons_subset.ttf';

/** The family name the cut MaterialIcons font is loaded under, and its file under assets/fonts/. */
export const materialFamily = 'material-subset';
export const materialFontFile = 'assets/fonts/material_icons_subset.ttf';

/** Every cut font: the upstream font of @expo/vector-icons it is cut from, its glyphs and its file. */
export const cutFonts = [
  { upstream: 'Ionicons.ttf', glyphs: ioniconsGlyphs, file: ioniconsFontFile },
  { upstream: 'MaterialIcons.ttf', glyphs: materialGlyphs, file: materialFontFile },
] as const;
