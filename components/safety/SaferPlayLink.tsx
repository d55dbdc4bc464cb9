import { t } from '@lingui/core/macro';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { getSafety } from '@/api/safety';
import { OutlinedLink } from '@/components/ui/OutlinedLink';
import { useLanguage } from '@/i18n';
import { useAppContext } from '@/state/AppContext';

export const SAFER_PLAY_PATH = '/safer-play';

/** One tap to the player's limits; drawn only when the back end offers them. */
export function SaferPlayLink({ testID, label }: { testID: string; label?: string }) {
  const { user } = useAppContext();
  const [offered, setOffered] = useState(false);
  const userId = user?.id;
  useLanguage();

  useFocusEffect(
    useCallback(() => {
      if (userId === undefined) return;
      let live = true;
      getSafety(userId)
        .then((s) => live && setOffered(s !== null))
        .catch(() => live && setOffered(false));
      return () => {
        live = false;
      };
    }, [userId]),
  );

  if (!offered) return null;
  return <OutlinedLink to={SAFER_PLAY_PATH} label={label ?? t`Safer play: limits and breaks`} testID={testID} />;
}
