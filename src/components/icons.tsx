import type { ComponentProps } from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import { ioniconsFamily, ioniconsGlyphs, materialGlyphs } from './glyphs';

/**
 * The app's icons: the MaterialIcons glyphs it shows, drawn with the MaterialIcons font, and the
 * rounded warning sign, drawn with an Ionicons font cut down to it (scripts/subset_icons.ts). Only these
 * code points ship in the web bundle, not the families' maps of some thousands of names.
 */
const MaterialIcon = createIconSet(
  materialGlyphs,
  // The family name @expo/vector-icons loads the MaterialIcons font under.
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

const Ionicon = createIconSet(ioniconsGlyphs, ioniconsFamily, require('../../assets/fonts/ionicons_subset.ttf'));

export type GlyphName = keyof typeof materialGlyphs | keyof typeof ioniconsGlyphs;

type IconProps = Omit<ComponentProps<typeof MaterialIcon>, 'name'> & { name: GlyphName };

function isIonicon(name: GlyphName): name is keyof typeof ioniconsGlyphs {
  return name in ioniconsGlyphs;
}

/** One icon of either family, by its name in that family. */
export function Icon({ name, ...props }: IconProps) {
  return isIonicon(name) ? <Ionicon name={name} {...props} /> : <MaterialIcon name={name} {...props} />;
}
