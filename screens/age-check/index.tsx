import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/safety/AgeCheckScreen'), (m) => m.AgeCheckScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
