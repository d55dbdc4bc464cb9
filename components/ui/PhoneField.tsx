import { t } from '@lingui/core/macro';
import { TextInput, type StyleProp, type TextStyle } from 'react-native';

import { useLanguage } from '@/i18n';

import { colors } from './theme';

interface PhoneFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Enter (the keyboard's action key) in the field. */
  onSubmitEditing?: () => void;
  testID: string;
  style?: StyleProp<TextStyle>;
}

/** The player's phone number, as the login and recovery screens ask for it. */
export function PhoneField({ value, onChangeText, onSubmitEditing, testID, style }: PhoneFieldProps) {
  useLanguage();
  return (
    <TextInput
      style={style}
      placeholder={t`Phone Number`}
      accessibilityLabel={t`Phone Number`}
      placeholderTextColor={colors.placeholder}
      keyboardType="phone-pad"
      autoCapitalize="none"
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      testID={testID}
    />
  );
}
