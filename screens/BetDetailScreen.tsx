/*
 * Sits outside the tabs group, so BetDetailScreen opens in the root stack.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/history/BetDetailScreen'), (m) => m.BetDetailScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
