/*
 * Renders IconSymbol under mapped names and one plain glyph name, and compares the drawn character
 * with the full icon font's glyph map, so a wrong mapping or a changed default size fails.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';

import { glyphOf, render, screen } from '@/test-support/render';

import { IconSymbol, type IconSymbolName } from './IconSymbol';

const glyph = (name: keyof typeof MaterialIcons.glyphMap) => glyphOf(MaterialIcons, name);

test.each<[IconSymbolName, keyof typeof MaterialIcons.glyphMap]>([
  ['pricetag', 'local-offer'],
  ['trophy', 'emoji-events'],
  ['person-circle', 'account-circle'],
  ['wallet', 'wallet'],
  ['home', 'home'],
])('%s is drawn as %s, 24 by default', async (name, expected) => {
  render(<IconSymbol name={name} color="#A0A0A0" testID="icon" />);
  const icon = await screen.findByTestId('icon');
  // Children may be one string or an array; flattening and joining makes both comparable.
  expect([icon.props.children].flat().join('')).toBe(glyph(expected));
  expect(StyleSheet.flatten(icon.props.style).fontSize).toBe(24);
});
