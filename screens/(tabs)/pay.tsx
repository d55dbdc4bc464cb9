import { SettingsScreen } from '@/components/wallet/SettingsScreen';

export default SettingsScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
