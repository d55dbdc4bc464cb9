import { CardScreen } from '@/components/betting/CardScreen';

export default CardScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
