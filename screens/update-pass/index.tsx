import { UpdatePass } from '@/components/profile/UpdatePass';

export default UpdatePass;

export { ErrorBoundary } from '@/components/shell/RouteError';
