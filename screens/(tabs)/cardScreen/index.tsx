import { lazyComponent } from '@/components/lazyComponent';

export default lazyComponent(() => import('@/components/betting/CardScreen'), (m) => m.CardScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
