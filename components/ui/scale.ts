import { Platform, StatusBar } from 'react-native';

import { contentWindow } from './contentWindow';

const DESIGN_HEIGHT = 680;

/**
 * Maps a font size designed for a 680-unit-tall screen to this one: the longer
 * window side, less the status bar when upright on Android, to the nearest unit.
 */
export function RFValue(size: number, standardHeight = DESIGN_HEIGHT): number {
  // In the web's column on a wide window: the column's width, so type stays phone-sized.
  const { width, height } = contentWindow();
  const longSide = Math.max(width, height);
  const upright = height >= width;
  const statusBar = Platform.OS === 'android' && upright ? (StatusBar.currentHeight ?? 0) : 0;
  return Math.round((size * (longSide - statusBar)) / standardHeight);
}
