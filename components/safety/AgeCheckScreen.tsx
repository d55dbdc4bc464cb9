import { t } from '@lingui/core/macro';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { setBirthDate } from '@/api/safety';
import { CustomModal } from '@/components/ui/CustomModal';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { useAppContext } from '@/state/AppContext';

/** Asked once of a player the back end has no date of birth for; play waits for it. */
export function AgeCheckScreen() {
  const router = useRouter();
  const { user } = useAppContext();
  const [date, setDate] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [message, setMessage] = useState('');
  useLanguage();

  const handleSubmit = async () => {
    if (busyRef.current || user?.id === undefined) return;
    if (date.trim() === '') {
      setMessage(t`Please enter your date of birth as YYYY-MM-DD.`);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await setBirthDate(user.id, date.trim());
      router.replace('/(tabs)');
    } catch (err) {
      setMessage(err instanceof Error ? err.message : String(err));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen} testID="age-check-screen">
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {t`Confirm your age`}
        </Text>
        <Text style={styles.note}>{t`You must be 18 or older to play. Please give your date of birth once before you play.`}</Text>
        <TextInput
          style={styles.input}
          placeholder={t`Date of Birth (YYYY-MM-DD)`}
          accessibilityLabel={t`Date of Birth (YYYY-MM-DD)`}
          placeholderTextColor={colors.placeholder}
          keyboardType="numbers-and-punctuation"
          value={date}
          onChangeText={setDate}
          onSubmitEditing={() => void handleSubmit()}
          testID="age-check-date"
        />
        <SubmitButton
          label={t`Confirm`}
          onPress={handleSubmit}
          busy={busy}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="age-check-submit"
          spinnerTestID="age-check-spinner"
        />
      </View>
      <CustomModal visible={message !== ''} message={message} onClose={() => setMessage('')} />
    </View>
  );
}

export default AgeCheckScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: colors.brand },
  card: { backgroundColor: colors.white, borderRadius: 15, padding: 24 },
  title: { fontSize: RFValue(22), fontWeight: '700', color: colors.brand, textAlign: 'center', marginBottom: 12 },
  note: { fontSize: RFValue(14), color: colors.black, marginBottom: 14, textAlign: 'center' },
  input: { height: 48, borderWidth: 1, borderColor: '#888', borderRadius: 8, paddingHorizontal: 12, marginBottom: 14, color: colors.black },
  button: { height: 48, borderRadius: 8, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontSize: RFValue(16), fontWeight: '700' },
});
