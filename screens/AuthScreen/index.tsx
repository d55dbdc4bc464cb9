/*
 * Serves AuthScreen at /AuthScreen, where the root layout hides its header.
 */
import { AuthScreen } from '@/components/auth/AuthScreen';

export default AuthScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
