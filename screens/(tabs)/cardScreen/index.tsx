import { Placeholder } from '@/components/Placeholder';

export default function CardScreen() {
  return <Placeholder name="CardScreen" />;
}
