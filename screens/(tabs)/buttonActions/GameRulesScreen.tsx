import { GameRulesScreen } from '@/components/wallet/GameRulesScreen';

export default GameRulesScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
