import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { getGamesWithStatus, type GameWithStatus } from '@/api/games';
import type { AppSettings } from '@/api/types';
import { useAppContext } from '@/state/AppContext';
import { logout } from '@/state/logout';
import { EARLY_GAMES, takeEarly } from '@/state/heldRequests';
import { sharedAppSettings } from '@/state/sharedRequests';
import { useUserStore } from '@/state/UserStore';

import { checkLoginState, probeNetwork } from './loginGate';

export const INACTIVE_MESSAGE = 'You are not an ACTIVE user. Please contact admin.';

/** A request started early whose outcome is read later; a failure read by nobody goes unreported. */
interface Early<T> {
  result: Promise<{ ok: true; value: T } | { ok: false; error: unknown }>;
}

function early<T>(start: () => Promise<T>): Early<T> {
  let promise: Promise<T>;
  try {
    promise = start();
  } catch (error) {
    promise = Promise.reject(error);
  }
  return { result: promise.then((value) => ({ ok: true as const, value }), (error: unknown) => ({ ok: false as const, error })) };
}

/** The games with their status: the request sent at start-up when there is one, else a new one. */
const gamesNow = () => takeEarly<GameWithStatus[]>(EARLY_GAMES) ?? getGamesWithStatus();

async function outcome<T>(request: Early<T>): Promise<T> {
  const r = await request.result;
  if (!r.ok) throw r.error;
  return r.value;
}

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
  // Games and settings asked for beside the gate's refresh of the record, so the home
  // view needs no second round of requests once the gate lets the player in. Shown only then.
  const ahead = useRef<{ games: Early<GameWithStatus[]>; settings: Early<AppSettings[]> } | null>(null);
  // The phone whose record this gate's own refresh brought into UserStore: that change of the
  // held phone needs no second gate run, the one that brought it has just checked it.
  const refreshedPhone = useRef<string | undefined>(undefined);
  const seenPhone = useRef<string | undefined>(undefined);

  const toLogin = useCallback(() => router.replace('/AuthScreen'), [router]);

  // `online` is the answer of the gate's probe a moment ago; asking the network again tells nothing new.
  const fetchData = useCallback(async (online: boolean, games: Early<GameWithStatus[]>) => {
    setConnected(online);
    if (!online) return;
    setLoading(true);
    try {
      setGames(await outcome(games));
    } catch (err) {
      // The network may have gone since the gate's probe: then the offline view, as a probe here would give.
      if (!(await probeNetwork())) {
        setConnected(false);
        return;
      }
      console.error('Error fetching games with status:', err);
    }
    setLoading(false);
  }, [setLoading]);

  const fetchAppSettings = useCallback(async (settings: Early<AppSettings[]>) => {
    try {
      const list = await outcome(settings);
      const record = Array.isArray(list) && list[0] ? list[0] : null;
      setSettings(record);
      if (typeof record?.notice === 'string' && record.notice !== '') setNoticeVisible(true);
    } catch (err) {
      console.error('Error fetching app settings:', err);
    }
  }, []);

  const checkNetworkAndLoadUser = useCallback(async () => {
    const result = await checkLoginState(setConnected, (refreshing) => {
      refreshedPhone.current = refreshing;
      // Sent with the refresh, for a stored player on a network; shown only once the gate passes.
      if (!gatePassed.current && !ahead.current) {
        ahead.current = { games: early(gamesNow), settings: early(sharedAppSettings) };
      }
    });
    if (result !== 'active') ahead.current = null;
    if (result === 'offline') return;
    if (result === 'no-entry') {
      toLogin();
      return;
    }
    if (result === 'inactive') {
      setLoading(false);
      setInactiveVisible(true);
      return;
    }
    if (gatePassed.current) return;
    gatePassed.current = true;
    // The gate's own refresh has just fetched and held the record: no second fetch of it.
    const requests = ahead.current ?? { games: early(gamesNow), settings: early(sharedAppSettings) };
    ahead.current = null;
    void fetchData(true, requests.games);
    void fetchAppSettings(requests.settings);
  }, [fetchAppSettings, fetchData, setLoading, toLogin]);

  const runGate = useCallback(() => {
    if (left.current) return;
    checkNetworkAndLoadUser().catch((err) => console.error('Error checking user:', err));
  }, [checkNetworkAndLoadUser]);

  useFocusEffect(
    useCallback(() => {
      const changed = phone !== seenPhone.current;
      seenPhone.current = phone;
      // The held phone turned into the one this gate's refresh just brought: already checked.
      if (changed && phone !== undefined && phone === refreshedPhone.current) return;
      runGate();
      // The phone is a dependency so that a new player record re-runs the gate while focused.
    }, [runGate, phone]),
  );

  const retry = useCallback(() => {
    setConnected(true);
    gatePassed.current = false;
    ahead.current = null;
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
