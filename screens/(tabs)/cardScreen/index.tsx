/*
 * Loads CardScreen dynamically as the index route of the cardScreen folder.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/betting/CardScreen'), (m) => m.CardScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
