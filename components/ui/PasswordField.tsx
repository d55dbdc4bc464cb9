import { t } from '@lingui/core/macro';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLanguage } from '@/i18n';

import { Ionicons } from './icons';
import { RFValue } from './scale';
import { colors } from './theme';

interface PasswordFieldProps {
  placeholder: string;
  /** The field's name for assistive technology; the placeholder when not given. */
  label?: string;
  /** Enter (the keyboard's action key) in the field. */
  onSubmitEditing?: () => void;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  /** The eye's testID; `<testID>-eye` when not given. */
  eyeTestID?: string;
  /** Draws a lock before the text. */
  lock?: boolean;
  iconSize?: number;
  placeholderTextColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** A password box whose text is hidden until its eye is tapped; each field keeps its own shown flag. */
export function PasswordField({
  placeholder,
  label = placeholder,
  onSubmitEditing,
  value,
  onChangeText,
  testID,
  eyeTestID = `${testID}-eye`,
  lock = false,
  iconSize = 20,
  placeholderTextColor = colors.placeholder,
  style,
}: PasswordFieldProps) {
  useLanguage();
  const [shown, setShown] = useState(false);
  return (
    <View style={[styles.field, style]}>
      {lock && <Ionicons name="lock-closed-outline" size={iconSize} color="#555" />}
      <TextInput
        style={[styles.input, lock && styles.afterLock]}
        placeholder={placeholder}
        accessibilityLabel={label}
        placeholderTextColor={placeholderTextColor}
        secureTextEntry={!shown}
        autoCapitalize="none"
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing ? 'go' : undefined}
        testID={testID}
      />
      <Pressable
        onPress={() => setShown((v) => !v)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={shown ? t`Hide password` : t`Show password`}
        testID={eyeTestID}
      >
        <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={iconSize} color="#555" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  input: {
    flex: 1,
    height: '100%',
    fontSize: RFValue(14),
    color: colors.black,
  },
  afterLock: {
    marginHorizontal: 10,
  },
});
