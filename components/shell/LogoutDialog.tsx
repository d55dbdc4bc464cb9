import { useRouter } from 'expo-router';

import { useLogout } from '@/state/logout';

import { CustomModal } from '../ui/CustomModal';

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

interface LogoutDialogProps {
  visible: boolean;
  /** Hides the question: Cancel, the back action, and Confirm once the session has ended. */
  onClose: () => void;
  /** Runs after the session has ended, before the login screen replaces the route. */
  onLoggedOut?: () => void;
}

/** The logout question; Confirm ends the session and opens the login screen in place of the current route. */
export function LogoutDialog({ visible, onClose, onLoggedOut }: LogoutDialogProps) {
  const router = useRouter();
  const logout = useLogout();

  const handleLogoutConfirm = async () => {
    await logout();
    onClose();
    onLoggedOut?.();
    router.replace('/AuthScreen');
  };

  return (
    <CustomModal visible={visible} message={LOGOUT_QUESTION} showConfirmButtons onClose={onClose} onConfirm={handleLogoutConfirm} />
  );
}
