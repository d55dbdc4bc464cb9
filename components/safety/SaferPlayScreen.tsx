import { t } from '@lingui/core/macro';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  excludeSelf,
  setLimit,
  setRealityInterval,
  takeBreak,
  type LimitKind,
  type LimitPeriod,
  type LimitState,
} from '@/api/safety';
import { scrollRegion } from '@/components/a11y/scrollRegion';
import { CustomModal } from '@/components/ui/CustomModal';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';
import { useAppContext } from '@/state/AppContext';
import { logout } from '@/state/logout';

import { keepRealityInterval } from './realityClock';
import { useSafetyStatus } from './useSafetyStatus';
import { blockQuestion, limitLabel, limitLine, REALITY_CHOICES, realityLabel } from './saferPlayTexts';

type Asked = { kind: 'break' | 'exclusion'; value: string; label: string };

/**
 * The player's own limits on deposits and stakes, the reality-check interval,
 * and a break or self-exclusion. Reached from the profile and the deposit
 * screen; after a sign-up it is offered once and can be skipped.
 */
export function SaferPlayScreen() {
  const router = useRouter();
  const { offer } = useLocalSearchParams<{ offer?: string }>();
  const { user, setUser, setPass } = useAppContext();
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [message, setMessage] = useState('');
  const [asked, setAsked] = useState<Asked | null>(null);
  const [busy, setBusy] = useState(false);
  const userId = user?.id;
  const [status, setStatus] = useSafetyStatus(userId, { report: true });
  useLanguage();


  const leave = () => router.replace('/(tabs)');
  const endsSession = useRef(false);

  const closeMessage = async () => {
    setMessage('');
    if (!endsSession.current) return;
    endsSession.current = false;
    // The back end has ended every session of the player already.
    await logout({ setUser, setPass }, { endOnServer: false });
    router.replace('/AuthScreen');
  };

  const saveLimit = async (kind: LimitKind, period: LimitPeriod) => {
    if (userId === undefined || busy) return;
    const text = (typed[`${kind}-${period}`] ?? '').replace(/\D/g, '');
    setBusy(true);
    try {
      const reply = await setLimit(userId, kind, period, text === '' ? null : Number(text));
      setStatus(reply);
      setTyped((t) => ({ ...t, [`${kind}-${period}`]: '' }));
      setMessage(reply.message);
    } catch (err) {
      setMessage(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  };

  const chooseReality = async (minutes: number) => {
    if (userId === undefined || busy) return;
    setBusy(true);
    try {
      const reply = await setRealityInterval(userId, minutes);
      setStatus(reply);
      await keepRealityInterval(reply.realityMinutes);
    } catch (err) {
      setMessage(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  };

  const confirmBlock = async () => {
    if (!asked || userId === undefined) return;
    const block = asked;
    setAsked(null);
    try {
      const reply = block.kind === 'break' ? await takeBreak(userId, block.value) : await excludeSelf(userId, block.value);
      endsSession.current = true;
      setMessage(reply.message);
    } catch (err) {
      setMessage(err instanceof Error ? err.message : String(err));
    }
  };

  const limitRow = (l: LimitState) => {
    const key = `${l.kind}-${l.period}`;
    return (
      <View key={key} style={styles.row} testID={`limit-${key}`}>
        <Text style={styles.label}>{limitLabel(l.kind, l.period)}</Text>
        <Text style={styles.value} testID={`limit-${key}-now`}>
          {limitLine(l)}
        </Text>
        <View style={styles.inline}>
          <TextInput
            style={styles.input}
            placeholder={t`₹ amount, empty for none`}
            accessibilityLabel={t`New ${limitLabel(l.kind, l.period)}`}
            placeholderTextColor={colors.placeholder}
            keyboardType="numeric"
            value={typed[key] ?? ''}
            onChangeText={(v) => setTyped((t) => ({ ...t, [key]: v.replace(/\D/g, '') }))}
            testID={`limit-${key}-input`}
          />
          <Pressable
            style={styles.small}
            onPress={() => void saveLimit(l.kind, l.period)}
            accessibilityRole="button"
            accessibilityLabel={t`Save ${limitLabel(l.kind, l.period)}`}
            testID={`limit-${key}-save`}
          >
            <Text style={styles.smallText}>{t`Save`}</Text>
          </Pressable>
        </View>
      </View>
    );
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="safer-play-screen" {...scrollRegion(t`Safer play`)}>
      <Text style={styles.title} accessibilityRole="header">
        {t`Safer play`}
      </Text>
      {offer === 'signup' ? (
        <View style={styles.card} testID="safer-play-offer">
          <Text style={styles.note}>{t`You can set limits on what you deposit and stake now, or later from your profile.`}</Text>
          <Pressable style={styles.skip} onPress={leave} accessibilityRole="button" testID="safer-play-skip">
            <Text style={styles.skipText}>{t`Skip for now`}</Text>
          </Pressable>
        </View>
      ) : null}
      <Text style={styles.note}>{t`You must be 18 or older to play.`}</Text>
      {status === undefined ? <Text style={styles.note}>{t`Loading…`}</Text> : null}
      {status === null ? <Text style={styles.note}>{t`Safer play settings are not available.`}</Text> : null}
      {status ? (
        <>
          <Text style={styles.note}>
            {t`A lower limit holds at once; a higher limit, or none, takes effect ${status.increaseHours} hours after you ask.`}
          </Text>
          <Text style={styles.section} accessibilityRole="header">
            {t`Deposit limits`}
          </Text>
          {status.limits.filter((l) => l.kind === 'deposit').map(limitRow)}
          <Text style={styles.section} accessibilityRole="header">
            {t`Stake limits`}
          </Text>
          {status.limits.filter((l) => l.kind === 'stake').map(limitRow)}

          <Text style={styles.section} accessibilityRole="header">
            {t`Reality check`}
          </Text>
          <Text style={styles.note}>{t`Shows how long you have played and what you staked and won.`}</Text>
          <View style={styles.choices} accessibilityRole="radiogroup">
            {REALITY_CHOICES.map((m) => (
              <Pressable
                key={m}
                style={[styles.choice, status.realityMinutes === m && styles.chosen]}
                onPress={() => void chooseReality(m)}
                accessibilityRole="radio"
                accessibilityState={{ checked: status.realityMinutes === m }}
                aria-checked={status.realityMinutes === m}
                testID={`reality-${m}`}
              >
                <Text style={[styles.choiceText, status.realityMinutes === m && styles.chosenText]}>{realityLabel(m)}</Text>
              </Pressable>
            ))}
          </View>

          <Text style={styles.section} accessibilityRole="header">
            {t`Take a break`}
          </Text>
          <Text style={styles.note}>{t`No bets or deposits until it ends. It starts at once and cannot be shortened.`}</Text>
          <View style={styles.choices}>
            {status.breaks.map((b) => (
              <Pressable key={b.value} style={styles.choice} onPress={() => setAsked({ kind: 'break', ...b })} accessibilityRole="button" testID={`break-${b.value}`}>
                <Text style={styles.choiceText}>{localize(b.label)}</Text>
              </Pressable>
            ))}
          </View>

          <Text style={styles.section} accessibilityRole="header">
            {t`Self-exclusion`}
          </Text>
          <Text style={styles.note}>{t`Your account is closed for the whole period and cannot be opened again before it ends.`}</Text>
          <View style={styles.choices}>
            {status.exclusions.map((b) => (
              <Pressable key={b.value} style={styles.choice} onPress={() => setAsked({ kind: 'exclusion', ...b })} accessibilityRole="button" testID={`exclude-${b.value}`}>
                <Text style={styles.choiceText}>{localize(b.label)}</Text>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
      {offer === 'signup' ? (
        <Pressable style={styles.skip} onPress={leave} accessibilityRole="button" testID="safer-play-done">
          <Text style={styles.skipText}>{t`Continue`}</Text>
        </Pressable>
      ) : null}

      <CustomModal visible={message !== ''} message={message} onClose={() => void closeMessage()} />
      <CustomModal
        visible={asked !== null}
        message={asked ? blockQuestion(asked.kind, asked.label) : ''}
        showConfirmButtons
        onClose={() => setAsked(null)}
        onConfirm={() => void confirmBlock()}
      />
    </ScrollView>
  );
}

export default SaferPlayScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, paddingBottom: 40 },
  title: { fontSize: RFValue(22), fontWeight: '700', color: colors.brand, marginBottom: 8 },
  section: { fontSize: RFValue(16), fontWeight: '700', color: colors.black, marginTop: 18, marginBottom: 6 },
  note: { fontSize: RFValue(13), color: colors.black, marginBottom: 6 },
  card: { borderWidth: 1, borderColor: colors.link, borderRadius: 8, padding: 12, marginBottom: 10 },
  row: { borderBottomWidth: 1, borderBottomColor: '#ddd', paddingVertical: 8 },
  label: { fontSize: RFValue(14), fontWeight: '600', color: colors.black },
  value: { fontSize: RFValue(13), color: colors.black, marginVertical: 4 },
  inline: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: { flex: 1, height: 42, borderWidth: 1, borderColor: '#888', borderRadius: 8, paddingHorizontal: 10, color: colors.black },
  small: { backgroundColor: colors.brand, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 16 },
  smallText: { color: colors.white, fontWeight: '700' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { borderWidth: 1, borderColor: colors.brand, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  chosen: { backgroundColor: colors.brand },
  choiceText: { color: colors.brand, fontWeight: '600' },
  chosenText: { color: colors.white },
  skip: { marginTop: 12, borderRadius: 8, paddingVertical: 12, alignItems: 'center', backgroundColor: colors.brand },
  skipText: { color: colors.white, fontWeight: '700' },
});
