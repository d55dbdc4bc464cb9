import { t } from '@lingui/core/macro';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';

export const STATEMENT_PATH = '/buttonActions/StatementScreen';

/** Opens the player's statement: every change of the balance, newest first. */
export function StatementLink({ testID }: { testID: string }) {
  useLanguage();
  const router = useRouter();
  return (
    <Pressable
      style={styles.link}
      onPress={() => router.push(STATEMENT_PATH)}
      accessibilityRole="link"
      accessibilityHint={t`Every deposit, withdrawal, bet and win with the balance after it`}
      testID={testID}
    >
      <Text style={[styles.text, { fontSize: RFValue(14) }]}>{t`Statement`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    alignSelf: 'stretch',
    borderColor: colors.link,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 12,
    marginVertical: 10,
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  text: {
    color: colors.link,
    fontWeight: 'bold',
  },
});
