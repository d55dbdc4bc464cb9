import { DepositScreen } from '@/components/wallet/DepositScreen';

export default DepositScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
