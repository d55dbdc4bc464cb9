/*
 * Renders just a Placeholder, passing it the fixed name "DynamicScreen".
 */
import { Placeholder } from '@/components/Placeholder';

export default function DynamicScreen() {
  return <Placeholder name="DynamicScreen" />;
}
