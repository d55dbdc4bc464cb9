/*
 * Holds the fixed table of bet tiles and picks those to offer from a flag that arrives as text.
 */
import type { ImageSourcePropType } from 'react-native';

export interface BetTile {
  id: number;
  name: 'Single' | 'Patti' | 'Jodi';
  color: string;
  borderColor: string;
  icon: ImageSourcePropType;
}

export const BET_TILES: readonly BetTile[] = [
  { id: 1, name: 'Single', color: '#f03a3a', borderColor: 'maroon', icon: require('@/assets/images/single.png') },
  { id: 2, name: 'Patti', color: '#2a9d8f', borderColor: '#72c6ed', icon: require('@/assets/images/patti.png') },
  { id: 3, name: 'Jodi', color: '#1d17bf', borderColor: '#0c085e', icon: require('@/assets/images/jodi.png') },
];

/** The last baji of a game takes no Jodi bets. */
export function visibleTiles(isLastBaji: unknown): readonly BetTile[] {
  // The text is compared as is, so a boolean true would keep Jodi. Without filtering, the shared
  // table itself is returned, not a copy.
  return isLastBaji === 'true' ? BET_TILES.filter((tile) => tile.name !== 'Jodi') : BET_TILES;
}
