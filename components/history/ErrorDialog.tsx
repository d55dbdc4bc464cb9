import { t } from '@lingui/core/macro';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useHidesBehind } from '@/components/a11y/hideBehind';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';

interface ErrorDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /**
   * Must lead to visible becoming false, since calling it is all the dialog does to close.
   */
  onClose: () => void;
}

/** The results tab's own small dialog: a title, a message and "Close"; the back action closes it too. */
export function ErrorDialog({ visible, title, message, onClose }: ErrorDialogProps) {
  useLanguage();
  const root = useHidesBehind(visible);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label={localize(title)}>
      <View style={styles.backdrop} ref={root}>
        <View style={styles.card} testID="error-dialog" accessibilityRole="alert">
          <Text style={styles.title} accessibilityRole="header" testID="error-dialog-title">
            {localize(title)}
          </Text>
          <Text style={styles.message} testID="error-dialog-message">
            {localize(message)}
          </Text>
          <Pressable style={styles.button} onPress={onClose} accessibilityRole="button" testID="error-dialog-close">
            <Text style={styles.buttonText}>{t`Close`}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  card: { width: '80%', backgroundColor: colors.white, borderRadius: 12, padding: 20, alignItems: 'center' },
  title: { fontSize: RFValue(18), fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  message: { fontSize: RFValue(14), color: '#333333', textAlign: 'center', marginBottom: 16 },
  button: { backgroundColor: colors.brand, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 24 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: RFValue(14) },
});
