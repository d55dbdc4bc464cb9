import { BettingScreen } from '@/components/betting/BettingScreen';

export default BettingScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
