/*
 * Picks the named export GameRulesScreen out of a dynamically imported wallet module.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/wallet/GameRulesScreen'), (m) => m.GameRulesScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
