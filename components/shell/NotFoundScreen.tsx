import { t } from '@lingui/core/macro';
import { Link, useTheme } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { colors as themeColors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';

export function NotFoundScreen() {
  useLanguage();
  const { colors, dark } = useTheme();
  return (
    <View style={[styles.container, { backgroundColor: colors.background }]} testID="not-found">
      <Text style={[styles.title, { color: colors.text }]}>This screen doesn&apos;t exist.</Text>
      <Link href="/" style={styles.link} testID="not-found-home-link">
        {/* The app's link blue reads on the light theme only; the dark theme has its own. */}
        <Text style={[styles.linkText, dark && { color: colors.primary }]}>{t`Go to home screen!`}</Text>
      </Link>
    </View>
  );
}

export default NotFoundScreen;

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  title: {
    fontSize: 32,
    lineHeight: 32,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  link: {
    marginTop: 15,
    paddingVertical: 15,
  },
  linkText: {
    fontSize: 16,
    lineHeight: 30,
    color: themeColors.link,
  },
});
