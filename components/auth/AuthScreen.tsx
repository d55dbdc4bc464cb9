import { t } from '@lingui/core/macro';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { getSafety } from '@/api/safety';
import type { User } from '@/api/types';
import { LanguageSwitch } from '@/components/ui/LanguageSwitch';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';
import { loginHandler, signupHandler } from '@/api/user';
import { SAFER_PLAY_PATH } from '@/components/safety/SaferPlayLink';
import { keepRealityInterval } from '@/components/safety/realityClock';
import { useFirstScreenTakeOver } from '@/components/platform/firstScreen';
import { CustomModal } from '@/components/ui/CustomModal';
import { PasswordField } from '@/components/ui/PasswordField';
import { PhoneField } from '@/components/ui/PhoneField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useAppContext } from '@/state/AppContext';
import { writeStoredUser } from '@/state/storedUser';
import { fieldStyles } from '@/components/auth/fieldStyles';

import { checkAuthForm, type AuthMode } from './authChecks';

export const AUTH_FAILED = 'Authentication failed. Please check your credentials.';
export const INACTIVE_MESSAGE = 'Currently you are inactive. Please contact admin.';
export const TO_SIGNUP = 'Don\u2019t have an account? Sign up';
export const TO_LOGIN = 'Already have an account? Login';
export const FORGOT = 'Forgot password?';
export const AGE_CHECK_PATH = '/age-check';

/**
 * Where a player goes after logging in or signing up: the one-field age
 * screen while the back end still asks for a date of birth, then (after a
 * sign-up, when the back end offers them) the limits, which can be skipped.
 */
async function nextRoute(user: User, asksBirthDate: boolean, signedUp: boolean): Promise<string> {
  if (asksBirthDate) return AGE_CHECK_PATH;
  if (!signedUp) return '/(tabs)';
  try {
    return (await getSafety(user.id)) ? `${SAFER_PLAY_PATH}?offer=signup` : '/(tabs)';
  } catch {
    return '/(tabs)';
  }
}

/**
 * Narrows on shape alone: null, arrays, strings and undefined fail, while any other object passes,
 * even an empty one. The fields of User are not checked here.
 */
const isRecord = (reply: unknown): reply is User =>
  typeof reply === 'object' && reply !== null && !Array.isArray(reply);

