import { Placeholder } from '@/components/Placeholder';

export default function UserBet() {
  return <Placeholder name="UserBet" />;
}
