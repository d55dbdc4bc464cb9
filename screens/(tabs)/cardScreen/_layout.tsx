import { ActionLayout, cardScreenStack } from '@/components/ActionLayout';

export default function CardScreenLayout() {
  return <ActionLayout {...cardScreenStack} />;
}

export { ErrorBoundary } from '@/components/shell/RouteError';
