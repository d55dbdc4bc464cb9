import { t } from '@lingui/core/macro';
import { Picker } from '@react-native-picker/picker';
import { useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { replyError } from '@/api/client';
import type { User } from '@/api/types';
import { updatePaymentInfo, updateTNX } from '@/api/user';
import { CustomModal } from '@/components/ui/CustomModal';
import { PasswordField } from '@/components/ui/PasswordField';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useMessageDialog } from '@/components/ui/useMessageDialog';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';
import { logoutCount } from '@/state/logout';
import { writeStoredUser } from '@/state/storedUser';
import { updateUserFromAPI, useUserStore } from '@/state/UserStore';

import { formStyles } from './formStyles';
import { StatementLink } from './StatementLink';
import { FormSubmit } from './WalletParts';
import { FILL_BANK_DETAILS } from './walletRules';
import { scrollRegion } from '@/components/a11y/scrollRegion';

/**
 * Only the value 'Bank' selects the bank form; the other three share the TNX field. The requests
 * do not carry the chosen type, just the id and the fields of the form.
 */
export const PAYMENT_TYPES = [
  { label: 'PayTM', value: 'PayTM' },
  { label: 'PhonePe', value: 'PhonePe' },
  { label: 'Google Pay', value: 'GooglePay' },
  { label: 'Bank', value: 'Bank' },
] as const;

export const ENTER_TNX = 'Please enter TNX number';
export const BANK_UPDATED = 'Bank details updated successfully!';
export const TNX_UPDATED = 'Transaction number updated successfully!';
export const UPDATE_FAILED = 'Failed to update user info';
export const PASSWORD_NEEDED = 'Please enter your current password to change where payouts go.';

const userPicture = require('@/assets/images/user.png');

/**
 * Gives the inputs a string in every case: undefined, null or a number becomes ''.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

type Payout = Pick<User, 'accountNumber' | 'ifsc' | 'tnxNumber'>;

/**
 * Whether the form would change where payouts go, compared as the back end
 * stores them (trimmed, the IFSC in capitals); the back end then asks for the
 * current password. Without a record nothing is compared: the request is
 * refused anyway.
 */
function changesPayout(record: Payout | null, bank: boolean, form: { accountNumber: string; ifsc: string; tnxNumber: string }) {
  if (!record) return false;
  if (!bank) return form.tnxNumber.trim() !== textOf(record.tnxNumber);
  return form.accountNumber.trim() !== textOf(record.accountNumber) || form.ifsc.trim().toUpperCase() !== textOf(record.ifsc).toUpperCase();
}

