/*
 * Loads DepositScreen through a dynamic import; RouteError supplies the route's error boundary.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/wallet/DepositScreen'), (m) => m.DepositScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
