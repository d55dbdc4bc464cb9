import { CardScreen } from '@/components/betting/CardScreen';

export default CardScreen;
