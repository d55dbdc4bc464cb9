import { t } from '@lingui/core/macro';
import { OutlinedLink } from '@/components/ui/OutlinedLink';
import { useLanguage } from '@/i18n';
import { useAppContext } from '@/state/AppContext';

import { useSafetyStatus } from './useSafetyStatus';

export const SAFER_PLAY_PATH = '/safer-play';

/** One tap to the player's limits; drawn only when the back end offers them. */
export function SaferPlayLink({ testID, label }: { testID: string; label?: string }) {
  const { user } = useAppContext();
  const userId = user?.id;
  useLanguage();

  const [status] = useSafetyStatus(userId);

  if (status == null) return null;
  return <OutlinedLink to={SAFER_PLAY_PATH} label={label ?? t`Safer play: limits and breaks`} testID={testID} />;
}
