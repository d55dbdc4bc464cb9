import { lazyComponent } from '@/components/lazyComponent';

export default lazyComponent(() => import('@/components/history/GameLists'), (m) => m.GameLists);

export { ErrorBoundary } from '@/components/shell/RouteError';
