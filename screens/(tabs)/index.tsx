/*
 * Index route of the tabs; HomeScreen is imported statically here.
 */
import { HomeScreen } from '@/components/home/HomeScreen';

export default HomeScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
