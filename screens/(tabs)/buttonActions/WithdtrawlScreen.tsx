import { lazyComponent } from '@/components/lazyComponent';

export default lazyComponent(() => import('@/components/wallet/WithdrawalScreen'), (m) => m.WithdrawalScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
