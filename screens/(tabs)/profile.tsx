import { ProfileScreen } from '@/components/profile/ProfileScreen';

export default ProfileScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
