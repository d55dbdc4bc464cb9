import { Placeholder } from '@/components/Placeholder';

export default function NotFoundScreen() {
  return <Placeholder name="NotFoundScreen" />;
}
