import { BetDetailScreen } from '@/components/history/BetDetailScreen';

export default BetDetailScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
