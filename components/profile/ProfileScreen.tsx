import { t } from '@lingui/core/macro';
import { useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { replyError } from '@/api/client';
import type { User } from '@/api/types';
import { updateUser } from '@/api/user';
import { CustomModal } from '@/components/ui/CustomModal';
import { LogoutDialog } from '@/components/shell/LogoutDialog';
import { PasswordField } from '@/components/ui/PasswordField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { SaferPlayLink } from '@/components/safety/SaferPlayLink';
import { StatementLink } from '@/components/wallet/StatementLink';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { LanguageSwitch } from '@/components/ui/LanguageSwitch';
import { useLanguage } from '@/i18n';
import { useAppContext } from '@/state/AppContext';
import { logoutCount } from '@/state/logout';
import { writeStoredUser } from '@/state/storedUser';
import { scrollRegion } from '@/components/a11y/scrollRegion';

export const EMPTY_FIELDS = 'Error, Name and phone cannot be empty';
export const UPDATED = 'Success! Profile updated';
export const UPDATE_FAILED = 'Update Failed. Could not update profile.';
export const PASSWORD_NEEDED = 'Please enter your current password to change the phone number.';

/**
 * The literal path lets the bundler find the image and pack it with the app.
 */
const userPicture = require('@/assets/images/user.png');

// Only an object's keys are laid over the record; any other reply adds nothing.
const isRecord = (reply: unknown): reply is Partial<User> =>
  typeof reply === 'object' && reply !== null && !Array.isArray(reply);

export function ProfileScreen() {
  useLanguage();
  const { user, setUser } = useAppContext();

  // The fields start from the record as first shown and then keep what is typed.
  const [name, setName] = useState(() => user?.name ?? '');
  const [email, setEmail] = useState(() => user?.email ?? '');
  const [phone, setPhone] = useState(() => user?.phone ?? '');
  // Asked for only while the number differs from the record: a stolen session alone cannot move the account.
  const [currentPass, setCurrentPass] = useState('');
  const [editing, setEditing] = useState(false);
  // Shown before the stored record was read: take it once it arrives.
  const [seeded, setSeeded] = useState(user != null);
  if (!seeded && user) {
    setSeeded(true);
    if (!editing) {
      setName(user.name ?? '');
      setEmail(user.email ?? '');
      setPhone(user.phone ?? '');
    }
  }
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [message, setMessage] = useState('');
  const [messageVisible, setMessageVisible] = useState(false);
  const [logoutVisible, setLogoutVisible] = useState(false);

  const show = (text: string) => {
    setMessage(text);
    setMessageVisible(true);
  };

  const phoneChanged = user != null && phone !== (user.phone ?? '');

  const handleUpdate = async () => {
    if (busyRef.current) return;
    if (name === '' || phone === '') {
      show(EMPTY_FIELDS);
      return;
    }
    if (!user) {
      // Without a record there is no id to name the player by.
      show(UPDATE_FAILED);
      return;
    }
    if (phoneChanged && currentPass === '') {
      show(PASSWORD_NEEDED);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const logoutsBefore = logoutCount();
    try {
      const edited: User = { ...user, name, phone, email };
      const reply: unknown = await updateUser(user.id, phone, name, email, phoneChanged ? currentPass : undefined);
      // Logged out while the save ran: storing the record now would log the player back in.
      if (logoutCount() !== logoutsBefore) return;
      const merged: User = { ...edited, ...(isRecord(reply) ? reply : {}) };
      setUser(merged);
      await writeStoredUser(merged);
      setCurrentPass('');
      show(UPDATED);
      setEditing(false);
    } catch (err) {
      // A refusal says why in the back end's words (a wrong password, a number taken).
      show(replyError(err) ?? UPDATE_FAILED);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const handleMainButton = () => {
    if (editing) void handleUpdate();
    else setEditing(true);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="profile-screen" {...scrollRegion(t`Profile`)}>
      <View style={styles.headingCard}>
        <Image source={userPicture} style={styles.picture} testID="profile-picture" />
        <Text style={styles.headingName} testID="profile-heading-name">
          {user?.name ?? ''}
        </Text>
      </View>

      <Field
        label={t`Full Name`}
        placeholder={t`Enter full name`}
        value={name}
        onChangeText={setName}
        editable={editing}
        testID="profile-name"
      />
      <Field
        label={t`E-Mail ID`}
        placeholder={t`Enter email`}
        value={email}
        onChangeText={setEmail}
        editable={editing}
        keyboardType="email-address"
        testID="profile-email"
      />
      <Field
        label={t`Mobile Number`}
        placeholder={t`Enter phone number`}
        value={phone}
        onChangeText={setPhone}
        editable={editing}
        keyboardType="phone-pad"
        testID="profile-phone"
      />
      {editing && phoneChanged && (
        <View style={styles.field}>
          <Text style={styles.label}>{t`Current Password`}</Text>
          <PasswordField
            placeholder={t`Enter your password to change the number`}
            label={t`Current Password`}
            value={currentPass}
            onChangeText={setCurrentPass}
            style={styles.password}
            testID="profile-pass"
          />
        </View>
      )}

      <SubmitButton
        label={editing ? t`SAVE` : t`UPDATE`}
        onPress={handleMainButton}
        busy={busy}
        style={[styles.button, styles.mainButton]}
        textStyle={styles.buttonText}
        testID="profile-submit"
        spinnerTestID="profile-spinner"
      />

      <StatementLink testID="profile-statement" />
      <SaferPlayLink testID="profile-safer-play" />

      <Pressable
        style={[styles.button, styles.logoutButton]}
        onPress={() => setLogoutVisible(true)}
        accessibilityRole="button"
        testID="profile-logout"
      >
        <Text style={styles.buttonText}>{t`LOGOUT`}</Text>
      </Pressable>

      <View style={styles.language}>
        <LanguageSwitch testID="profile-language" />
      </View>

      <CustomModal visible={messageVisible} message={message} onClose={() => setMessageVisible(false)} />
      <LogoutDialog visible={logoutVisible} onClose={() => setLogoutVisible(false)} />
    </ScrollView>
  );
}

interface FieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  editable: boolean;
  keyboardType?: KeyboardTypeOptions;
  testID: string;
}

function Field({ label, placeholder, value, onChangeText, editable, keyboardType, testID }: FieldProps) {
  useLanguage();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.input, !editable && styles.inputReadOnly]}
        placeholder={placeholder}
        accessibilityLabel={label}
        placeholderTextColor={colors.placeholder}
        value={value}
        onChangeText={onChangeText}
        editable={editable}
        keyboardType={keyboardType}
        autoCapitalize="none"
        testID={testID}
      />
    </View>
  );
}

