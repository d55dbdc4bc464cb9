import { WithdrawalScreen } from '@/components/wallet/WithdrawalScreen';

export default WithdrawalScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
