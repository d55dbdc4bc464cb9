import { t } from '@lingui/core/macro';
import { useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { createDeposit, getUSerDeposit, type DepositMethod } from '@/api/transactions';
import type { User } from '@/api/types';
import { SaferPlayLink } from '@/components/safety/SaferPlayLink';
import { colors } from '@/components/ui/theme';
import { useMessageDialog } from '@/components/ui/useMessageDialog';
import { sendWhatsAppMessage } from '@/components/platform/whatsapp';
import { useLanguage } from '@/i18n';
import { useUserStore } from '@/state/UserStore';

import { formStyles } from './formStyles';
import { HtmlBlock } from './HtmlBlock';
import { depositTagStyles } from './htmlStyles';
import { DEPOSIT_METHODS, MethodChoice } from './MethodChoice';
import { useOperatorTexts } from './useOperatorTexts';
import { useTransactionHistory } from './useTransactionHistory';
import { AmountField, FormSubmit, RequestScreen } from './WalletParts';
import {
  checkDeposit,
  DEPOSIT_FAILED,
  DEPOSIT_SUBMITTED,
  depositAnnouncement,
  localDeposit,
  SETTINGS_UNREADABLE,
} from './walletRules';
import { contentWindow } from '@/components/ui/contentWindow';
import { localize } from '@/i18n/serverMessages';

export const NO_DEPOSITS = 'No deposits yet.';

// A failed history request leaves the list as it was.
const depositHistory = {
  asks: (user: User | null) => user != null,
  load: async (user: User | null) => {
    if (!user) return undefined;
    try {
      const list = await getUSerDeposit(user.id);
      return Array.isArray(list) ? list : undefined;
    } catch (err) {
      console.error('Error fetching deposits:', err);
      return undefined;
    }
  },
};

const phoneOf = (user: User | null) => (typeof user?.phone === 'string' ? user.phone : '');

export function DepositScreen() {
  useLanguage();
  const { instructions, adminNumber } = useOperatorTexts('depositDetails', 'test message');
  // The window width is read once: the instructions keep their sizes for the screen's life.
  const [width] = useState(() => contentWindow().width);
  const [tagsStyles] = useState(() => depositTagStyles(width));

  const [amount, setAmount] = useState(0);
  // The player's phone, also when the record arrives after the first draw, until the player types here.
  const playerPhone = useUserStore((state) => phoneOf(state.user));
  const [typedNumber, setTransactionNumber] = useState<string | null>(null);
  const transactionNumber = typedNumber ?? playerPhone;
  const [method, setMethod] = useState<DepositMethod>('GPay');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const history = useTransactionHistory(depositHistory);
  const dialog = useMessageDialog();

  const depositHandler = async () => {
    if (sendingRef.current) return;
    const problem = checkDeposit(amount, transactionNumber);
    if (problem !== undefined) {
      dialog.show(problem);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      // Announced only to the operator's own number: without it the request is not made.
      const admin = await adminNumber();
      if (admin === null) {
        dialog.show(SETTINGS_UNREADABLE);
        return;
      }
      const record = localDeposit(useUserStore.getState().user, amount, method, transactionNumber);
      await createDeposit(record);
      await sendWhatsAppMessage(admin, depositAnnouncement(amount, transactionNumber));
      history.prepend(record);
      setAmount(0);
      dialog.show(DEPOSIT_SUBMITTED);
    } catch {
      dialog.show(DEPOSIT_FAILED);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const form = (
    <View>
      <View style={formStyles.box} testID="deposit-instructions">
        <HtmlBlock html={instructions} width={width} tagsStyles={tagsStyles} />
      </View>

      {/* Before the first deposit the limits are offered; the link stays one tap away afterwards. */}
      <SaferPlayLink
        testID="deposit-limits"
        label={history.rows.length === 0 ? t`Before your first deposit: set a deposit limit` : t`Deposit and stake limits`}
      />

      <AmountField
        label={t`Enter Amount (INR)`}
        placeholder={t`Enter Amount in INR`}
        amount={amount}
        onChange={setAmount}
        testID="deposit-amount"
      />

      <Text style={formStyles.label}>{t`Transaction Mobile No.`}</Text>
      <TextInput
        style={formStyles.input}
        placeholder={t`Transaction Mobile No.`}
        placeholderTextColor={colors.placeholder}
        keyboardType="phone-pad"
        value={transactionNumber}
        onChangeText={setTransactionNumber}
        accessibilityLabel={t`Transaction Mobile No.`}
        testID="deposit-mobile"
      />

      <MethodChoice methods={DEPOSIT_METHODS} value={method} onChange={setMethod} testID="deposit-method" />

      <FormSubmit label={t`SUBMIT`} onPress={depositHandler} busy={sending} name="deposit" />
    </View>
  );

  return (
    <RequestScreen
      name="deposit"
      form={form}
      historyTitle="Deposit History"
      dateHead="DATE & TIME"
      rows={history.rows}
      emptyText={localize(NO_DEPOSITS)}
      dialog={dialog}
    />
  );
}

export default DepositScreen;
