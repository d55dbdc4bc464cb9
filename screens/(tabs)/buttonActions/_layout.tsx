/*
 * Lays out the buttonActions routes with ActionLayout, configured entirely by buttonActionsStack.
 */
import { ActionLayout, buttonActionsStack } from '@/components/shell/ActionLayout';

export default function ButtonActionsLayout() {
  return <ActionLayout {...buttonActionsStack} />;
}

export { ErrorBoundary } from '@/components/shell/RouteError';
