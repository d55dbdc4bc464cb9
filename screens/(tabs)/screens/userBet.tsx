import { UserBet } from '@/components/history/UserBet';

export default UserBet;
