import { BetDetailScreen } from '@/components/history/BetDetailScreen';

export default BetDetailScreen;
