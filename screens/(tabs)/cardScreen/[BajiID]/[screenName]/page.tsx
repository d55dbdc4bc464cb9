import { DynamicScreen } from '@/components/betting/DynamicScreen';

export default DynamicScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
