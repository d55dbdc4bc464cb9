import { t } from '@lingui/core/macro';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { updatePass } from '@/api/user';
import { PasswordField } from '@/components/ui/PasswordField';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { showAlert } from '@/components/ui/alert';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { useAppContext } from '@/state/AppContext';
import { useUserStore } from '@/state/UserStore';
import { writeStoredUser } from '@/state/storedUser';

export const ALL_REQUIRED = 'All fields are required';
export const MISMATCH = 'New password and confirmation do not match';
export const UPDATED = 'Password updated successfully!';
/**
 * REFUSED answers a request that completed with an empty reply; FAILED covers a thrown error and a
 * player without an id.
 */
export const REFUSED = 'Could not update password';
export const FAILED = 'Password update failed. Please try again.';

/**
 * What counts as a refusal: null, undefined or an empty string. An object such as { ok: true } is
 * taken as success.
 */
const isEmptyReply = (reply: unknown) => reply === null || reply === undefined || reply === '';

export function UpdatePass() {
  useLanguage();
  const router = useRouter();
  const storeUser = useUserStore((s) => s.user);
  const { user: contextUser, setUser } = useAppContext();
  const mustChange = storeUser?.mustChangePassword === true || contextUser?.mustChangePassword === true;
  const [oldPass, setOldPass] = useState('');
  const [newPass, setNewPass] = useState('');
  const [confirmPass, setConfirmPass] = useState('');

  const handleUpdatePassword = async () => {
    if (oldPass === '' || newPass === '' || confirmPass === '') {
      showAlert('Error', ALL_REQUIRED);
      return;
    }
    if (newPass !== confirmPass) {
      showAlert('Error', MISMATCH);
      return;
    }
    // Opened straight by its path the store may not be filled yet; the record
    // read at start names the same player.
    const id = storeUser?.id ?? contextUser?.id;
    if (id === undefined || id === null) {
      showAlert('Error', FAILED);
      return;
    }
    try {
      const reply = await updatePass(String(id), oldPass, newPass);
      if (isEmptyReply(reply)) {
        showAlert('Error', REFUSED);
        return;
      }
      if (contextUser?.mustChangePassword === true) {
        // The back end has cleared its mark; the kept record follows.
        const { mustChangePassword: _done, ...rest } = contextUser;
        setUser(rest as typeof contextUser);
        await writeStoredUser(rest as typeof contextUser);
      }
      showAlert('Success', UPDATED);
      setOldPass('');
      setNewPass('');
      setConfirmPass('');
      router.push('/(tabs)/profile');
    } catch {
      showAlert('Error', FAILED);
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="update-pass-screen">
      <Text style={styles.title}>{t`Update Password`}</Text>
      {mustChange ? (
        <Text style={styles.note} testID="pass-reset-note">
          {t`Your password was reset by support. Enter the one-time password as the old password and choose a new one.`}
        </Text>
      ) : null}
      <PasswordField
        lock
        style={styles.field}
        placeholder={t`Old Password`}
        value={oldPass}
        onChangeText={setOldPass}
        testID="pass-old"
      />
      <PasswordField
        lock
        style={styles.field}
        placeholder={t`New Password`}
        value={newPass}
        onChangeText={setNewPass}
        testID="pass-new"
      />
      <PasswordField
        lock
        style={styles.field}
        placeholder={t`Confirm New Password`}
        value={confirmPass}
        onChangeText={setConfirmPass}
        testID="pass-confirm"
      />
      {/* The one submit button that stays as it is while its request runs. */}
      <SubmitButton
        label={t`Update Password`}
        onPress={handleUpdatePassword}
        style={styles.button}
        textStyle={styles.buttonText}
        testID="pass-submit"
      />
    </ScrollView>
  );
}

export default UpdatePass;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#f5f5f5',
  },
  content: {
    padding: 20,
  },
  title: {
    fontSize: RFValue(22),
    fontWeight: '700',
    color: colors.brand,
    textAlign: 'center',
    marginVertical: 20,
  },
  note: {
    fontSize: RFValue(13),
    color: colors.black,
    marginBottom: 14,
    textAlign: 'center',
  },
  field: {
    marginBottom: 14,
    backgroundColor: colors.white,
  },
  button: {
    height: 48,
    borderRadius: 8,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  buttonText: {
    color: colors.white,
    fontSize: RFValue(15),
    fontWeight: '700',
  },
});
