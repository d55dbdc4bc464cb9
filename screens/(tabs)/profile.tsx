import { lazyComponent } from '@/components/lazyComponent';

export default lazyComponent(() => import('@/components/profile/ProfileScreen'), (m) => m.ProfileScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
