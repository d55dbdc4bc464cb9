import { t } from '@lingui/core/macro';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CLOSED, RUNNING, type GameWithStatus } from '@/api/games';
import { MaterialIcons } from '@/components/ui/icons';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';

import { RemoteImage } from './RemoteImage';

const IMAGE_SIZE = 56;
/**
 * Used for the button and for the empty space kept in the row, so a long name wraps before it runs
 * under the button.
 */
const PLAY_SIZE = 44;

interface GameCardProps {
  game: GameWithStatus;
  onPress: (game: GameWithStatus) => void;
}

export function GameCard({ game, onPress }: GameCardProps) {
  useLanguage();
  const { name } = game;
  const running = game.status === 'Running';
  const press = () => onPress(game);
  // The play button lies over the card rather than in it: a button inside a button is none to a screen reader.
  return (
    <View style={styles.card}>
      <Pressable onPress={press} accessibilityRole="button" testID={`game-card-${game.id}`}>
        <View style={styles.row}>
          <RemoteImage uri={game.image} style={styles.image} testID={`game-image-${game.id}`} />
          <Text style={styles.name} numberOfLines={2}>
            {game.name}
          </Text>
          <View style={styles.playSpace} />
        </View>
        <View style={[styles.band, running ? styles.running : styles.closed]} testID={`game-status-${game.id}`}>
          <Text style={styles.bandText}>{localize(running ? RUNNING : CLOSED)}</Text>
        </View>
      </Pressable>
      <Pressable
        style={styles.play}
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={t`Play ${name}`}
        testID={`game-play-${game.id}`}
      >
        <MaterialIcons name="play-arrow" size={28} color="white" />
      </Pressable>
    </View>
  );
}

/**
 * The play button is centred on the picture: its top is 12 + (56 - 44) / 2 = 18, which puts both
 * centres 40 below the card's edge. The 12 repeats the row's padding, so the two must change
 * together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 12,
    marginHorizontal: 12,
    marginVertical: 6,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  image: { width: IMAGE_SIZE, height: IMAGE_SIZE, borderRadius: IMAGE_SIZE / 2 },
  name: { flex: 1, marginHorizontal: 12, fontSize: 18, fontWeight: 'bold', color: '#111' },
  playSpace: { width: PLAY_SIZE },
  play: {
    position: 'absolute',
    right: 12,
    top: 12 + (IMAGE_SIZE - PLAY_SIZE) / 2,
    width: PLAY_SIZE,
    height: PLAY_SIZE,
    borderRadius: PLAY_SIZE / 2,
    backgroundColor: '#22c55e',
    alignItems: 'center',
    justifyContent: 'center',
  },
  band: { paddingVertical: 6, alignItems: 'center' },
  running: { backgroundColor: '#22c55e' },
  closed: { backgroundColor: 'red' },
  bandText: { color: 'white', fontWeight: 'bold' },
});