export function AuthScreen() {
  const router = useRouter();
  const { phone, setPhone, pass, setPass, setUser } = useAppContext();
  const [name, setName] = useState('');
  const [birthDate, setBirthDate] = useState('');
  const [mode, setMode] = useState<AuthMode>('login');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [message, setMessage] = useState('');
  const [modalVisible, setModalVisible] = useState(false);
  const [goOn, setGoOn] = useState(false);
  const asksBirthDate = useRef(false);
  const signedUpRef = useRef<User | null>(null);
  // What a visitor typed into the page's first picture before the app started carries on here.
  useFirstScreenTakeOver((typed) => {
    if (typed['auth-phone'] !== undefined) setPhone(typed['auth-phone']);
    if (typed['auth-password'] !== undefined) setPass(typed['auth-password']);
  });

  useLanguage();
  const isSignup = mode === 'signup';
  const title = isSignup ? t`Create Account` : t`Login`;

  const show = (text: string) => {
    setMessage(text);
    setModalVisible(true);
  };

  const handleAuth = async () => {
    // A second tap can arrive before the dimmed button is drawn.
    if (busyRef.current) return;
    const problem = checkAuthForm(mode, phone, pass, name);
    if (problem) {
      show(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const reply: unknown = isSignup
        ? await (birthDate.trim() === '' ? signupHandler(phone, pass, name) : signupHandler(phone, pass, name, birthDate.trim()))
        : await loginHandler(phone, pass);
      // A reply without a record (an empty body) must not replace the stored one.
      if (!isRecord(reply)) {
        show(AUTH_FAILED);
        return;
      }
      // The login's question and interval are not the record's: they are not kept with it.
      const { askBirthDate, realityMinutes, ...user } = reply;
      asksBirthDate.current = askBirthDate === true;
      if (typeof realityMinutes === 'number') await keepRealityInterval(realityMinutes);
      setUser(user);
      await writeStoredUser(user);
      if (user.status === 'ACTIVE') {
        if (isSignup) {
          signedUpRef.current = user as User;
          setGoOn(true);
          show('Signup successful!');
        } else if (user.mustChangePassword === true) {
          // An operator's one-time password: a new one first; that screen says why.
          router.push('/update-pass');
        } else {
          show('Login successful!');
          router.push((await nextRoute(user, asksBirthDate.current, false)) as '/(tabs)');
        }
      } else if (user.status === 'INACTIVE') {
        show(INACTIVE_MESSAGE);
      } else if (isSignup) {
        setMode('login');
        setPhone('');
        setPass('');
        setName('');
      }
    } catch (err) {
      const text = err instanceof Error ? err.message : '';
      show(text || AUTH_FAILED);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const handleModalClose = async () => {
    setModalVisible(false);
    if (goOn) {
      setGoOn(false);
      const user = signedUpRef.current;
      router.push((user ? await nextRoute(user, asksBirthDate.current, true) : '/(tabs)') as '/(tabs)');
    }
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="auth-screen"
    >
      <View style={styles.card}>
        <Text style={styles.title} testID="auth-title">
          {title}
        </Text>

        {isSignup && (
          <TextInput
            style={fieldStyles.input}
            placeholder={t`Full Name`}
            accessibilityLabel={t`Full Name`}
            placeholderTextColor={colors.placeholder}
            autoCapitalize="words"
            value={name}
            onChangeText={setName}
            testID="auth-name"
          />
        )}

        {isSignup && (
          <TextInput
            style={fieldStyles.input}
            placeholder={t`Date of Birth (YYYY-MM-DD)`}
            accessibilityLabel={t`Date of Birth (YYYY-MM-DD)`}
            placeholderTextColor={colors.placeholder}
            keyboardType="numbers-and-punctuation"
            autoCapitalize="none"
            value={birthDate}
            onChangeText={setBirthDate}
            testID="auth-birthdate"
          />
        )}

        <PhoneField style={fieldStyles.input} value={phone} onChangeText={setPhone} testID="auth-phone" />

        <PasswordField
          placeholder={t`Password`}
          value={pass}
          onChangeText={setPass}
          // Enter in the password field submits the form, as its main button does.
          onSubmitEditing={() => void handleAuth()}
          testID="auth-password"
          eyeTestID="auth-eye"
          iconSize={22}
          placeholderTextColor={colors.placeholder}
          style={styles.passField}
        />

        <SubmitButton
          label={title}
          onPress={handleAuth}
          busy={busy}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="auth-submit"
          spinnerTestID="auth-spinner"
        />

        <Pressable onPress={() => setMode(isSignup ? 'login' : 'signup')} accessibilityRole="button" testID="auth-switch">
          <Text style={styles.switchText}>{localize(isSignup ? TO_LOGIN : TO_SIGNUP)}</Text>
        </Pressable>

        {isSignup ? null : (
          <Pressable onPress={() => router.push('/forgot-password')} accessibilityRole="link" testID="auth-forgot">
            <Text style={styles.switchText}>{t`Forgot password?`}</Text>
          </Pressable>
        )}
        <View style={styles.language}>
          <LanguageSwitch testID="auth-language" />
        </View>
      </View>

      <CustomModal visible={modalVisible} message={message} onClose={() => void handleModalClose()} />
    </KeyboardAvoidingView>
  );
}

export default AuthScreen;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: 20,
    backgroundColor: colors.brand,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 15,
    padding: 24,
  },
  title: {
    fontSize: RFValue(24),
    fontWeight: '700',
    color: colors.brand,
    textAlign: 'center',
    marginBottom: 24,
  },
  passField: {
    marginBottom: 20,
  },
  button: {
    height: 48,
    borderRadius: 8,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    color: colors.white,
    fontSize: RFValue(16),
    fontWeight: '700',
  },
  language: { marginTop: 18, alignItems: 'center' },
  switchText: {
    marginTop: 18,
    textAlign: 'center',
    color: colors.link,
    fontSize: RFValue(13),
  },
});
