import { useRouter, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@lingui/core/macro';

import { DOWNLOAD_URL } from '@/api/config';
import { LanguageSwitch } from '@/components/ui/LanguageSwitch';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';
import { useAppContext } from '@/state/AppContext';

import { useHidesBehind } from '../a11y/hideBehind';
import { CustomModal } from '../ui/CustomModal';
import { Ionicons, type IoniconName } from '../ui/icons';
import { LogoutDialog } from './LogoutDialog';
import { RFValue } from '../ui/scale';
import { shareText } from '../platform/share';
import { colors } from '../ui/theme';
import { contentWindow } from '@/components/ui/contentWindow';

export const SHARE_MESSAGE =
  'Hi, join Zarvio, and earn money just by playing games, Download the app now! ' + DOWNLOAD_URL;

export const INVITATION_COPIED = 'Invitation copied. Paste it to share.';

/**
 * A row carries an action or a route. If both are set the action wins, and with neither a press
 * only closes the menu.
 */
export interface MenuRow {
  icon: IoniconName;
  label: string;
  route?: Href;
  /** Runs the row's action; a text it gives back is shown in the message dialog. */
  onPress?: () => Promise<string | undefined>;
}

export async function shareApp(): Promise<string | undefined> {
  try {
    const outcome = await shareText(localize(SHARE_MESSAGE));
    return outcome === 'copied' ? INVITATION_COPIED : undefined;
  } catch (err) {
    console.error('Error sharing app:', err);
    return undefined;
  }
}

/**
 * Labels serve as React keys and must stay unique, while icons and routes may repeat. The position
 * sets the testID, counted from 1: the first row is sidebar-row-1, so inserting a row renumbers
 * those after it. The satisfies clause checks the rows against MenuRow and keeps their literal
 * types.
 */
export const MENU_ROWS = [
  { icon: 'wallet', label: 'Deposit Money', route: '/buttonActions/DepositScreen' },
  { icon: 'wallet', label: 'Withdraw Money', route: '/buttonActions/WithdtrawlScreen' },
  { icon: 'repeat', label: 'Transactions', route: '/buttonActions/DepositScreen' },
  { icon: 'person', label: 'My Profile', route: '/profile' },
  { icon: 'settings', label: 'Payout Settings', route: '/pay' },
  { icon: 'key', label: 'Change Password', route: '/update-pass' },
  { icon: 'share-social', label: 'Share App', onPress: shareApp },
] as const satisfies readonly MenuRow[];

const SLIDE_MS = 300;

export interface SidebarModalProps {
  visible: boolean;
  onClose: () => void;
}

export function SidebarModal({ visible, onClose }: SidebarModalProps) {
  const router = useRouter();
  const { user } = useAppContext();
  const [width] = useState(() => contentWindow().width);
  useLanguage();
  const [offset] = useState(() => new Animated.Value(-width));
  const [confirmVisible, setConfirmVisible] = useState(false);
  const [notice, setNotice] = useState('');
  const root = useHidesBehind(visible);

  useEffect(() => {
    Animated.timing(offset, {
      toValue: visible ? 0 : -width,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, offset, width]);

  const handleRow = (row: MenuRow) => {
    if (row.onPress) {
      void row.onPress().then((text) => {
        if (text) setNotice(text);
      });
    } else if (row.route) router.push(row.route);
    onClose();
  };

  const handleLogout = () => setConfirmVisible(true);

  return (
    <>
      <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label={t`Menu`}>
        {/* Taps anywhere but on a row, the panel's upper part included, close the menu.
            The rows sit inside this target, so it is no button of its own: assistive
            technology closes the menu with the back action or Escape. */}
        <Pressable style={styles.overlay} onPress={onClose} accessible={false} ref={root} testID="sidebar-overlay">
          <Animated.View
            style={[styles.panel, { width: width * 0.75, transform: [{ translateX: offset }] }]}
            testID="sidebar-panel"
          >
            <View style={styles.profile}>
              <Ionicons name="person-circle-outline" size={80} color="#ffb100" aria-hidden />
              <Text style={styles.name} testID="sidebar-name">
                {user?.name || t`Guest`}
              </Text>
              {user?.phone ? (
                <Text style={styles.phone} testID="sidebar-phone">
                  {user.phone}
                </Text>
              ) : null}
            </View>

            {MENU_ROWS.map((row, i) => (
              <Pressable
                key={row.label}
                style={styles.row}
                onPress={() => handleRow(row)}
                accessibilityRole="button"
                testID={`sidebar-row-${i + 1}`}
              >
                <Ionicons name={row.icon} size={20} color="#5a2d2d" aria-hidden />
                <Text style={styles.rowText}>{localize(row.label)}</Text>
              </Pressable>
            ))}

            <Pressable
              style={[styles.row, styles.logoutRow]}
              onPress={handleLogout}
              accessibilityRole="button"
              testID="sidebar-logout"
            >
              <Ionicons name="log-out-outline" size={20} color="#ff4d4d" aria-hidden />
              <Text style={[styles.rowText, styles.logoutText]}>{t`Logout`}</Text>
            </Pressable>
            <View style={styles.languageRow}>
              <LanguageSwitch testID="sidebar-language" />
            </View>
          </Animated.View>
        </Pressable>
      </Modal>
      <LogoutDialog visible={confirmVisible} onClose={() => setConfirmVisible(false)} onLoggedOut={onClose} />
      <CustomModal visible={notice !== ''} message={notice} onClose={() => setNotice('')} />
    </>
  );
}

export default SidebarModal;

const styles = StyleSheet.create({
  languageRow: { paddingHorizontal: 20, paddingVertical: 12 },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  panel: {
    height: '100%',
    backgroundColor: colors.white,
    paddingTop: 40,
  },
  profile: {
    alignItems: 'center',
    paddingBottom: 20,
    marginBottom: 10,
  },
  name: {
    marginTop: 6,
    fontSize: RFValue(18),
    fontWeight: '700',
    color: '#333',
  },
  phone: {
    marginTop: 2,
    fontSize: RFValue(14),
    color: '#666',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 20,
  },
  rowText: {
    marginLeft: 14,
    fontSize: RFValue(15),
    color: '#5a2d2d',
    fontWeight: '500',
  },
  logoutRow: {
    marginTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  logoutText: {
    color: '#ff4d4d',
  },
});
