/*
 * Route that loads UpdatePass on demand and passes on RouteError's ErrorBoundary.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/profile/UpdatePass'), (m) => m.UpdatePass);

export { ErrorBoundary } from '@/components/shell/RouteError';
