import { t } from '@lingui/core/macro';
import { useRef, useState } from 'react';
import { Linking, Platform, Text, TextInput, View } from 'react-native';

import { replyError, ruleRefusal } from '@/api/client';
import { addDepositUtr, createDeposit, getUSerDeposit, type DepositMethod } from '@/api/transactions';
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
import { depositNote, isUtr, typedUtr, upiPayeeOf, upiPayLink } from './upiLink';
import { UpiPayDialog } from './UpiPayDialog';

export const NO_DEPOSITS = 'No deposits yet.';
export const UTR_INVALID = 'Please enter the 12-digit UPI reference (UTR) from your UPI app';
export const UTR_SAVED = 'UTR saved successfully';
export const UPI_OPEN_FAILED = 'No UPI app could open the payment. Pay from your UPI app to the UPI ID below, then enter its UTR here.';

// A failed history request leaves the list as it was.
const depositHistory = {
  // Without a held user there is no id to ask with, so no request is made.
  asks: (user: User | null) => user != null,
  load: async (user: User | null) => {
    if (!user) return undefined;
    try {
      const list = await getUSerDeposit(user.id);
      // undefined means "keep the present rows", whereas an empty array is a real answer and
      // empties the list.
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
  const { instructions, adminNumber, settings } = useOperatorTexts('depositDetails', 'test message');
  // Offered only by a back end whose settings name a UPI payee.
  const payee = settings ? upiPayeeOf(settings) : null;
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
  const [utrText, setUtrText] = useState('');
  // The request a UPI payment was opened for: a UTR typed after paying goes to it.
  const [paidRequest, setPaidRequest] = useState<{ id: string | number } | null>(null);
  const [qr, setQr] = useState<{ link: string; amount: number } | null>(null);

  /** The typed UTR; false when one is typed that is no UTR (the dialog says so). */
  const utrToSend = (): string | undefined | false => {
    if (!payee) return undefined;
    const utr = typedUtr(utrText);
    if (utr !== undefined && !isUtr(utr)) {
      dialog.show(UTR_INVALID);
      return false;
    }
    return utr;
  };

  /** The form's checks, then the busy state; null when a check stopped the send (its dialog is up). */
  const startSending = (): { utr: string | undefined } | null => {
    const problem = checkDeposit(amount, transactionNumber);
    if (problem !== undefined) {
      dialog.show(problem);
      return null;
    }
    const utr = utrToSend();
    if (utr === false) return null;
    sendingRef.current = true;
    setSending(true);
    return { utr };
  };

  const upiHandler = async () => {
    if (sendingRef.current || !payee) return;
    const started = startSending();
    if (!started) return;
    const { utr } = started;
    try {
      const record = localDeposit(useUserStore.getState().user, amount, method, transactionNumber);
      // The request comes first: its reference is the payment's, so the cashier or the gateway can match them.
      const reply = await createDeposit({ ...record, utr });
      const reference = reply?.reference;
      const row = reply?.id !== undefined ? { ...record, id: reply.id, ...(utr ? { utr } : {}) } : record;
      history.prepend(row);
      setAmount(0);
      if (typeof reference !== 'string') {
        dialog.show(DEPOSIT_SUBMITTED);
        return;
      }
      if (!utr) setPaidRequest({ id: row.id });
      setUtrText('');
      const link = upiPayLink(payee, record.amount, reference, depositNote(reference));
      if (Platform.OS === 'web') {
        setQr({ link, amount: record.amount });
        return;
      }
      try {
        const opened: unknown = await Linking.openURL(link);
        if (opened === false) throw new Error('The link was refused');
      } catch (err) {
        console.error('Error opening a UPI app:', err);
        dialog.show(`${UPI_OPEN_FAILED}\n${payee.address}`);
      }
    } catch (err) {
      dialog.show(ruleRefusal(err) || (utr && replyError(err)) || DEPOSIT_FAILED);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const saveUtrHandler = async () => {
    const user = useUserStore.getState().user;
    if (sendingRef.current || !paidRequest || !user) return;
    const utr = typedUtr(utrText);
    if (utr === undefined || !isUtr(utr)) {
      dialog.show(UTR_INVALID);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      await addDepositUtr(user.id, paidRequest.id, utr);
      setPaidRequest(null);
      setUtrText('');
      void history.reload();
      dialog.show(UTR_SAVED);
    } catch (err) {
      dialog.show(replyError(err) ?? DEPOSIT_FAILED);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const depositHandler = async () => {
    if (sendingRef.current) return;
    const started = startSending();
    if (!started) return;
    const { utr } = started;
    try {
      // Announced only to the operator's own number: without it the request is not made.
      const admin = await adminNumber();
      if (admin === null) {
        dialog.show(SETTINGS_UNREADABLE);
        return;
      }
      const record = localDeposit(useUserStore.getState().user, amount, method, transactionNumber);
      await createDeposit({ ...record, utr });
      await sendWhatsAppMessage(admin, depositAnnouncement(amount, transactionNumber));
      history.prepend(utr ? { ...record, utr } : record);
      setAmount(0);
      if (utr) setUtrText('');
      dialog.show(DEPOSIT_SUBMITTED);
    } catch (err) {
      // A refusal by a rule (a limit, a break, a UTR already used) is the player's to act on; every other failure reads as the screen's own.
      dialog.show(ruleRefusal(err) || (utr && replyError(err)) || DEPOSIT_FAILED);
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

      {payee ? (
        <>
          <Text style={formStyles.label}>{t`UPI Reference No. (UTR)`}</Text>
          <TextInput
            style={formStyles.input}
            placeholder={t`12-digit UTR from your UPI app`}
            placeholderTextColor={colors.placeholder}
            keyboardType="number-pad"
            maxLength={20}
            value={utrText}
            onChangeText={setUtrText}
            accessibilityLabel={t`UPI Reference No. (UTR)`}
            testID="deposit-utr"
          />
          {paidRequest ? <FormSubmit label={t`SAVE UTR`} onPress={saveUtrHandler} busy={sending} name="deposit-utr" /> : null}
        </>
      ) : null}

      <MethodChoice methods={DEPOSIT_METHODS} value={method} onChange={setMethod} testID="deposit-method" />

      {payee ? <FormSubmit label={t`Pay with UPI app`} onPress={upiHandler} busy={sending} name="deposit-upi" /> : null}

      <FormSubmit label={t`SUBMIT`} onPress={depositHandler} busy={sending} name="deposit" />
      <UpiPayDialog link={qr?.link ?? null} amount={qr?.amount ?? 0} onClose={() => setQr(null)} />
    </View>
  );

  return (
    <RequestScreen
      name="deposit"
      form={form}
      historyTitle={t`Deposit History`}
      dateHead={t`DATE & TIME`}
      rows={history.rows}
      emptyText={localize(NO_DEPOSITS)}
      dialog={dialog}
    />
  );
}

export default DepositScreen;
