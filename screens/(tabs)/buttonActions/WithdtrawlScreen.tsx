/*
 * The route path is spelled WithdtrawlScreen, while the component it loads is WithdrawalScreen.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/wallet/WithdrawalScreen'), (m) => m.WithdrawalScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
