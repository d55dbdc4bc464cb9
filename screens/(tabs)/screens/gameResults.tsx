import { Placeholder } from '@/components/Placeholder';

export default function ResultsScreen() {
  return <Placeholder name="ResultsScreen" />;
}
