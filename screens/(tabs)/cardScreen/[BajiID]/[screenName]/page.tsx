import { lazyComponent } from '@/components/lazyComponent';

export default lazyComponent(() => import('@/components/betting/DynamicScreen'), (m) => m.DynamicScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
