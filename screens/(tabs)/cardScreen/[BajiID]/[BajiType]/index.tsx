/*
 * Loads BettingScreen dynamically for addresses carrying both a BajiID and a BajiType.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/betting/BettingScreen'), (m) => m.BettingScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
