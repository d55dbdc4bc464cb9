import { DynamicScreen } from '@/components/betting/DynamicScreen';

export default DynamicScreen;
