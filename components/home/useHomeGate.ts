import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { getAppSettings, getGamesWithStatus, type GameWithStatus } from '@/api/games';
import type { AppSettings } from '@/api/types';
import { useAppContext } from '@/state/AppContext';
import { logout } from '@/state/logout';
import { loadUser, useUserStore } from '@/state/UserStore';

import { checkLoginState, probeNetwork } from './loginGate';

export const INACTIVE_MESSAGE = 'You are not an ACTIVE user. Please contact admin.';

/**
 * The home screen's login-state gate and what it loads: run on each focus, on a
 * change of the held player's phone while focused, and on Retry.
 */
export function useHomeGate() {
  const router = useRouter();
  const { loading, setLoading, setPass, setUser } = useAppContext();
  const phone = useUserStore((s) => s.user?.phone);

  const [games, setGames] = useState<GameWithStatus[]>([]);
  const [settings, setSettings] = useState<AppSettings | null>(null);
  const [connected, setConnected] = useState(true);
  const [inactiveVisible, setInactiveVisible] = useState(false);
  const [noticeVisible, setNoticeVisible] = useState(false);
  // Games and settings load only when this turns from false to true.
  const gatePassed = useRef(false);
  // Set once the inactive player has been logged out; this screen is on its way out.
  const left = useRef(false);

  const toLogin = useCallback(() => router.replace('/AuthScreen'), [router]);

  const fetchData = useCallback(async () => {
    const online = await probeNetwork();
    setConnected(online);
    if (!online) return;
    setLoading(true);
    try {
      setGames(await getGamesWithStatus());
    } catch (err) {
      console.error('Error fetching games with status:', err);
    } finally {
      setLoading(false);
    }
  }, [setLoading]);

  const fetchAppSettings = useCallback(async () => {
    try {
      const list = await getAppSettings();
      const record = Array.isArray(list) && list[0] ? list[0] : null;
      setSettings(record);
      if (typeof record?.notice === 'string' && record.notice !== '') setNoticeVisible(true);
    } catch (err) {
      console.error('Error fetching app settings:', err);
    }
  }, []);

  const checkNetworkAndLoadUser = useCallback(async () => {
    const outcome = await checkLoginState(setConnected);
    if (outcome === 'offline') return;
    if (outcome === 'no-entry') {
      toLogin();
      return;
    }
    if (outcome === 'inactive') {
      setLoading(false);
      setInactiveVisible(true);
      return;
    }
    if (gatePassed.current) return;
    gatePassed.current = true;
    void loadUser();
    void fetchData();
    void fetchAppSettings();
  }, [fetchAppSettings, fetchData, setLoading, toLogin]);

  const runGate = useCallback(() => {
    if (left.current) return;
    checkNetworkAndLoadUser().catch((err) => console.error('Error checking user:', err));
  }, [checkNetworkAndLoadUser]);

  useFocusEffect(
    useCallback(() => {
      runGate();
      // The phone is a dependency so that a new player record re-runs the gate while focused.
    }, [runGate, phone]), // eslint-disable-line react-hooks/exhaustive-deps
  );

  const retry = useCallback(() => {
    setConnected(true);
    gatePassed.current = false;
    runGate();
  }, [runGate]);

  const closeInactive = useCallback(async () => {
    // Set first: the logout clears the held record, whose phone would run the gate again.
    left.current = true;
    await logout({ setUser, setPass });
    setInactiveVisible(false);
    toLogin();
  }, [setPass, setUser, toLogin]);

  const closeNotice = useCallback(() => setNoticeVisible(false), []);

  return {
    games,
    settings,
    connected,
    loading,
    inactiveVisible,
    noticeVisible,
    retry,
    closeInactive,
    closeNotice,
  };
}

export type HomeGate = ReturnType<typeof useHomeGate>;
