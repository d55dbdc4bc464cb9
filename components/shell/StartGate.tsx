import { usePathname, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { checkLoginState } from '@/components/home/loginGate';
import { OfflineView } from '@/components/home/OfflineView';
import { useAppContext } from '@/state/AppContext';

/**
 * The tab shell opened on a route other than Home (a reload, a link, an intent
 * to the app's scheme) runs the login-state checks once, as Home would: the
 * loading flag, the top bar, the tab bar and the balance are Home's to settle
 * only when Home is where the app starts.
 */
export function StartGate({ children }: { children: ReactNode }) {
  const router = useRouter();
  const pathname = usePathname();
  const { setLoading } = useAppContext();
  const [startedAway] = useState(() => pathname !== '/');
  const [connected, setConnected] = useState(true);
  const ran = useRef(false);

  const check = useCallback(async () => {
    const outcome = await checkLoginState(setConnected);
    if (outcome === 'no-entry') router.replace('/AuthScreen');
    // Home tells an inactive player so and logs them out.
    else if (outcome === 'inactive') router.replace('/');
    else if (outcome === 'active') setLoading(false);
  }, [router, setLoading]);

  const run = useCallback(() => {
    check().catch((err) => console.error('Error checking user:', err));
  }, [check]);

  useEffect(() => {
    if (!startedAway || ran.current) return;
    ran.current = true;
    run();
  }, [startedAway, run]);

  const retry = useCallback(() => {
    setConnected(true);
    run();
  }, [run]);

  if (!startedAway) return children;
  // Offline, the route stays mounted out of sight, so Retry returns to it as it was.
  return (
    <>
      <View style={connected ? styles.fill : styles.gone}>{children}</View>
      {connected ? null : <OfflineView onRetry={retry} />}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { display: 'none' },
});
