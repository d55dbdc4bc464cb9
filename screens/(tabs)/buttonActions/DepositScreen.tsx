import { Placeholder } from '@/components/Placeholder';

export default function DepositScreen() {
  return <Placeholder name="DepositScreen" />;
}
