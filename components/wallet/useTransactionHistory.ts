import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import type { TransactionRecord, User } from '@/api/types';
import { useUserStore } from '@/state/UserStore';

interface HistorySource {
  /** Whether a focus, or a new held record while focused, asks at all. */
  asks: (user: User | null) => boolean;
  /** The rows that replace the list; undefined keeps it. */
  load: (user: User | null) => Promise<TransactionRecord[] | undefined>;
}

/**
 * A history fetched each time the screen gains focus and whenever the held
 * record changes while it has focus. Only the answer to the latest request (or
 * a row added since) is shown, so a slow, older reply never overwrites a newer list.
 */
export function useTransactionHistory({ asks, load }: HistorySource) {
  const user = useUserStore((s) => s.user);
  const [rows, setRows] = useState<TransactionRecord[]>([]);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    const next = await load(useUserStore.getState().user);
    if (next !== undefined && ticket === latest.current) setRows(next);
  }, [load]);

  useFocusEffect(
    useCallback(() => {
      if (asks(user)) void reload();
    }, [asks, reload, user]),
  );

  const prepend = useCallback((row: TransactionRecord) => {
    latest.current += 1;
    setRows((current) => [row, ...current]);
  }, []);

  return { rows, reload, prepend };
}
