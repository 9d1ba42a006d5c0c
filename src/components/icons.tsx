import type { ComponentProps } from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import { ioniconsFamily, ioniconsGlyphs, materialFamily, materialGlyphs } from './glyphs';

/**
 * The app's icons: the MaterialIcons glyphs it shows and the rounded Ionicons warning sign and back
 * arrow, each
 * drawn with its family's font cut down to them (scripts/subset_icons.ts). Only these code points
 * ship, not the families' fonts and maps of some thousands of glyphs.
 */
const MaterialIcon = createIconSet(
  materialGlyphs,
  materialFamily,
  require('../../assets/fonts/material_icons_subset.ttf'),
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
