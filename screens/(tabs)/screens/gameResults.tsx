/*
 * Loads ResultsScreen, a different component from the one behind the results route.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/history/ResultsScreen'), (m) => m.ResultsScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
