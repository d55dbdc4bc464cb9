import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import type { TransactionRecord, User } from '@/api/types';
import { onForeground } from '@/state/foreground';
import { refreshUser, useUserStore } from '@/state/UserStore';

interface HistorySource {
  /** Whether a focus, or a new held record while focused, asks at all. */
  asks: (user: User | null) => boolean;
  /** The rows that replace the list; undefined keeps it. */
  load: (user: User | null) => Promise<TransactionRecord[] | undefined>;
}

/** Whether a request the list already showed has been settled (or reopened) since. */
export function statusChanged(before: readonly TransactionRecord[], after: readonly TransactionRecord[]): boolean {
  const was = new Map(before.map((row) => [String(row.id), row.status]));
  return after.some((row) => was.has(String(row.id)) && was.get(String(row.id)) !== row.status);
}

/**
 * A history fetched each time the screen gains focus, each time the app comes
 * back to the foreground while it has focus, and whenever the held record
 * changes while it has focus. Only the answer to the latest request (or a row
 * added since) is shown, so a slow, older reply never overwrites a newer list.
 * A request settled since the last answer changed the balance: the record is
 * fetched again for the top bar.
 */
export function useTransactionHistory({ asks, load }: HistorySource) {
  const user = useUserStore((s) => s.user);
  const [rows, setRows] = useState<TransactionRecord[]>([]);
  const shown = useRef<TransactionRecord[]>([]);
  const latest = useRef(0);

  const show = useCallback((next: TransactionRecord[]) => {
    shown.current = next;
    setRows(next);
  }, []);

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    const next = await load(useUserStore.getState().user);
    if (next === undefined || ticket !== latest.current) return;
    if (statusChanged(shown.current, next)) void refreshUser();
    show(next);
  }, [load, show]);

  useFocusEffect(
    useCallback(() => {
      if (asks(user)) void reload();
      return onForeground(() => {
        if (asks(useUserStore.getState().user)) void reload();
      });
    }, [asks, reload, user]),
  );

  const prepend = useCallback(
    (row: TransactionRecord) => {
      latest.current += 1;
      show([row, ...shown.current]);
    },
    [show],
  );

  return { rows, reload, prepend };
}
