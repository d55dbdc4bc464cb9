import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { getGameSettings } from '@/api/games';
import { createWithdrawal, getUSerWithdrawal, isRefusal, refusalText, type WithdrawalMethod } from '@/api/transactions';
import type { User } from '@/api/types';
import { useMessageDialog } from '@/components/ui/useMessageDialog';
import { sendWhatsAppMessage } from '@/components/platform/whatsapp';
import { useLanguage } from '@/i18n';
import { updateUserFromAPI, useUserStore } from '@/state/UserStore';

import { formStyles } from './formStyles';
import { HtmlBlock } from './HtmlBlock';
import { WITHDRAWAL_TAG_STYLES } from './htmlStyles';
import { MethodChoice, WITHDRAWAL_METHODS } from './MethodChoice';
import { useOperatorTexts } from './useOperatorTexts';
import { useTransactionHistory } from './useTransactionHistory';
import { AmountField, FormSubmit, RequestScreen } from './WalletParts';
import {
  balanceOf,
  checkWithdrawal,
  INSUFFICIENT_BALANCE,
  NO_WITHDRAWAL_SETTINGS,
  SETTINGS_UNREADABLE,
  WITHDRAWAL_FAILED,
  withdrawalAnnouncement,
  withdrawalSettingsOf,
} from './walletRules';
import { useContentWindow } from '@/components/ui/contentWindow';
import { localize } from '@/i18n/serverMessages';

export const NO_WITHDRAWALS = 'No withdrawals yet.';

/**
 * No user, a null id and an empty text all count as no id; the number 0 would count as one.
 */
const idOf = (user: User | null) => (user?.id == null || user.id === '' ? undefined : user.id);

// A failed request, or an answer that is no list, empties the list.
const withdrawalHistory = {
  asks: (user: User | null) => idOf(user) !== undefined,
  load: async (user: User | null) => {
    // The id is checked here too, so the request is not made without one even if load is called on
    // its own.
    const id = idOf(user);
    const list = id === undefined ? [] : await getUSerWithdrawal(id);
    return Array.isArray(list) ? list : [];
  },
};

export function WithdrawalScreen() {
  useLanguage();
  const { width } = useContentWindow();
  const { instructions, adminNumber } = useOperatorTexts('withdrawalDetails', '');
  const [settings, setSettings] = useState(NO_WITHDRAWAL_SETTINGS);
  const [amount, setAmount] = useState(0);
  const [method, setMethod] = useState<WithdrawalMethod>('PhonePe');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const history = useTransactionHistory(withdrawalHistory);
  const dialog = useMessageDialog();

  // Read once per screen: until they arrive, every request ends at the first check.
  useEffect(() => {
    let live = true;
    getGameSettings()
      .then((list) => {
        if (live) setSettings(withdrawalSettingsOf(list));
      })
      .catch((err) => console.error('Error fetching game settings:', err));
    return () => {
      live = false;
    };
  }, []);

  const handleSubmit = async () => {
    if (sendingRef.current) return;
    const problem = checkWithdrawal(settings, amount, method, useUserStore.getState().user);
    if (problem !== undefined) {
      dialog.show(problem);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      const user = useUserStore.getState().user;
      if (amount > balanceOf(user)) {
        dialog.show(INSUFFICIENT_BALANCE);
        return;
      }
      // Announced only to the operator's own number: without it the request is not made.
      const admin = await adminNumber();
      if (admin === null) {
        dialog.show(SETTINGS_UNREADABLE);
        return;
      }
      const result = await createWithdrawal({ userId: user?.id, amount, method, transactionNumber: user?.phone ?? '' });
      if (isRefusal(result)) {
        console.error('Error creating withdrawal:', result.error);
        // The player is told, in the back end's words where it gave any.
        dialog.show(refusalText(result) ?? WITHDRAWAL_FAILED);
        return;
      }
      await sendWhatsAppMessage(admin, withdrawalAnnouncement(amount, method, useUserStore.getState().user));
      setAmount(0);
      await history.reload();
      await updateUserFromAPI(useUserStore.getState().user?.phone ?? '');
    } catch (err) {
      console.error('Error creating withdrawal:', err);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const form = (
    <View>
      <View style={formStyles.box} testID="withdrawal-instructions">
        <HtmlBlock html={instructions} width={width} tagsStyles={WITHDRAWAL_TAG_STYLES} />
      </View>

      <MethodChoice methods={WITHDRAWAL_METHODS} value={method} onChange={setMethod} testID="withdrawal-method" />

      <AmountField
        label={t`Enter Amount`}
        placeholder={t`Withdraw Amount`}
        amount={amount}
        onChange={setAmount}
        testID="withdrawal-amount"
      />

      <FormSubmit label={t`SUBMIT`} onPress={handleSubmit} busy={sending} name="withdrawal" />
    </View>
  );

  return (
    <RequestScreen
      name="withdrawal"
      form={form}
      historyTitle={t`Withdraw History`}
      dateHead={t`DATE`}
      rows={history.rows}
      emptyText={localize(NO_WITHDRAWALS)}
      dialog={dialog}
    />
  );
}

export default WithdrawalScreen;
