import { Linking, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@lingui/core/macro';

import { ADMIN_WHATSAPP } from '@/api/config';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';

import { useHidesBehind } from '../a11y/hideBehind';
import { showAlert } from './alert';
import { Ionicons } from './icons';
import { adminChatUrl, dialogIcon, offersAdminContact } from './dialogRules';
import { RFValue } from './scale';
import { colors } from './theme';
import { scrollRegion } from '@/components/a11y/scrollRegion';
import { contentWindow } from '@/components/ui/contentWindow';

export interface CustomModalProps {
  visible: boolean;
  /**
   * More than display text: its wording also selects the icon and the contact button, so
   * rephrasing a message can change both.
   */
  message: string;
  /**
   * Runs for OK, for Cancel and for the system's back action, so in a question, back counts as
   * Cancel.
   */
  onClose: () => void;
  showConfirmButtons?: boolean;
  onConfirm?: () => void;
  /**
   * Drops the icon and adds a heading when the message is not empty. It leaves the buttons as they
   * are.
   */
  isNoticeTrue?: boolean;
}

/**
 * Measured once when the module loads, because the style sheet below needs fixed numbers. A later
 * change of window size does not resize the card.
 */
const WINDOW = contentWindow();
const CARD_WIDTH = WINDOW.width * 0.9;
const CARD_MAX_HEIGHT = WINDOW.height * 0.7;

export async function openWhatsApp(): Promise<void> {
  try {
    const opened: unknown = await Linking.openURL(adminChatUrl(ADMIN_WHATSAPP));
    if (opened === false) showAlert(t`WhatsApp is not installed or the link is invalid.`);
  } catch {
    showAlert(t`WhatsApp is not installed or the link is invalid.`);
  }
}

export function CustomModal({
  visible,
  message,
  onClose,
  showConfirmButtons = false,
  onConfirm,
  isNoticeTrue = false,
}: CustomModalProps) {
  const icon = isNoticeTrue ? null : dialogIcon(message);
  const showContact = !showConfirmButtons && offersAdminContact(message);
  const buttonText = [styles.buttonText, { fontSize: RFValue(12) }];
  const root = useHidesBehind(visible);
  // The message stays English up to here: its icon and the admin offer are read from those words.
  useLanguage();

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={isNoticeTrue ? t`Notice` : showConfirmButtons ? t`Question` : t`Message`}
    >
      <View style={styles.backdrop} ref={root} testID="modal-backdrop">
        <View style={styles.card} testID="modal-card">
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content} {...scrollRegion(t`Message`)}>
            {icon ? <Ionicons name={icon.name} size={60} color={icon.color} aria-hidden testID="modal-icon" /> : null}
            {isNoticeTrue && message !== '' ? <Text style={styles.heading}>{t`Notice`}</Text> : null}
            <Text style={[styles.message, { fontSize: RFValue(16) }]} testID="modal-message">
              {localize(message)}
            </Text>
          </ScrollView>
          {showConfirmButtons ? (
            <View style={styles.row}>
              <Pressable
                style={[styles.button, styles.half, styles.cancel]}
                onPress={onClose}
                accessibilityRole="button"
                testID="modal-cancel"
              >
                <Text style={buttonText}>{t`Cancel`}</Text>
              </Pressable>
              <Pressable
                style={[styles.button, styles.half, styles.confirm]}
                onPress={() => onConfirm?.()}
                accessibilityRole="button"
                testID="modal-confirm"
              >
                <Text style={buttonText}>{t`Confirm`}</Text>
              </Pressable>
            </View>
          ) : (
            <View>
              <Pressable style={[styles.button, styles.ok]} onPress={onClose} accessibilityRole="button" testID="modal-ok">
                <Text style={buttonText}>{t`OK`}</Text>
              </Pressable>
              {showContact ? (
                <Pressable
                  style={[styles.button, styles.whatsapp]}
                  onPress={() => void openWhatsApp()}
                  accessibilityRole="button"
                  testID="modal-contact-admin"
                >
                  <Text style={buttonText}>{t`Contact Admin on WhatsApp`}</Text>
                </Pressable>
              ) : null}
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

export default CustomModal;

/**
 * The card has a maximum height, and only the scroll area may shrink. A long message therefore
 * scrolls inside the card while the buttons below stay in view; a short one does not stretch it,
 * as flexGrow is 0.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backdrop,
  },
  card: {
    width: CARD_WIDTH,
    maxHeight: CARD_MAX_HEIGHT,
    backgroundColor: colors.white,
    borderRadius: 15,
    padding: 20,
  },
  scroll: {
    flexGrow: 0,
    flexShrink: 1,
  },
  content: {
    alignItems: 'center',
    paddingBottom: 10,
  },
  heading: {
    marginTop: 5,
    marginBottom: 8,
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.black,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  message: {
    marginTop: 10,
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
  },
  row: {
    flexDirection: 'row',
    gap: 10,
  },
  button: {
    marginTop: 10,
    paddingVertical: 12,
    borderRadius: 8,
    alignItems: 'center',
  },
  half: { flex: 1 },
  ok: { backgroundColor: colors.blue },
  cancel: { backgroundColor: colors.red },
  confirm: { backgroundColor: colors.green },
  whatsapp: { backgroundColor: colors.whatsapp },
  buttonText: {
    color: colors.white,
    fontWeight: 'bold',
  },
});
