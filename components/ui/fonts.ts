import { Asset } from 'expo-asset';
import { Platform } from 'react-native';

/** The app's own font, which the root layout loads before it draws anything. */
export const FONTS = { SpaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf') };

// The web build asks for the font file first thing at launch (index.ts), so the
// layout's load finds it in the cache. Only the file is fetched here: the
// layout's first render must still draw nothing, for the router's browser
// history goes wrong (Back rebuilds the whole app) when the navigators mount in
// that very first render.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/ttf';
  link.crossOrigin = 'anonymous';
  link.href = Asset.fromModule(FONTS.SpaceMono).uri;
  document.head.appendChild(link);
}
