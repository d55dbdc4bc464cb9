import createIconSet from '@expo/vector-icons/createIconSet';

import { IONICON_GLYPHS, MATERIAL_GLYPHS } from './glyphs';

// The app's two icon fonts with only the glyphs it draws. The packages' own
// sets carry every glyph name of their font (about 77 KB of names), and this
// code is part of the first screen's. A glyph missing here is a type error;
// icons.test.ts checks each code point against the font's full map.

export { IONICON_GLYPHS, MATERIAL_GLYPHS };

export type IoniconName = keyof typeof IONICON_GLYPHS;
export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

/** The icon font: most screens. */
export const Ionicons = createIconSet(
  IONICON_GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

/** The second icon font: the tab bar and the home screen's buttons. */
export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
