import { GameRulesScreen } from '@/components/wallet/GameRulesScreen';

export default GameRulesScreen;
