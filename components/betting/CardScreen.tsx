import { t } from '@lingui/core/macro';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getAllBajis, type BajiLabel } from '@/api/games';
import type { Baji } from '@/api/types';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';

import { bajiCards, isRunning, resultsText, type BajiCard } from './bajiList';
import { onlyTextParam, textParam } from './params';
import { TitleBand } from './TitleBand';
import { scrollRegion } from '@/components/a11y/scrollRegion';

interface CardProps {
  baji: Baji;
  label: BajiLabel;
  isLast: boolean;
  onOpen: (baji: Baji, isLast: boolean) => void;
}

const BajiCardView = memo(function BajiCardView({ baji, label, isLast, onOpen }: CardProps) {
  useLanguage();
  const { startTime, endTime } = baji;
  const press = useCallback(() => {
    // Only the label as drawn decides; nothing recomputes it on a tap.
    if (isRunning(label)) onOpen(baji, isLast);
  }, [baji, label, isLast, onOpen]);

  return (
    <Pressable
      style={styles.card}
      onPress={press}
      accessibilityRole="button"
      // Only a running baji opens; the others are shown as buttons that are off.
      accessibilityState={{ disabled: !isRunning(label) }}
      testID={`baji-card-${baji.id}`}
    >
      <Text style={styles.cardTitle}>{baji.name}</Text>
      <View style={styles.timesRow}>
        <Text style={styles.time}>{t`Bid Time: ${startTime}`}</Text>
        <Text style={styles.results} testID={`baji-results-${baji.id}`}>
          {resultsText(baji)}
        </Text>
        <Text style={[styles.time, styles.timeRight]}>{t`Result Time: ${endTime}`}</Text>
      </View>
      <View style={[styles.labelBand, { backgroundColor: label.style }]}>
        <Text style={styles.labelText} testID={`baji-label-${baji.id}`}>
          {localize(label.message)}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * FlatList needs text keys, and ids must be unique within a game or rows would share a key.
 */
const keyOf = (card: BajiCard) => String(card.baji.id);

export function CardScreen() {
  useLanguage();
  const params = useLocalSearchParams();
  // One game is asked for: a repeated gameId is refused, not cut to its first value.
  const rawGameId: unknown = params.gameId;
  const gameId = onlyTextParam(rawGameId);
  const gameName = textParam(params.gameName);
  const allgames = textParam(params.allgames);
  const router = useRouter();
  const { height } = useWindowDimensions();
  const [bajis, setBajis] = useState<Baji[]>([]);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);

  // A repeated parameter arrives as an array; a new array each time must not refetch.
  const gameIdKey = gameId ?? JSON.stringify(rawGameId ?? null);

  const getBajis = useCallback(async () => {
    const request = ++latest.current;
    if (gameId === undefined) {
      console.error('Invalid gameId:', rawGameId);
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const list = await getAllBajis(gameId);
      // A reply for an earlier focus or another game must not overwrite a newer one.
      if (request === latest.current) setBajis(Array.isArray(list) ? list : []);
    } catch (err) {
      console.error('Error fetching bajis:', err);
    } finally {
      if (request === latest.current) setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gameIdKey]);

  useFocusEffect(
    useCallback(() => {
      void getBajis();
    }, [getBajis]),
  );

  const openBaji = useCallback(
    (baji: Baji, isLast: boolean) => {
      router.push({
        pathname: '/cardScreen/[BajiID]/[screenName]/page',
        params: {
          BajiID: String(baji.id),
          screenName: 'details',
          bajiName: baji.name,
          ...(allgames !== undefined ? { allGames: allgames } : {}),
          isLastBaji: isLast ? 'true' : 'false',
        },
      });
    },
    [router, allgames],
  );

  const renderItem = useCallback<ListRenderItem<BajiCard>>(
    ({ item }) => <BajiCardView baji={item.baji} label={item.label} isLast={item.isLast} onOpen={openBaji} />,
    [openBaji],
  );

  if (loading) {
    return (
      <View style={styles.spinner} testID="baji-list-loading">
        <ActivityIndicator size="large" color="cyan" />
      </View>
    );
  }

  // Labels are a picture of the moment the list is drawn.
  const cards = bajiCards(bajis);
  const title = gameName || t`No Event Found`;

  return (
    <View style={styles.screen}>
      <TitleBand title={title} testID="baji-list-title" />
      <FlatList
        {...scrollRegion(t`Bajis`)}
        data={cards}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={[styles.list, { paddingBottom: height * 0.08 + 16 }]}
        testID="baji-list"
      />
    </View>
  );
}

export default CardScreen;

/**
 * Built once when the module loads, so the RFValue sizes do not follow a later change of window
 * size.
 */
const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  list: { padding: 12 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    marginBottom: 12,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  cardTitle: {
    fontSize: RFValue(16),
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
    paddingTop: 10,
  },
  timesRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  time: { flex: 1, fontSize: RFValue(11), color: '#333' },
  timeRight: { textAlign: 'right' },
  results: { fontSize: RFValue(14), fontWeight: 'bold', color: colors.brand, marginHorizontal: 8 },
  labelBand: { paddingVertical: 6, alignItems: 'center' },
  labelText: { color: colors.white, fontWeight: 'bold', fontSize: RFValue(12) },
});
