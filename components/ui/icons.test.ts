/*
 * Compares the app's cut-down icon sets with the packages' full ones, including the font each
 * draws with.
 */
import FullIonicons from '@expo/vector-icons/Ionicons';
import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';

import { IONICON_GLYPHS, Ionicons, MATERIAL_GLYPHS, MaterialIcons } from './icons';

test.each([
  ['Ionicons', IONICON_GLYPHS, Ionicons, FullIonicons],
  ['MaterialIcons', MATERIAL_GLYPHS, MaterialIcons, FullMaterialIcons],
] as const)('%s: every glyph is the code point of the same name in the font it draws with', (_name, glyphs, set, full) => {
  const fullMap = full.glyphMap as Record<string, number>;
  // Keeps the mismatches, so a failure prints the names concerned; a name the full font lacks
  // gives undefined and counts too.
  const wrong = Object.entries(glyphs).filter(([glyph, code]) => fullMap[glyph] !== code);
  expect(wrong).toEqual([]);
  expect(set.getFontFamily()).toBe(full.getFontFamily());
  expect(set.font).toEqual(full.font);
});
