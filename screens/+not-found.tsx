/*
 * Expo Router shows this route for addresses that match no other.
 */
import { NotFoundScreen } from '@/components/shell/NotFoundScreen';

export default NotFoundScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
