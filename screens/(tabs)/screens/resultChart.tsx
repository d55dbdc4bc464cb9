import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/history/ResultChartScreen'), (m) => m.ResultChartScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