export function SettingsScreen() {
  useLanguage();
  const { height } = useWindowDimensions();
  const user = useUserStore((s) => s.user);
  // Every field starts from the record as first shown, then keeps what is typed,
  // whichever payment type is chosen meanwhile.
  const [start] = useState(() => useUserStore.getState().user);
  const [paymentType, setPaymentType] = useState<string>('PayTM');
  const [holderName, setHolderName] = useState(() => textOf(start?.name));
  const [accountNumber, setAccountNumber] = useState(() => textOf(start?.accountNumber));
  const [ifsc, setIfsc] = useState(() => textOf(start?.ifsc));
  const [tnxNumber, setTnxNumber] = useState(() => textOf(start?.tnxNumber));
  const [currentPass, setCurrentPass] = useState('');
  // What this screen saved, until the record held catches up with it.
  const [saved, setSaved] = useState<Partial<Payout>>({});
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const dialog = useMessageDialog();

  /**
   * Writes the stored record with the new payout fields laid over the newest
   * record held: after a refresh that is the back end's fresh one, so its
   * balance and status survive. Nothing is written without a player, or after
   * a logout during the request (that would log the player back in).
   */
  const storeWith = async (pressed: User | null, fields: Partial<User>, logoutsBefore: number) => {
    if (!pressed || logoutCount() !== logoutsBefore) return;
    const newest = useUserStore.getState().user ?? pressed;
    await writeStoredUser({ ...newest, ...fields });
  };

  const form = { accountNumber, ifsc, tnxNumber };
  const held = (record: User | null) => (record ? { ...record, ...saved } : null);

  const handleUpdate = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const pressed = useUserStore.getState().user;
    const logoutsBefore = logoutCount();
    const bankForm = paymentType === 'Bank';
    const needsPass = changesPayout(held(pressed), bankForm, form);
    const pass = needsPass ? currentPass : undefined;
    try {
      if (bankForm) {
        if (holderName === '' || accountNumber === '' || ifsc === '') {
          dialog.show(FILL_BANK_DETAILS);
          return;
        }
        if (pass === '') {
          dialog.show(PASSWORD_NEEDED);
          return;
        }
        await updatePaymentInfo({ id: pressed?.id, holderName, accountNumber, ifsc, pass });
        setSaved((s) => ({ ...s, accountNumber: accountNumber.trim(), ifsc: ifsc.trim().toUpperCase() }));
        setCurrentPass('');
        await updateUserFromAPI(textOf(pressed?.phone));
        await storeWith(pressed, { accountHolder: holderName, accountNumber, ifsc }, logoutsBefore);
        dialog.show(BANK_UPDATED);
      } else {
        if (tnxNumber === '') {
          dialog.show(ENTER_TNX);
          return;
        }
        if (pass === '') {
          dialog.show(PASSWORD_NEEDED);
          return;
        }
        await updateTNX({ id: pressed?.id, tnxNumber, pass });
        setSaved((s) => ({ ...s, tnxNumber: tnxNumber.trim() }));
        setCurrentPass('');
        await storeWith(pressed, { tnxNumber }, logoutsBefore);
        dialog.show(TNX_UPDATED);
      }
    } catch (err) {
      console.error('Update error', err);
      // A refusal says why in the back end's words (a wrong password, an IFSC it does not take).
      dialog.show(replyError(err) ?? UPDATE_FAILED);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const bank = paymentType === 'Bank';
  const askPass = changesPayout(held(user), bank, form);

  return (
    <KeyboardAvoidingView
      style={formStyles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="payout-screen"
    >
      <ScrollView
        {...scrollRegion(t`Payout settings`)}
        contentContainerStyle={[styles.content, { paddingBottom: height * 0.08 + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.band}>
          <Image source={userPicture} style={styles.picture} testID="payout-picture" />
          <Text style={styles.name} testID="payout-name">
            {textOf(user?.name)}
          </Text>
        </View>

        <StatementLink testID="payout-statement" />

        <Text style={formStyles.label}>{t`Payment Type`}</Text>
        <View style={styles.pickerFrame}>
          <Picker
            selectedValue={paymentType}
            onValueChange={(value) => setPaymentType(String(value))}
            accessibilityLabel={t`Payment Type`}
            style={styles.picker}
            testID="payout-type"
          >
            {PAYMENT_TYPES.map((item) => (
              <Picker.Item key={item.value} label={localize(item.label)} value={item.value} />
            ))}
          </Picker>
        </View>

        {bank ? (
          <>
            <Field placeholder={t`Account Holder Name`} value={holderName} onChangeText={setHolderName} testID="payout-holder" />
            <Field
              placeholder={t`Account Number`}
              value={accountNumber}
              onChangeText={setAccountNumber}
              keyboardType="number-pad"
              testID="payout-account"
            />
            <Field placeholder={t`Bank IFSC`} value={ifsc} onChangeText={setIfsc} testID="payout-ifsc" />
          </>
        ) : (
          <Field
            placeholder={t`Transaction/Phone Number`}
            value={tnxNumber}
            onChangeText={setTnxNumber}
            keyboardType="phone-pad"
            testID="payout-tnx"
          />
        )}
        {askPass && (
          <PasswordField
            lock
            placeholder={t`Current Password`}
            value={currentPass}
            onChangeText={setCurrentPass}
            style={[styles.field, styles.password]}
            testID="payout-pass"
          />
        )}

        <FormSubmit label={t`UPDATE`} onPress={handleUpdate} busy={sending} name="payout" />
      </ScrollView>
      <CustomModal visible={dialog.visible} message={dialog.message} onClose={dialog.close} />
    </KeyboardAvoidingView>
  );
}

interface FieldProps {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Left out for the holder and IFSC fields, which then get the default keyboard.
   */
  keyboardType?: KeyboardTypeOptions;
  testID: string;
}

/** A field named by its placeholder alone, as the form shows no labels. */
function Field({ placeholder, value, onChangeText, keyboardType, testID }: FieldProps) {
  useLanguage();
  return (
    <TextInput
      style={[formStyles.input, styles.field]}
      placeholder={placeholder}
      placeholderTextColor={colors.placeholder}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      autoCapitalize="none"
      accessibilityLabel={placeholder}
      testID={testID}
    />
  );
}

export default SettingsScreen;

const styles = StyleSheet.create({
  content: { padding: 16 },
  band: {
    alignItems: 'center',
    backgroundColor: colors.brand,
    borderRadius: 12,
    paddingVertical: 18,
    marginBottom: 8,
  },
  picture: { width: 80, height: 80, borderRadius: 40, marginBottom: 8 },
  name: { color: colors.white, fontSize: RFValue(17), fontWeight: '700' },
  pickerFrame: {
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  picker: { height: 50, color: colors.black, borderWidth: 0, backgroundColor: 'transparent' },
  field: { marginTop: 14 },
  password: { height: 46, backgroundColor: colors.white },
});
