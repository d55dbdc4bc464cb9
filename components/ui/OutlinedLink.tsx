import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';

/** A full-width outlined link to another screen, as the wallet screens draw them. */
export function OutlinedLink({ to, label, hint, testID }: { to: Href; label: string; hint?: string; testID: string }) {
  const router = useRouter();
  return (
    <Pressable style={styles.link} onPress={() => router.push(to)} accessibilityRole="link" accessibilityHint={hint} testID={testID}>
      <Text style={[styles.text, { fontSize: RFValue(14) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    alignSelf: 'stretch',
    borderColor: colors.link,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 12,
    marginVertical: 10,
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  text: { color: colors.link, fontWeight: 'bold' },
});
