/*
 * Loads the betting DynamicScreen for a BajiID, a screenName and the segment "page".
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/betting/DynamicScreen'), (m) => m.DynamicScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
