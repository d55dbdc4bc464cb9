import { GameLists } from '@/components/history/GameLists';

export default GameLists;
