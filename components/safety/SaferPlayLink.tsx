import { t } from '@lingui/core/macro';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { getSafety } from '@/api/safety';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { useAppContext } from '@/state/AppContext';

export const SAFER_PLAY_PATH = '/safer-play';

/** One tap to the player's limits; drawn only when the back end offers them. */
export function SaferPlayLink({ testID, label }: { testID: string; label?: string }) {
  const router = useRouter();
  const { user } = useAppContext();
  const [offered, setOffered] = useState(false);
  const userId = user?.id;
  useLanguage();

  useFocusEffect(
    useCallback(() => {
      if (userId === undefined) return;
      let live = true;
      getSafety(userId)
        .then((s) => live && setOffered(s !== null))
        .catch(() => live && setOffered(false));
      return () => {
        live = false;
      };
    }, [userId]),
  );

  if (!offered) return null;
  return (
    <Pressable style={styles.link} onPress={() => router.push(SAFER_PLAY_PATH)} accessibilityRole="link" testID={testID}>
      <Text style={[styles.text, { fontSize: RFValue(14) }]}>{label ?? t`Safer play: limits and breaks`}</Text>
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
  text: { color: colors.link, fontWeight: 'bold' },
});
