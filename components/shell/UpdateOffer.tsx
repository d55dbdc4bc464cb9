import { t } from '@lingui/core/macro';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppUpdate } from '@/components/shell/appUpdate';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';

/** "A new version is ready." with its Reload action, while a new web version waits. */
export function UpdateOffer() {
  useLanguage();
  const { ready, reload } = useAppUpdate();
  if (!ready) return null;
  return (
    <View style={styles.bar} testID="update-offer" role="status">
      <Text style={styles.text}>{t`A new version is ready.`}</Text>
      <Pressable onPress={reload} accessibilityRole="button" testID="update-reload" style={styles.button}>
        <Text style={styles.buttonText}>{t`Reload`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Absolute placement keeps the bar from pushing other content down. The text may shrink and wrap,
 * which leaves the button its full width on narrow windows.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    maxWidth: '92%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: colors.brand,
    zIndex: 1000,
  },
  text: { color: colors.white, fontSize: 15, flexShrink: 1 },
  button: { paddingVertical: 4, paddingHorizontal: 8 },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: 'bold', textDecorationLine: 'underline' },
});
