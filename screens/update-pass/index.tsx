import { Placeholder } from '@/components/Placeholder';

export default function UpdatePass() {
  return <Placeholder name="UpdatePass" />;
}
