/*
 * The parts a wallet request screen is built from: an amount input, a submit button, and a frame
 * that joins form, history and dialog. None of them holds state here; values and handlers come in
 * as props. A screen builds its form from the first two and passes it as an element to the frame,
 * which hands it to the history list as its header.
 */
import type { ReactElement } from 'react';
import { Text, TextInput, View } from 'react-native';

import type { TransactionRecord } from '@/api/types';
import { CustomModal } from '@/components/ui/CustomModal';
import { SubmitButton } from '@/components/ui/SubmitButton';
import { colors } from '@/components/ui/theme';
import type { useMessageDialog } from '@/components/ui/useMessageDialog';

import { formStyles } from './formStyles';
import { HistoryList } from './HistoryList';
import { amountFromText } from './walletRules';

interface AmountFieldProps {
  label: string;
  placeholder: string;
  amount: number;
  onChange: (amount: number) => void;
  testID: string;
}

/** A labelled amount field: it keeps only the digits typed and always shows a number. */
export function AmountField({ label, placeholder, amount, onChange, testID }: AmountFieldProps) {
  // The input is controlled by a number, so what is typed goes through amountFromText and comes
  // back as String(amount). An amount of 0 therefore shows as "0" and not as the placeholder.
  return (
    <>
      <Text style={formStyles.label}>{label}</Text>
      <TextInput
        style={formStyles.input}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        keyboardType="numeric"
        value={String(amount)}
        onChangeText={(text) => onChange(amountFromText(text))}
        accessibilityLabel={label}
        testID={testID}
      />
    </>
  );
}

interface FormSubmitProps {
  label: string;
  onPress: () => Promise<void>;
  busy: boolean;
  /** The button is `{name}-submit`, its spinner `{name}-spinner`. */
  name: string;
}

export function FormSubmit({ label, onPress, busy, name }: FormSubmitProps) {
  // The promise is dropped with void: the button neither waits for it nor handles a rejection. The
  // handler must catch its own errors, and the caller must drive busy.
  return (
    <SubmitButton
      label={label}
      onPress={() => void onPress()}
      busy={busy}
      style={formStyles.submit}
      textStyle={formStyles.submitText}
      testID={`${name}-submit`}
      spinnerTestID={`${name}-spinner`}
    />
  );
}

interface RequestScreenProps {
  /** The screen is `{name}-screen`, its history `{name}-history`. */
  name: string;
  form: ReactElement;
  historyTitle: string;
  dateHead: string;
  rows: readonly TransactionRecord[];
  emptyText: string;
  /**
   * The caller keeps the whole hook result to show messages; the frame uses its visible, message
   * and close.
   */
  dialog: ReturnType<typeof useMessageDialog>;
}

/** A request screen: its form above its history in one scrolling column, and its message dialog. */
export function RequestScreen({ name, form, historyTitle, dateHead, rows, emptyText, dialog }: RequestScreenProps) {
  return (
    <View style={formStyles.screen} testID={`${name}-screen`}>
      <HistoryList
        header={form}
        title={historyTitle}
        dateHead={dateHead}
        rows={rows}
        emptyText={emptyText}
        testID={`${name}-history`}
      />
      <CustomModal visible={dialog.visible} message={dialog.message} onClose={dialog.close} />
    </View>
  );
}
