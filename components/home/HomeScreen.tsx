import { t } from '@lingui/core/macro';
import { useNavigation } from 'expo-router';
import { StackActions } from 'expo-router/react-navigation';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useFirstScreenTakeOver } from '@/components/platform/firstScreen';
import { lazyComponent } from '@/components/platform/lazyComponent';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { usePushRegistration } from '@/notifications/usePushRegistration';
import { readStoredUserText } from '@/state/storedUser';

import { probeNetwork } from './loginGate';
import { OfflineView } from './OfflineView';
import { useHomeGate } from './useHomeGate';

function HomeSpinner() {
  // A returning player's page showed this very view before the app started.
  useFirstScreenTakeOver();
  useLanguage();
  return (
    <View style={styles.centre} testID="home-loading">
      <ActivityIndicator size="large" color="cyan" accessibilityLabel={t`Loading`} />
    </View>
  );
}

// Banners, buttons and games: their code is fetched while the gate runs.
const HomeView = lazyComponent(() => import('./HomeView'), (m) => m.HomeView, HomeSpinner);

/** Starts fetching the home view's code: a returning player's start, before Home is built. */
export const preloadHomeView = () => HomeView.preload();

/** True when the stored entry is missing and the network is up: the gate would send the player to log in. */
async function straightToLogin(): Promise<boolean> {
  return (await readStoredUserText()) == null && (await probeNetwork());
}

/**
 * Whether to build the gate at all. A device with no stored entry and a network
 * goes to the login screen, which the gate's first two steps would decide too,
 * without first loading the home view; every other start runs the gate.
 */
function useGateNeeded(): boolean {
  const navigation = useNavigation();
  // Asked as the screen is first drawn rather than after.
  const [toLogin] = useState(straightToLogin);
  const [needed, setNeeded] = useState(false);
  useEffect(() => {
    let live = true;
    toLogin.then(
      (login) => {
        if (!live) return;
        // The root stack's own replace: it is the one router.replace('/AuthScreen') makes, without
        // first matching the path against every route, which costs more here than drawing the login screen.
        if (login) navigation.getParent()?.dispatch(StackActions.replace('AuthScreen/index'));
        else setNeeded(true);
      },
      () => live && setNeeded(true),
    );
    return () => {
      live = false;
    };
  }, [toLogin, navigation]);
  return needed;
}

function GatedHome() {
  const gate = useHomeGate();
  useEffect(() => HomeView.preload(), []);

  if (!gate.connected) return <OfflineView onRetry={gate.retry} />;
  if (gate.loading) return <HomeSpinner />;
  return <HomeView gate={gate} />;
}

/** The Home tab: push registration from its first show, then the login-state gate and the home view. */
export function HomeScreen() {
  usePushRegistration();
  return useGateNeeded() ? <GatedHome /> : <HomeSpinner />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
});
