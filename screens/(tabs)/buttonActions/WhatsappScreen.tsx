import { Placeholder } from '@/components/Placeholder';

export default function WhatsappScreen() {
  return <Placeholder name="WhatsappScreen" />;
}
