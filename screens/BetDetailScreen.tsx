import { lazyComponent } from '@/components/lazyComponent';

export default lazyComponent(() => import('@/components/history/BetDetailScreen'), (m) => m.BetDetailScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
