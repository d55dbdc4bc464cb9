/*
 * Shares ActionLayout with the buttonActions routes, but passes cardScreenStack as its props.
 */
import { ActionLayout, cardScreenStack } from '@/components/shell/ActionLayout';

export default function CardScreenLayout() {
  return <ActionLayout {...cardScreenStack} />;
}

export { ErrorBoundary } from '@/components/shell/RouteError';
