import { t } from '@lingui/core/macro';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { getRealityCheck } from '@/api/safety';
import type { Id } from '@/api/types';
import { RequestError } from '@/api/client';
import { useHidesBehind } from '@/components/a11y/hideBehind';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';
import { useAppContext } from '@/state/AppContext';
import { logout } from '@/state/logout';

import { onRealityInterval, storedRealityInterval } from './realityClock';

const endedSession = (err: unknown) => err instanceof RequestError && err.status === 401;

/**
 * After the interval the player chose (given by the login, kept on the
 * device), counted from the login (or the app's start with a kept session)
 * or the last check, shows the time played and
 * the session's stakes and wins as the back end counts them. Both answers
 * weigh the same: nothing here urges the player on.
 */
export function RealityCheck() {
  const router = useRouter();
  const { user, setUser, setPass } = useAppContext();
  const userId = user?.id;
  // Kept with the player they belong to, so another login starts from nothing.
  const [chosen, setChosen] = useState<{ userId: Id; minutes: number } | null>(null);
  const [shown, setShown] = useState<{ userId: Id; text: string } | null>(null);
  const minutes = chosen !== null && chosen.userId === userId ? chosen.minutes : 0;
  const text = shown !== null && shown.userId === userId ? shown.text : '';
  const since = useRef(0);
  const [round, setRound] = useState(0);
  const root = useHidesBehind(text !== '');
  useLanguage();

  useEffect(() => {
    since.current = Date.now();
    if (userId === undefined) return;
    let live = true;
    storedRealityInterval()
      .then((m) => live && setChosen({ userId, minutes: m }))
      .catch((err) => console.error('Error reading the reality check interval:', err));
    return () => {
      live = false;
    };
  }, [userId]);

  useEffect(
    () =>
      onRealityInterval((m) => {
        if (userId !== undefined) setChosen({ userId, minutes: m });
      }),
    [userId],
  );

  useEffect(() => {
    if (userId === undefined || minutes <= 0) return;
    const wait = Math.max(0, since.current + minutes * 60_000 - Date.now());
    const timer = setTimeout(() => {
      getRealityCheck(userId, since.current)
        .then((figures) => setShown({ userId, text: figures.text }))
        .catch((err) => {
          if (!endedSession(err)) console.error('Error fetching the reality check:', err);
        });
    }, wait);
    return () => clearTimeout(timer);
  }, [userId, minutes, round]);

  const keepPlaying = useCallback(() => {
    since.current = Date.now();
    setShown(null);
    setRound((r) => r + 1);
  }, []);

  const handleLogout = useCallback(async () => {
    setShown(null);
    await logout({ setUser, setPass });
    router.replace('/AuthScreen');
  }, [router, setUser, setPass]);

  return (
    <Modal visible={text !== ''} transparent animationType="fade" onRequestClose={keepPlaying} aria-label={t`Reality check`}>
      <View style={styles.backdrop} ref={root}>
        <View style={styles.card} testID="reality-check">
          <Text style={styles.heading} accessibilityRole="header">
            {t`Reality check`}
          </Text>
          <Text style={[styles.message, { fontSize: RFValue(16) }]} testID="reality-check-text">
            {localize(text)}
          </Text>
          <View style={styles.row}>
            <Pressable style={styles.button} onPress={keepPlaying} accessibilityRole="button" testID="reality-keep">
              <Text style={styles.buttonText}>{t`Keep playing`}</Text>
            </Pressable>
            <Pressable style={styles.button} onPress={() => void handleLogout()} accessibilityRole="button" testID="reality-logout">
              <Text style={styles.buttonText}>{t`Log out`}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  card: { width: '90%', maxWidth: 420, backgroundColor: colors.white, borderRadius: 15, padding: 20 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.black, textAlign: 'center' },
  message: { marginTop: 10, color: colors.black, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: { flex: 1, paddingVertical: 12, borderRadius: 8, alignItems: 'center', backgroundColor: colors.brand },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
