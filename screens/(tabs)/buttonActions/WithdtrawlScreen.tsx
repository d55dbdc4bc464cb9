import { WithdrawalScreen } from '@/components/wallet/WithdrawalScreen';

export default WithdrawalScreen;
