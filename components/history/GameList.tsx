import { t } from '@lingui/core/macro';
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import type { GameWithStatus } from '@/api/games';
import { TitleBand } from '@/components/betting/TitleBand';
import { RemoteImage } from '@/components/home/RemoteImage';
import { Ionicons } from '@/components/ui/icons';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { scrollRegion } from '@/components/a11y/scrollRegion';
import { useLanguage } from '@/i18n';

const TROPHY = '#800080';

interface CardProps {
  game: GameWithStatus;
  onOpen: (game: GameWithStatus) => void;
  testID: string;
}

/**
 * memo skips a card whose props are unchanged, which works only while the parent passes the same
 * onOpen function between renders.
 */
const GameTrophyCard = memo(function GameTrophyCard({ game, onOpen, testID }: CardProps) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => onOpen(game)}
      accessibilityRole="button"
      accessibilityLabel={game.name}
      testID={`${testID}-game-${game.id}`}
    >
      <RemoteImage uri={game.image} style={styles.image} testID={`${testID}-image-${game.id}`} />
      <Text style={styles.name} numberOfLines={2}>
        {game.name}
      </Text>
      <Ionicons name="trophy-outline" size={RFValue(24)} color={TROPHY} testID={`${testID}-trophy-${game.id}`} />
    </Pressable>
  );
});

interface GameListProps {
  title: string;
  /**
   * While true, the indicator takes the place of the list, even if games already has entries.
   */
  loading: boolean;
  games: readonly GameWithStatus[];
  onOpen: (game: GameWithStatus) => void;
  /** Prefix of the ids: "{testID}-title", "{testID}-loading", "{testID}-list", "{testID}-game-{id}". */
  testID: string;
}

/**
 * List keys must be strings and unique, so two games must not share an id.
 */
const keyOf = (game: GameWithStatus) => String(game.id);

/** The band over the operator's games, one card each, as the Bids and Results tabs show them. */
export function GameList({ title, loading, games, onOpen, testID }: GameListProps) {
  useLanguage();
  const { height } = useWindowDimensions();
  const renderItem = useCallback<ListRenderItem<GameWithStatus>>(
    ({ item }) => <GameTrophyCard game={item} onOpen={onOpen} testID={testID} />,
    [onOpen, testID],
  );

  return (
    <View style={styles.screen}>
      <TitleBand title={title} testID={`${testID}-title`} />
      {loading ? (
        <View style={styles.loading} testID={`${testID}-loading`}>
          <ActivityIndicator size="large" color={colors.brand} />
          <Text style={styles.loadingText}>{t`Loading games...`}</Text>
        </View>
      ) : (
        <FlatList
          {...scrollRegion(t`Games`)}
          data={games}
          keyExtractor={keyOf}
          renderItem={renderItem}
          // The tab bar floats over the bottom of the list.
          contentContainerStyle={[styles.list, { paddingBottom: height * 0.08 + 16 }]}
          testID={`${testID}-list`}
        />
      )}
    </View>
  );
}

/**
 * The list's padding of 12 holds for three sides, as the more specific paddingBottom wins at the
 * bottom. In a card, the name's flex of 1 takes the spare width and pushes the trophy to the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, fontSize: RFValue(14), color: '#333' },
  list: { padding: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  image: { width: 56, height: 56, borderRadius: 28 },
  name: { flex: 1, marginHorizontal: 12, fontSize: RFValue(16), fontWeight: 'bold', color: colors.black },
});
