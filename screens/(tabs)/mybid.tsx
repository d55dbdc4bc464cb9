/*
 * Loads MyBidScreen from the history components through a dynamic import.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/history/MyBidScreen'), (m) => m.MyBidScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
