import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/components/ui/theme';

/** "No Internet Connection" with its Retry link, as the home screen and a start on another route show it. */
export function OfflineView({ onRetry, style }: { onRetry: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.centre, style]} testID="home-offline">
      <Text style={styles.offlineText} role="alert">
        No Internet Connection
      </Text>
      <Pressable onPress={onRetry} testID="home-retry" accessibilityRole="link">
        <Text style={styles.retry}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  offlineText: { fontSize: 18, fontWeight: 'bold', color: '#111' },
  retry: { marginTop: 12, fontSize: 16, color: colors.link, textDecorationLine: 'underline' },
});
