import { UpdatePass } from '@/components/profile/UpdatePass';

export default UpdatePass;
