/*
 * The route is called pay, but the component it shows is SettingsScreen.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/wallet/SettingsScreen'), (m) => m.SettingsScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
