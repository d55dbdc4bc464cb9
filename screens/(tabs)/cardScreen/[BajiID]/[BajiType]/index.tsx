import { BettingScreen } from '@/components/betting/BettingScreen';

export default BettingScreen;
