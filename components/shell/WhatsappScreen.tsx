import { StyleSheet, Text, View } from 'react-native';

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
    borderColor: '#000',
    padding: 10,
  },
});
