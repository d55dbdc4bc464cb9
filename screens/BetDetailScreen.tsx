import { Placeholder } from '@/components/Placeholder';

export default function BetDetailScreen() {
  return <Placeholder name="BetDetailScreen" />;
}
