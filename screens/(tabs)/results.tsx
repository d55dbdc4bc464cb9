import { Placeholder } from '@/components/Placeholder';

export default function GameLists() {
  return <Placeholder name="GameLists" />;
}
