import { SettingsScreen } from '@/components/wallet/SettingsScreen';

export default SettingsScreen;
