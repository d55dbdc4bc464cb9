import { t } from '@lingui/core/macro';
import { useEffect, useId, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';

// The offline views mounted now, oldest first. Home and a start on another
// route may both find the network gone; only the newest is drawn, so the
// player sees one message and one Retry.
let shown: readonly string[] = [];
const listeners = new Set<() => void>();
function setShown(next: readonly string[]) {
  shown = next;
  for (const listener of listeners) listener();
}
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** "No Internet Connection" with its Retry link, as the home screen and a start on another route show it. */
export function OfflineView({ onRetry, style }: { onRetry: () => void; style?: StyleProp<ViewStyle> }) {
  useLanguage();
  const id = useId();
  useEffect(() => {
    setShown([...shown, id]);
    return () => setShown(shown.filter((other) => other !== id));
  }, [id]);
  const newest = useSyncExternalStore(subscribe, () => shown[shown.length - 1]);
  // Before the first effect nothing is registered: draw, as the only one so far.
  if (newest !== undefined && newest !== id) return null;
  return (
    <View style={[styles.centre, style]} testID="home-offline">
      <Text style={styles.offlineText} role="alert">
        {t`No Internet Connection`}
      </Text>
      <Pressable onPress={onRetry} testID="home-retry" accessibilityRole="link">
        <Text style={styles.retry}>{t`Retry`}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  offlineText: { fontSize: 18, fontWeight: 'bold', color: '#111' },
  retry: { marginTop: 12, fontSize: 16, color: colors.link, textDecorationLine: 'underline' },
});
