/*
 * Brings in the wallet's StatementScreen by dynamic import, not a static one.
 */
import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/wallet/StatementScreen'), (m) => m.StatementScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
