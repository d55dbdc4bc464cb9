import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/i18n';
import { useAppContext } from '@/state/AppContext';
import { sharedAppSettings } from '@/state/sharedRequests';
import { useUserStore } from '@/state/UserStore';

import { Ionicons } from '../ui/icons';
import { lazyComponent } from '../platform/lazyComponent';
import { RFValue } from '../ui/scale';
import { colors } from '../ui/theme';

// The side menu's code is fetched once the bar is drawn, not on the login screen.
const SidebarModal = lazyComponent(
  () => import('./SidebarModal'),
  (m) => m.SidebarModal,
  () => null,
);

export interface HeaderProps {
  hidden: boolean;
}

/** The logo address of the first settings record, or null when there is none. */
export function logoOf(settings: unknown): string | null {
  if (!Array.isArray(settings)) return null;
  // The ?. covers an empty list and a null first record alike: both give undefined here and null
  // below. An empty logo text also counts as none, so [{ logo: '' }] ends the same way as [].
  const logo: unknown = settings[0]?.logo;
  return typeof logo === 'string' && logo !== '' ? logo : null;
}

export function Header({ hidden }: HeaderProps) {
  const { loading } = useAppContext();
  const user = useUserStore((s) => s.user);
  const [menuOpen, setMenuOpen] = useState(false);
  const [logo, setLogo] = useState<string | null>(null);

  // The bar lives as long as the app, so this runs once; a failure keeps the title.
  // Home asks for the same list as it opens: one request serves both.
  useEffect(() => {
    let active = true;
    sharedAppSettings()
      .then((settings) => {
        const address = logoOf(settings);
        if (active && address) setLogo(address);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, []);

  // The menu goes with the bar: it does not reopen by itself when the bar returns.
  useLanguage();
  const drawn = !hidden && !loading;
  const [wasDrawn, setWasDrawn] = useState(drawn);
  if (drawn !== wasDrawn) {
    setWasDrawn(drawn);
    if (!drawn) setMenuOpen(false);
  }

  if (!drawn) return null;

  const balance = user?.balance;

  return (
    <>
      <View style={styles.bar} testID="header">
        <Pressable
          onPress={() => setMenuOpen(true)}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={t`Open menu`}
          testID="header-menu"
        >
          <Ionicons name="menu" size={28} color="#007bff" />
        </Pressable>

        {logo ? (
          <Image source={{ uri: logo }} style={styles.logo} resizeMode="cover" testID="header-logo" />
        ) : (
          <Text style={styles.title} testID="header-title">
            ZARVIO
          </Text>
        )}

        <View style={styles.wallet}>
          <Ionicons name="wallet-outline" size={20} color="#007bff" aria-hidden testID="header-wallet" />
          <Text style={styles.balance} testID="header-balance">
            {balance === undefined || balance === null ? '' : String(balance)}
          </Text>
        </View>
      </View>
      <SidebarModal visible={menuOpen} onClose={() => setMenuOpen(false)} />
    </>
  );
}

export default Header;

const styles = StyleSheet.create({
  bar: {
    height: 40,
    marginTop: 30,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.15,
    shadowRadius: 4,
    elevation: 4,
    zIndex: 1,
  },
  logo: {
    width: 30,
    height: 30,
  },
  title: {
    fontSize: RFValue(20),
    fontWeight: '600',
    color: '#333',
  },
  wallet: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  balance: {
    marginLeft: 4,
    fontSize: RFValue(15),
    fontWeight: '600',
    color: '#007bff',
  },
});
