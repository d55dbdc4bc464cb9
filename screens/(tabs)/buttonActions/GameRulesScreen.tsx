import { Placeholder } from '@/components/Placeholder';

export default function GameRulesScreen() {
  return <Placeholder name="GameRulesScreen" />;
}
