import { Placeholder } from '@/components/Placeholder';

export default function WithdrawalScreen() {
  return <Placeholder name="WithdrawalScreen" />;
}
