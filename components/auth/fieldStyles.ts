import { StyleSheet } from 'react-native';

import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';

/** The text boxes of the login and recovery screens. */
export const fieldStyles = StyleSheet.create({
  input: {
    height: 48,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: 12,
    marginBottom: 14,
    fontSize: RFValue(14),
    color: colors.black,
  },
});
