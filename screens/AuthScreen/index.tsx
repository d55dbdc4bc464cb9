import { Placeholder } from '@/components/Placeholder';

export default function AuthScreen() {
  return <Placeholder name="AuthScreen" />;
}
