import { Placeholder } from '@/components/Placeholder';

export default function BettingScreen() {
  return <Placeholder name="BettingScreen" />;
}
