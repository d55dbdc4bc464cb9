import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from './theme';

interface SubmitButtonProps {
  label: string;
  onPress: () => void;
  /** While a request runs: dimmed, ignores presses, a spinner in place of the label. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  spinnerTestID?: string;
}

export function SubmitButton({ label, onPress, busy = false, style, textStyle, testID, spinnerTestID }: SubmitButtonProps) {
  return (
    <Pressable
      style={[style, busy && styles.busy]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      // Named by its label also while the spinner stands in for it.
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} testID={spinnerTestID} />
      ) : (
        <Text style={textStyle}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  busy: { opacity: 0.6 },
});
