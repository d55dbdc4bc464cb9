/*
 * Draws an icon of the second icon font, named either by an app symbol or by a glyph of that font.
 * The component resolves the name first and hands the other props on as they are.
 */
import type { OpaqueColorValue, StyleProp, TextStyle } from 'react-native';

import { MaterialIcons, type MaterialIconName } from './icons';

// Symbol names used by the app and the glyph of the second icon font that draws each.
const MAPPING = {
  pricetag: 'local-offer',
  trophy: 'emoji-events',
  'person-circle': 'account-circle',
  wallet: 'wallet',
} satisfies Record<string, MaterialIconName>;

export type IconSymbolName = keyof typeof MAPPING | MaterialIconName;

export function glyphFor(name: IconSymbolName): MaterialIconName {
  // MAPPING is asked first: 'trophy' becomes 'emoji-events', while 'home' is no key there and
  // passes through.
  return name in MAPPING ? MAPPING[name as keyof typeof MAPPING] : (name as MaterialIconName);
}

export interface IconSymbolProps {
  name: IconSymbolName;
  size?: number;
  color: string | OpaqueColorValue;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function IconSymbol({ name, size = 24, color, style, testID }: IconSymbolProps) {
  return <MaterialIcons name={glyphFor(name)} size={size} color={color} style={style} testID={testID} />;
}

export default IconSymbol;
