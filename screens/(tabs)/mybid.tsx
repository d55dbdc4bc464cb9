import { MyBidScreen } from '@/components/history/MyBidScreen';

export default MyBidScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
