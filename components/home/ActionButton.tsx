/*
 * Draws a green button with an icon above a centred label and passes presses straight to the
 * caller's handler.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { MaterialIcons, type MaterialIconName } from '@/components/ui/icons';
import { useContentWindow } from '@/components/ui/contentWindow';

export type ActionGlyph = MaterialIconName;

interface ActionButtonProps {
  icon: ActionGlyph;
  label: string;
  onPress: () => void;
  testID?: string;
}

export function ActionButton({ icon, label, onPress, testID }: ActionButtonProps) {
  // The icon grows with the content width: at 390 it is 390 / 15 = 26.
  const { width } = useContentWindow();
  return (
    <Pressable style={styles.button} onPress={onPress} testID={testID} accessibilityRole="button">
      <MaterialIcons name={icon} size={width / 15} color="white" aria-hidden />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * `flex: 1` lets buttons placed side by side in a row share its width equally.
 */
const styles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'green',
    borderRadius: 10,
    paddingVertical: 10,
    marginHorizontal: 4,
  },
  label: { color: 'white', fontWeight: 'bold', marginTop: 4, textAlign: 'center' },
});
