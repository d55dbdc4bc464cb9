import { Dimensions, Platform, useWindowDimensions, type ScaledSize } from 'react-native';

/** On the web, wider windows draw the app in a phone-like column this wide at most, centred. */
export const COLUMN_MAX_WIDTH = 600;

function column(window: ScaledSize): ScaledSize {
  if (Platform.OS !== 'web' || window.width <= COLUMN_MAX_WIDTH) return window;
  return { ...window, width: COLUMN_MAX_WIDTH };
}

/** The window as the app's content sees it: its width is the column's. Phones get the window itself. */
export function useContentWindow(): ScaledSize {
  return column(useWindowDimensions());
}

/** `useContentWindow` once, for sizes taken when a component is built. */
export function contentWindow(): ScaledSize {
  return column(Dimensions.get('window'));
}
