import { WhatsappScreen } from '@/components/shell/WhatsappScreen';

export default WhatsappScreen;
