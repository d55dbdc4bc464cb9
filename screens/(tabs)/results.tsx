import { GameLists } from '@/components/history/GameLists';

export default GameLists;

export { ErrorBoundary } from '@/components/shell/RouteError';
