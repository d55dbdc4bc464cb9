import { DepositScreen } from '@/components/wallet/DepositScreen';

export default DepositScreen;
