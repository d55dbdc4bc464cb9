/*
 * Loads ProfileScreen through a dynamic import and exports it as the route.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/profile/ProfileScreen'), (m) => m.ProfileScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
