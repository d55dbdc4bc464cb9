import { lazyComponent } from '@/components/lazyComponent';

export default lazyComponent(() => import('@/components/history/MyBidScreen'), (m) => m.MyBidScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
