import { useEffect, useMemo, useRef } from 'react';

import { useAppContext } from '@/state/AppContext';
import { onForeground } from '@/state/foreground';
import { refreshUser } from '@/state/UserStore';

// Home's login-state gate fetches the record itself each time it gains focus.
const GATED_TAB = 'index';

/**
 * Keeps the top bar's balance current without timers: the record is fetched
 * again when the app comes back to the foreground and when a tab gains focus.
 * Nothing is asked before the login-state gate has passed. Returns the tab
 * navigator's screen listeners.
 */
export function useRecordFollowsEvents() {
  const { loading } = useAppContext();
  const gatePassed = useRef(!loading);
  useEffect(() => {
    gatePassed.current = !loading;
  }, [loading]);

  useEffect(
    () =>
      onForeground(() => {
        if (gatePassed.current) void refreshUser();
      }),
    [],
  );

  return useMemo(
    () =>
      ({ route }: { route: { name: string } }) => ({
        focus: () => {
          if (gatePassed.current && route.name !== GATED_TAB) void refreshUser();
        },
      }),
    [],
  );
}
