import { lazyComponent } from '@/components/lazyComponent';

export default lazyComponent(() => import('@/components/betting/BettingScreen'), (m) => m.BettingScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
