/*
 * Shows the bet types of one baji as square tiles and opens the betting route for the one tapped.
 * The game arrives as JSON text in a route parameter; it is parsed once per text, and its name
 * goes into the title and on to the next screen. A text that cannot be parsed is logged and costs
 * only the game name, while the tiles stay usable.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';

import { useTextParams } from './params';
import { visibleTiles, type BetTile } from './tiles';
import { TitleBand } from './TitleBand';
import { useContentWindow } from '@/components/ui/contentWindow';

/**
 * Hands a failure back instead of logging it, because it runs during drawing; the effect in
 * DynamicScreen does the logging. A missing or empty text is no error and gives an empty result.
 */
function parseGame(text: string | undefined): { game?: unknown; error?: unknown } {
  if (!text) return {};
  try {
    return { game: JSON.parse(text) };
  } catch (error) {
    return { error };
  }
}

/** The record's name as a text; a crafted record's name that is no text or number names nothing. */
function gameNameOf(game: unknown): string | undefined {
  // The parsed value can be anything JSON allows. null has the type 'object' too, and the in
  // operator throws on null and on plain values, so the first two checks must precede it.
  if (game && typeof game === 'object' && 'name' in game) {
    const { name } = game as { name?: unknown };
    if (typeof name === 'string') return name;
    if (typeof name === 'number') return String(name);
  }
  return undefined;
}

export function DynamicScreen() {
  const { allGames, bajiName, BajiID: bajiId, isLastBaji } = useTextParams('allGames', 'bajiName', 'BajiID', 'isLastBaji');
  const router = useRouter();
  const { width } = useContentWindow();
  // Memoised so that selected keeps its identity across redraws; otherwise the effect below would
  // log the same error on each draw.
  const selected = useMemo(() => parseGame(allGames), [allGames]);

  useEffect(() => {
    if (selected.error !== undefined) console.error('Error parsing selectedGame:', selected.error);
  }, [selected]);

  const gameName = gameNameOf(selected.game);
  const tiles = visibleTiles(isLastBaji);

  // The tile name is both the last path segment and the BajiType parameter. Unknown names are left
  // out rather than sent empty, so the next screen can tell them as absent.
  const open = (tile: BetTile) => {
    router.push({
      pathname: `/cardScreen/${bajiId ?? ''}/${tile.name}`,
      params: {
        BajiType: tile.name,
        ...(gameName !== undefined ? { gameName } : {}),
        ...(bajiName !== undefined ? { bajiName } : {}),
      },
    });
  };

  // Two tiles fit in a row and a third wraps: at a width of 400 each side is 160, two take 320 and
  // three would need 480. The icon is then 100 wide.
  const side = width * 0.4;
  const iconSide = width * 0.25;

  // Either name may be missing while the dash stays, so baji Morning without a game name reads ' -
  // Morning'.
  return (
    <View style={styles.screen}>
      <TitleBand title={`${gameName ?? ''} - ${bajiName ?? ''}`} testID="bet-type-title" />
      <View style={styles.tiles}>
        {tiles.map((tile) => (
          <Pressable
            key={tile.id}
            onPress={() => open(tile)}
            accessibilityRole="button"
            accessibilityLabel={tile.name}
            style={[
              styles.tile,
              { width: side, height: side, backgroundColor: tile.color, borderColor: tile.borderColor },
            ]}
            testID={`bet-type-${tile.name}`}
          >
            <Image
              source={tile.icon}
              resizeMode="contain"
              style={{ width: iconSide, height: iconSide, borderRadius: iconSide / 2 }}
            />
            <Text style={styles.tileName}>{tile.name}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

export default DynamicScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    paddingTop: 24,
    rowGap: 24,
  },
  tile: {
    borderWidth: 6,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tileName: { color: colors.white, fontWeight: 'bold', fontSize: RFValue(18), marginTop: 8 },
});
