import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CLOSED, RUNNING, type GameWithStatus } from '@/api/games';

import { RemoteImage } from './RemoteImage';

interface GameCardProps {
  game: GameWithStatus;
  onPress: (game: GameWithStatus) => void;
}

export function GameCard({ game, onPress }: GameCardProps) {
  const running = game.status === 'Running';
  const press = () => onPress(game);
  return (
    <Pressable style={styles.card} onPress={press} testID={`game-card-${game.id}`}>
      <View style={styles.row}>
        <RemoteImage uri={game.image} style={styles.image} testID={`game-image-${game.id}`} />
        <Text style={styles.name} numberOfLines={2}>
          {game.name}
        </Text>
        <Pressable style={styles.play} onPress={press} testID={`game-play-${game.id}`} accessibilityRole="button">
          <MaterialIcons name="play-arrow" size={28} color="white" />
        </Pressable>
      </View>
      <View style={[styles.band, running ? styles.running : styles.closed]} testID={`game-status-${game.id}`}>
        <Text style={styles.bandText}>{running ? RUNNING : CLOSED}</Text>
      </View>
    </Pressable>
  );
}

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
  image: { width: 56, height: 56, borderRadius: 28 },
  name: { flex: 1, marginHorizontal: 12, fontSize: 18, fontWeight: 'bold', color: '#111' },
  play: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#22c55e',
    alignItems: 'center',
    justifyContent: 'center',
  },
  band: { paddingVertical: 6, alignItems: 'center' },
  running: { backgroundColor: '#22c55e' },
  closed: { backgroundColor: 'red' },
  bandText: { color: 'white', fontWeight: 'bold' },
});
