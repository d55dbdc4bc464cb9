/*
 * Serves WhatsappScreen through a static import, unlike the neighbouring wallet routes.
 */
import { WhatsappScreen } from '@/components/shell/WhatsappScreen';

export default WhatsappScreen;

export { ErrorBoundary } from '@/components/shell/RouteError';
