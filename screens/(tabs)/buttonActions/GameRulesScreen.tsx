import { lazyComponent } from '@/components/lazyComponent';

export default lazyComponent(() => import('@/components/wallet/GameRulesScreen'), (m) => m.GameRulesScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
