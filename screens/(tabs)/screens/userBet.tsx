import { UserBet } from '@/components/history/UserBet';

export default UserBet;

export { ErrorBoundary } from '@/components/shell/RouteError';
