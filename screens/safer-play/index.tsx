import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/safety/SaferPlayScreen'), (m) => m.SaferPlayScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
