/*
 * Draws a remote picture in a clipped frame, with a placeholder laid over it until the current
 * address has loaded. The image stays mounted beneath the placeholder, since its own load event is
 * what removes it.
 */
import { useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode, type StyleProp, type ViewStyle } from 'react-native';

interface RemoteImageProps {
  uri: string | undefined;
  style: StyleProp<ViewStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
}

/** A picture from an address, with a neutral placeholder until it has loaded or when it fails. */
export function RemoteImage({ uri, style, resizeMode = 'cover', testID }: RemoteImageProps) {
  // Keeps the address that loaded, not a flag: once a.png has loaded and uri becomes b.png, the
  // two differ in that same render, so the placeholder shows immediately.
  const [loaded, setLoaded] = useState<string | null>(null);
  const usable = typeof uri === 'string' && uri.trim() !== '';
  const showPlaceholder = !usable || loaded !== uri;

  return (
    <View style={[styles.frame, style]} testID={testID}>
      {usable ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode={resizeMode}
          onLoad={() => setLoaded(uri)}
          onError={() => setLoaded(null)}
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : null}
      {showPlaceholder ? (
        <View style={[StyleSheet.absoluteFill, styles.placeholder]} testID={testID ? `${testID}-placeholder` : undefined} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  placeholder: { backgroundColor: '#E5E7EB' },
});
