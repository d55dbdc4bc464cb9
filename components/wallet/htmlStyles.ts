import type { MixedStyleRecord } from '@native-html/render';
import { PixelRatio } from 'react-native';

const BASE_WIDTH = 375;

/** A size designed for a window 375 units wide, on this one: snapped to a device pixel, then to a whole unit. */
export function scaleTo375(size: number, windowWidth: number): number {
  return Math.round(PixelRatio.roundToNearestPixel((size * windowWidth) / BASE_WIDTH));
}

/** The operator's payment instructions, at the given sizes of p, h1 and h2. */
function instructionStyles(p: number, h1: number, h2: number): MixedStyleRecord {
  return {
    // Line height 20 holds type up to 16 (the phones); larger type (a tablet's column) gets room to stay clear of the next line.
    p: { color: 'black', textAlign: 'center', fontSize: p, lineHeight: Math.max(20, Math.round(p * 1.25)) },
    strong: { fontWeight: 'bold', color: 'black' },
    h1: { fontWeight: 'bold', color: 'black', fontSize: h1, marginBottom: 10 },
    h2: { fontWeight: 'bold', color: 'black', fontSize: h2, marginBottom: 8 },
    ul: { marginTop: 6, marginBottom: 6, paddingLeft: 16 },
    li: { color: 'black', marginBottom: 4 },
  };
}

/** The deposit screen's sizes follow the window width. */
export const depositTagStyles = (windowWidth: number) =>
  instructionStyles(scaleTo375(14, windowWidth), scaleTo375(22, windowWidth), scaleTo375(18, windowWidth));

export const WITHDRAWAL_TAG_STYLES = instructionStyles(14, 22, 18);

export const RULES_TAG_STYLES: MixedStyleRecord = {
  h1: { fontSize: 26, fontWeight: 'bold', textAlign: 'center', color: 'black', marginTop: 10, marginBottom: 10 },
  h2: { fontSize: 22, fontWeight: 'bold', color: '#222', marginTop: 8, marginBottom: 8 },
  h3: { fontSize: 18, fontWeight: 'bold', color: '#444', marginTop: 6, marginBottom: 6 },
  p: { fontSize: 16, lineHeight: 24, color: '#444', marginBottom: 8 },
  strong: { fontWeight: 'bold' },
  em: { fontStyle: 'italic' },
  s: { textDecorationLine: 'line-through' },
  ul: { marginTop: 8, marginBottom: 8, paddingLeft: 20 },
  li: { color: '#444', marginBottom: 6 },
};
