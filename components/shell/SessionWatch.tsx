import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { onSessionEnded } from '@/api/client';
import { CustomModal } from '@/components/ui/CustomModal';
import { useMessageDialog } from '@/components/ui/useMessageDialog';
import { useAppContext } from '@/state/AppContext';
import { logout } from '@/state/logout';
import { readStoredUser } from '@/state/storedUser';
import { useUserStore } from '@/state/UserStore';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';

/**
 * The back end refused the session's token: the player is logged out here at
 * once and sent to the login screen with the phone in its form, instead of
 * staying on screens that can only fail.
 */
export function SessionWatch() {
  const router = useRouter();
  const { user, setUser, setPass, setPhone } = useAppContext();
  const held = useUserStore((state) => state.user?.phone) ?? user?.phone;
  const endedPhone = typeof held === 'string' ? held : '';
  const dialog = useMessageDialog();
  const { show } = dialog;

  useEffect(
    () =>
      onSessionEnded(() => {
        void (async () => {
          // The player logs in again as the same player: only the password is left to type. Before
          // the record is in memory (a refusal of a request sent as the app starts) the stored entry has it.
          const stored = endedPhone === '' ? (await readStoredUser().catch(() => null))?.phone : endedPhone;
          if (typeof stored === 'string' && stored !== '') setPhone(stored);
          // The back end has already ended the token: there is nothing to end there.
          await logout({ setUser, setPass }, { endOnServer: false });
          router.replace('/AuthScreen');
          show(SESSION_ENDED);
        })();
      }),
    [router, setUser, setPass, setPhone, endedPhone, show],
  );

  return <CustomModal visible={dialog.visible} message={dialog.message} onClose={dialog.close} />;
}
