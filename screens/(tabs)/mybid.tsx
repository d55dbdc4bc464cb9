import { Placeholder } from '@/components/Placeholder';

export default function MyBidScreen() {
  return <Placeholder name="MyBidScreen" />;
}
