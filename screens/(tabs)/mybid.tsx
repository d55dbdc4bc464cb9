import { MyBidScreen } from '@/components/history/MyBidScreen';

export default MyBidScreen;
