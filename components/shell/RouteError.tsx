import { t } from '@lingui/core/macro';
import { Link, type ErrorBoundaryProps } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';

export const ROUTE_ERROR_TITLE = 'Something went wrong on this screen.';
export const ROUTE_ERROR_HINT = 'Try again, or go back to the home screen.';

/**
 * What a route shows when its screen fails while drawing: a readable message,
 * a way to draw it again and a way home, never a blank page. Route files
 * export it as their `ErrorBoundary`.
 */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  useLanguage();
  return (
    <View style={styles.screen} testID="route-error" role="alert">
      <Text style={styles.title}>{localize(ROUTE_ERROR_TITLE)}</Text>
      <Text style={styles.hint}>{localize(ROUTE_ERROR_HINT)}</Text>
      <Pressable style={styles.button} onPress={() => void retry()} accessibilityRole="button" testID="route-error-retry">
        <Text style={styles.buttonText}>{t`Try Again`}</Text>
      </Pressable>
      <Link href="/" style={styles.link} testID="route-error-home">
        {t`Go to home screen!`}
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.black, textAlign: 'center' },
  hint: { marginTop: 8, fontSize: 15, color: '#333', textAlign: 'center' },
  button: { marginTop: 20, paddingVertical: 12, paddingHorizontal: 28, borderRadius: 8, backgroundColor: colors.brand },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  link: { marginTop: 16, paddingVertical: 12, fontSize: 16, color: colors.link, textDecorationLine: 'underline' },
});
