import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useHidesBehind } from '@/components/a11y/hideBehind';
import { scrollRegion } from '@/components/a11y/scrollRegion';
import { contentWindow } from '@/components/ui/contentWindow';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { formatRupees, useLanguage } from '@/i18n';


const WINDOW = contentWindow();
const QR_SIZE = Math.min(260, WINDOW.width * 0.7);

interface UpiPayDialogProps {
  /** The payment link; null: closed. */
  link: string | null;
  amount: number;
  onClose: () => void;
}

/**
 * The web build's way to pay: a browser opens no UPI app, so the link is
 * shown as a QR code for a phone's UPI app, beside the link to copy. The
 * code's drawing library is fetched only when the dialog first opens.
 */
export function UpiPayDialog({ link, amount, onClose }: UpiPayDialogProps) {
  const [picture, setPicture] = useState<{ link: string; uri: string } | null>(null);
  // Kept per link: a new payment's dialog starts uncopied.
  const [copiedLink, setCopiedLink] = useState<string | null>(null);
  const copied = link !== null && copiedLink === link;
  const root = useHidesBehind(link !== null);
  useLanguage();

  useEffect(() => {
    if (link === null) return;
    let live = true;
    void import('qrcode')
      .then((QRCode) => QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 512 }))
      .then((uri) => live && setPicture({ link, uri }))
      .catch((err: unknown) => console.error('Error drawing the UPI code:', err));
    return () => {
      live = false;
    };
  }, [link]);

  const copy = async () => {
    if (link === null) return;
    try {
      await navigator.clipboard.writeText(link);
      setCopiedLink(link);
    } catch (err) {
      console.error('Error copying the UPI link:', err);
    }
  };

  return (
    <Modal visible={link !== null} transparent animationType="fade" onRequestClose={onClose} aria-label={t`Pay with UPI`}>
      <View style={styles.backdrop} ref={root}>
        <View style={styles.card} testID="upi-dialog">
          <ScrollView contentContainerStyle={styles.content} {...scrollRegion(t`Pay with UPI`)}>
            <Text style={styles.title} accessibilityRole="header">
              {t`Pay ${formatRupees(amount)} with UPI`}
            </Text>
            <Text style={styles.text}>{t`Scan this code with any UPI app on your phone to pay, or copy the link.`}</Text>
            {picture && picture.link === link ? (
              <Image source={{ uri: picture.uri }} style={styles.qr} accessibilityLabel={t`UPI payment QR code`} testID="upi-qr" />
            ) : (
              <View style={styles.qr} />
            )}
            <Text style={styles.link} selectable testID="upi-link">
              {link}
            </Text>
          </ScrollView>
          <Pressable style={[styles.button, styles.copy]} onPress={() => void copy()} accessibilityRole="button" testID="upi-copy">
            <Text style={styles.buttonText}>{copied ? t`Link copied` : t`Copy link`}</Text>
          </Pressable>
          <Pressable style={[styles.button, styles.close]} onPress={onClose} accessibilityRole="button" testID="upi-close">
            <Text style={styles.buttonText}>{t`Close`}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  card: { width: WINDOW.width * 0.9, maxWidth: 420, maxHeight: WINDOW.height * 0.85, backgroundColor: colors.white, borderRadius: 15, padding: 20 },
  content: { alignItems: 'center', paddingBottom: 10 },
  title: { fontSize: RFValue(17), lineHeight: RFValue(26), fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  text: { fontSize: RFValue(13), lineHeight: RFValue(20), color: colors.black, textAlign: 'center', marginBottom: 12 },
  qr: { width: QR_SIZE, height: QR_SIZE },
  link: { marginTop: 12, fontSize: RFValue(11), lineHeight: RFValue(17), color: '#333', textAlign: 'center' },
  button: { borderRadius: 8, paddingVertical: 12, alignItems: 'center', marginTop: 10 },
  copy: { backgroundColor: colors.brand },
  close: { backgroundColor: '#555' },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: RFValue(13) },
});