export default ProfileScreen;

const styles = StyleSheet.create({
  language: { marginTop: 24, alignItems: 'center' },
  screen: {
    flex: 1,
    backgroundColor: '#f5f5f5',
  },
  content: {
    padding: 20,
    paddingBottom: 120,
  },
  headingCard: {
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 15,
    paddingVertical: 20,
    marginBottom: 20,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  picture: {
    width: 90,
    height: 90,
    borderRadius: 45,
    marginBottom: 10,
  },
  headingName: {
    fontSize: RFValue(18),
    fontWeight: '700',
    color: colors.brand,
  },
  field: {
    marginBottom: 14,
  },
  label: {
    fontSize: RFValue(13),
    fontWeight: '600',
    color: '#333',
    marginBottom: 6,
  },
  input: {
    height: 46,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.white,
    fontSize: RFValue(14),
    color: colors.black,
  },
  password: {
    height: 46,
    backgroundColor: colors.white,
  },
  inputReadOnly: {
    backgroundColor: '#eee',
    color: '#555',
  },
  button: {
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  mainButton: {
    backgroundColor: colors.brand,
  },
  logoutButton: {
    // The darker red: white on it reads at 4.5:1 even where the label is small (narrow phones).
    backgroundColor: colors.redText,
  },
  buttonText: {
    color: colors.white,
    fontSize: RFValue(15),
    fontWeight: '700',
  },
});
