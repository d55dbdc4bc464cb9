import { ResultsScreen } from '@/components/history/ResultsScreen';

export default ResultsScreen;
