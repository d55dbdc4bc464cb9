/*
 * Loads UserBet from the history components through a dynamic import.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/history/UserBet'), (m) => m.UserBet);

export { ErrorBoundary } from '@/components/shell/RouteError';
