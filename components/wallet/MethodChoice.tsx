import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { DepositMethod, WithdrawalMethod } from '@/api/transactions';
import { Ionicons } from '@/components/ui/icons';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';

import { formStyles } from './formStyles';
import { localize } from '@/i18n/serverMessages';

/**
 * M narrows the names a list may hold, so value and onChange of one MethodChoice agree with its
 * methods at compile time.
 */
export interface Method<M extends string> {
  value: M;
  logo: ImageSourcePropType;
}

/**
 * The const assertion keeps value as the literal 'GPay'; widened to string, it would no longer fit
 * the typed lists below.
 */
const GPAY = { value: 'GPay', logo: require('@/assets/images/googlepay.png') } as const;
const PHONEPE = { value: 'PhonePe', logo: require('@/assets/images/phonepay.png') } as const;
const PAYTM = { value: 'Paytm', logo: require('@/assets/images/paytm.png') } as const;
const BANK = { value: 'Bank', logo: require('@/assets/images/bank.png') } as const;

export const DEPOSIT_METHODS: readonly Method<DepositMethod>[] = [GPAY, PHONEPE, PAYTM];
export const WITHDRAWAL_METHODS: readonly Method<WithdrawalMethod>[] = [GPAY, PHONEPE, PAYTM, BANK];

interface MethodChoiceProps<M extends string> {
  methods: readonly Method<M>[];
  /**
   * If this equals none of the methods' values, every radio is drawn as off.
   */
  value: M;
  /**
   * Also called when the method already chosen is pressed again, so it should tolerate an
   * unchanged value.
   */
  onChange: (value: M) => void;
  testID: string;
}

const LABEL = 'Select Payout Method';

/** Under its label, the payment methods side by side, each a radio glyph and its logo with no text of its own. */
export function MethodChoice<M extends string>({ methods, value, onChange, testID }: MethodChoiceProps<M>) {
  useLanguage();
  return (
    <>
      <Text style={formStyles.label}>{localize(LABEL)}</Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={localize(LABEL)} testID={testID}>
        {methods.map((method) => {
          const checked = method.value === value;
          return (
            <Pressable
              key={method.value}
              style={[styles.item, checked && styles.itemChecked]}
              onPress={() => onChange(method.value)}
              accessibilityRole="radio"
              accessibilityLabel={localize(method.value)}
              aria-checked={checked}
              testID={`${testID}-${method.value}`}
            >
              <Ionicons
                name={checked ? 'radio-button-on' : 'radio-button-off'}
                size={20}
                color={checked ? colors.brand : '#777'}
                testID={`${testID}-${method.value}-${checked ? 'on' : 'off'}`}
              />
              <Image source={method.logo} style={styles.logo} resizeMode="contain" />
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * Items share the width equally and the logo gives way when space is short. Four items in a row
 * 328 wide get (328 - 3 * 8) / 4 = 76 each; less padding, border, glyph and gap that leaves 42, so
 * the 48 wide logo shrinks to 42.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  item: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#ddd',
    backgroundColor: colors.white,
  },
  itemChecked: { borderColor: colors.brand },
  logo: { width: 48, height: 32, flexShrink: 1 },
});
