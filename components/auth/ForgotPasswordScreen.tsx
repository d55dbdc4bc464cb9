import { t } from '@lingui/core/macro';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getAppSettings } from '@/api/games';
import { askRecoveryCode, recoveryOffered, resetWithCode } from '@/api/recovery';
import { INVALID_PHONE, isValidSignupPhone } from '@/components/auth/authChecks';
import { sendWhatsAppMessage, whatsappNumberOf } from '@/components/platform/whatsapp';
import { CustomModal } from '@/components/ui/CustomModal';
import { PasswordField } from '@/components/ui/PasswordField';
import { PhoneField } from '@/components/ui/PhoneField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';
import { useAppContext } from '@/state/AppContext';
import { writeStoredUser } from '@/state/storedUser';
import { fieldStyles } from '@/components/auth/fieldStyles';

export const RECOVERY_OFF = 'Password reset by SMS is not available. Please contact the operator on WhatsApp to reset your password.';
export const BAD_CODE = 'Please enter the 6-digit code from the SMS.';
export const SHORT_PASSWORD = 'The password needs at least 6 characters.';
export const MISMATCH = 'New password and confirmation do not match';
export const DONE = 'Your password has been changed. You are logged in.';
const SOMETHING_WRONG = 'Something went wrong. Please try again.';

// The platform's own one-time-code fill: Android reads it from the SMS (worded for its SMS Retriever), iOS and browsers offer it.
const CODE_AUTOFILL = Platform.select({ android: 'sms-otp', default: 'one-time-code' }) as 'sms-otp' | 'one-time-code';

type Step = 'loading' | 'off' | 'phone' | 'code';

/** Recovery by a code sent by SMS: the phone first, then the code and the new password. */
export function ForgotPasswordScreen() {
  const router = useRouter();
  const { phone: typedPhone, setUser, setPhone: setContextPhone, setPass } = useAppContext();
  const [step, setStep] = useState<Step>('loading');
  const [whatsapp, setWhatsapp] = useState('');
  const [phone, setPhone] = useState(typedPhone);
  const [code, setCode] = useState('');
  const [newPass, setNewPass] = useState('');
  const [confirm, setConfirm] = useState('');
  const [sentNote, setSentNote] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [message, setMessage] = useState('');
  const [done, setDone] = useState(false);
  useLanguage();

  useEffect(() => {
    let live = true;
    void (async () => {
      const offered = await recoveryOffered();
      if (!live) return;
      setStep(offered ? 'phone' : 'off');
      if (!offered) {
        const settings = await getAppSettings().catch(() => null);
        if (live) setWhatsapp(whatsappNumberOf(Array.isArray(settings) ? settings[0] : settings));
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (err) {
      setMessage(err instanceof Error && err.message ? err.message : SOMETHING_WRONG);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const sendCode = () =>
    run(async () => {
      if (!isValidSignupPhone(phone)) {
        setMessage(INVALID_PHONE);
        return;
      }
      setSentNote(await askRecoveryCode(phone));
      setStep('code');
    });

  const reset = () =>
    run(async () => {
      if (!/^\d{6}$/.test(code.trim())) return setMessage(BAD_CODE);
      if (newPass.length < 6) return setMessage(SHORT_PASSWORD);
      if (newPass !== confirm) return setMessage(MISMATCH);
      const user = await resetWithCode(phone, code.trim(), newPass);
      setUser(user);
      await writeStoredUser(user);
      // The login screen shows the account's phone and its new password next time.
      setContextPhone(phone);
      setPass(newPass);
      setDone(true);
      setMessage(DONE);
    });

  const closeMessage = () => {
    setMessage('');
    if (done) router.replace('/(tabs)');
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="recovery-screen">
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {t`Reset Password`}
        </Text>
        {step === 'loading' ? <ActivityIndicator color={colors.brand} testID="recovery-loading" /> : null}
        {step === 'off' ? (
          <>
            <Text style={styles.text} testID="recovery-off">
              {t`Password reset by SMS is not available. Please contact the operator on WhatsApp to reset your password.`}
            </Text>
            {whatsapp !== '' ? (
              <Pressable
                style={[styles.button, styles.whatsapp]}
                onPress={() => void sendWhatsAppMessage(whatsapp, t`Please reset the password of my account ${phone}`.trim())}
                accessibilityRole="button"
                testID="recovery-whatsapp"
              >
                <Text style={styles.buttonText}>{t`WhatsApp ${whatsapp}`}</Text>
              </Pressable>
            ) : null}
          </>
        ) : null}
        {step === 'phone' ? (
          <>
            <Text style={styles.text}>{t`Enter the phone number of your account. We will send you a 6-digit code by SMS.`}</Text>
            <PhoneField style={fieldStyles.input} value={phone} onChangeText={setPhone} onSubmitEditing={() => void sendCode()} testID="recovery-phone" />
            <SubmitButton label={t`Send Code`} onPress={sendCode} busy={busy} style={styles.button} textStyle={styles.buttonText} testID="recovery-send" />
          </>
        ) : null}
        {step === 'code' ? (
          <>
            <Text style={styles.text} testID="recovery-sent" accessibilityLiveRegion="polite">
              {localize(sentNote)}
            </Text>
            <TextInput
              style={fieldStyles.input}
              placeholder={t`6-digit code`}
              accessibilityLabel={t`6-digit code`}
              placeholderTextColor={colors.placeholder}
              keyboardType="number-pad"
              autoComplete={CODE_AUTOFILL}
              textContentType="oneTimeCode"
              maxLength={6}
              value={code}
              onChangeText={setCode}
              testID="recovery-code"
            />
            <PasswordField placeholder={t`New Password`} value={newPass} onChangeText={setNewPass} testID="recovery-new" style={styles.field} />
            <PasswordField
              placeholder={t`Confirm New Password`}
              value={confirm}
              onChangeText={setConfirm}
              onSubmitEditing={() => void reset()}
              testID="recovery-confirm"
              style={styles.field}
            />
            <SubmitButton label={t`Set New Password`} onPress={reset} busy={busy} style={styles.button} textStyle={styles.buttonText} testID="recovery-submit" />
            <Pressable onPress={() => void sendCode()} accessibilityRole="button" testID="recovery-resend">
              <Text style={styles.link}>{t`Send a new code`}</Text>
            </Pressable>
          </>
        ) : null}
        <Pressable onPress={() => router.replace('/AuthScreen')} accessibilityRole="button" testID="recovery-back">
          <Text style={styles.link}>{t`Back to Login`}</Text>
        </Pressable>
      </View>
      <CustomModal visible={message !== ''} message={message} onClose={closeMessage} />
    </ScrollView>
  );
}

export default ForgotPasswordScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { backgroundColor: colors.white, borderRadius: 15, padding: 24 },
  title: { fontSize: RFValue(22), fontWeight: '700', color: colors.brand, textAlign: 'center', marginBottom: 16 },
  text: { fontSize: RFValue(13), color: colors.black, marginBottom: 14, lineHeight: RFValue(19) },
  field: { marginBottom: 14 },
  button: { height: 48, borderRadius: 8, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  whatsapp: { backgroundColor: colors.whatsapp },
  buttonText: { color: colors.white, fontSize: RFValue(15), fontWeight: '700' },
  link: { marginTop: 16, textAlign: 'center', color: colors.link, fontSize: RFValue(13) },
});
