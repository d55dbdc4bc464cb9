import { useFocusEffect } from 'expo-router';
import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

import { getSafety, type SafetyStatus } from '@/api/safety';
import type { Id } from '@/api/types';

/**
 * The player's safer-play record, asked again each time the screen gains
 * focus: undefined while the first answer is awaited, null when the back end
 * offers none or the ask failed (`report` logs that failure).
 */
export function useSafetyStatus(
  userId: Id | undefined,
  { report = false }: { report?: boolean } = {},
): [SafetyStatus | null | undefined, Dispatch<SetStateAction<SafetyStatus | null | undefined>>] {
  const [status, setStatus] = useState<SafetyStatus | null | undefined>(undefined);
  useFocusEffect(
    useCallback(() => {
      if (userId === undefined) return;
      let live = true;
      getSafety(userId)
        .then((s) => live && setStatus(s))
        .catch((err) => {
          if (report) console.error('Error fetching safer play:', err);
          if (live) setStatus(null);
        });
      return () => {
        live = false;
      };
    }, [userId, report]),
  );
  return [status, setStatus];
}
