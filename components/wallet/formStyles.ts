import { StyleSheet } from 'react-native';

import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';

/** The look the wallet forms share. */
export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  box: {
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
  },
  label: { fontSize: RFValue(13), fontWeight: '600', color: '#333', marginTop: 12, marginBottom: 6 },
  input: {
    height: 46,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.white,
    fontSize: RFValue(14),
    color: colors.black,
  },
  submit: {
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
    backgroundColor: colors.brand,
  },
  submitText: { color: colors.white, fontSize: RFValue(15), fontWeight: '700' },
});
