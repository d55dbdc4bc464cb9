/*
 * Draws a bordered box around one fixed line of text, with no props, no state and no action.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/ui/theme';

export function WhatsappScreen() {
  return (
    <View style={styles.box} testID="whatsapp-screen">
      <Text>WhatsappScreen</Text>
    </View>
  );
}

export default WhatsappScreen;

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.black,
    padding: 10,
  },
});
