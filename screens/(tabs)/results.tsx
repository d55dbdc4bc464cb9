/*
 * The results tab shows GameLists; ResultsScreen belongs to screens/gameResults.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/history/GameLists'), (m) => m.GameLists);

export { ErrorBoundary } from '@/components/shell/RouteError';
