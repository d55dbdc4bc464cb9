import { ResultsScreen } from '@/components/history/ResultsScreen';

export default ResultsScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
