import { lazyComponent } from '@/components/platform/lazyComponent';

export default lazyComponent(() => import('@/components/auth/ForgotPasswordScreen'), (m) => m.ForgotPasswordScreen);

export { ErrorBoundary } from '@/components/shell/RouteError';
