import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The app's icons: the five MaterialIcons glyphs it shows, drawn with the MaterialIcons font. Only
 * these code points ship in the web bundle, not the family's map of some two thousand names.
 */
export const glyphs = {
  'flash-on': 58343,
  'flash-off': 58342,
  warning: 57346,
  'arrow-back': 58820,
  check: 58826,
} as const;

export type GlyphName = keyof typeof glyphs;

export const Icon = createIconSet(
  glyphs,
  // The family name @expo/vector-icons loads the MaterialIcons font under.
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
