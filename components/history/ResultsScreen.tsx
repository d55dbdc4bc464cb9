import { t } from '@lingui/core/macro';
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import { getResultChart } from '@/api/chart';
import { getResult } from '@/api/games';
import type { ResultDay } from '@/api/types';
import { useTextParams } from '@/components/betting/params';
import { TitleBand } from '@/components/betting/TitleBand';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';

import { getPaddedRow, sortResultDay } from './historyRules';
import { scrollRegion } from '@/components/a11y/scrollRegion';

/**
 * Names are matched to rows by position, so this order must stay the same as the order of the rows
 * getPaddedRow returns.
 */
const ROW_NAMES = ['single', 'patti', 'jodi'] as const;

const DayCard = memo(function DayCard({ day, index }: { day: ResultDay; index: number }) {
  const rows = getPaddedRow(day);
  return (
    <View style={styles.card} testID={`result-day-${index}`}>
      <Text style={styles.date} testID={`result-date-${index}`}>
        {day.date}
      </Text>
      <View style={styles.table}>
        {rows.map((cells, r) => (
          <View key={ROW_NAMES[r]} style={[styles.row, r > 0 && styles.rowRule]} testID={`result-${ROW_NAMES[r]}-${index}`}>
            {cells.map((value, c) => (
              <Text key={c} style={[styles.cell, c > 0 && styles.cellRule]}>
                {value}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
});

const renderDay: ListRenderItem<ResultDay> = ({ item, index }) => <DayCard day={item} index={index} />;
/**
 * The index keeps keys distinct even if a date repeats: the first card might be "2026-03-02-0".
 */
const dayKey = (day: ResultDay, index: number) => `${String(day.date)}-${index}`;

/** One game's declared results, a card per day in the order the back end sends them. */
export function ResultsScreen() {
  useLanguage();
  const { gameId, gameName = '' } = useTextParams('gameId', 'gameName');
  const { height } = useWindowDimensions();
  const [days, setDays] = useState<ResultDay[]>([]);
  const [loading, setLoading] = useState(true);
  // The weekly chart is offered only by a back end that answers for it.
  const [chartOffered, setChartOffered] = useState(false);
  const router = useRouter();
  // Only the latest request may fill the list: a slow reply for a game left behind must not.
  const latest = useRef(0);

  useFocusEffect(
    useCallback(() => {
      const request = ++latest.current;
      const getRes = async () => {
        setLoading(true);
        try {
          if (!gameId) return;
          const reply = await getResult(gameId);
          const list = Array.isArray(reply) ? reply.filter((d) => d !== null && typeof d === 'object') : [];
          if (request === latest.current) setDays(list.map(sortResultDay));
        } catch (err) {
          console.error('Error fetching result:', err);
        } finally {
          if (request === latest.current) setLoading(false);
        }
      };
      void getRes();
      if (gameId) {
        getResultChart(gameId, { weeks: 1 }).then(
          (chart) => request === latest.current && setChartOffered(Array.isArray(chart?.weeks)),
          () => request === latest.current && setChartOffered(false),
        );
      }
    }, [gameId]),
  );

  if (loading) {
    return (
      <View style={styles.centre} testID="game-results-loading">
        <ActivityIndicator size="large" color={colors.brand} />
        <Text style={styles.message}>{t`Loading results...`}</Text>
      </View>
    );
  }
  if (days.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.message} testID="game-results-none">
          {t`No results found.`}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <FlatList
        {...scrollRegion(t`Results by day`)}
        data={days}
        keyExtractor={dayKey}
        renderItem={renderDay}
        initialNumToRender={6}
        ListHeaderComponent={
          <>
            <TitleBand title={t`${gameName} - Results`} testID="game-results-title" />
            {chartOffered ? (
              <Pressable
                style={styles.chartLink}
                onPress={() => router.push({ pathname: '/screens/resultChart', params: { gameId, gameName } })}
                accessibilityRole="link"
                testID="game-results-chart"
              >
                <Text style={styles.chartLinkText}>{t`Weekly Chart`}</Text>
              </Pressable>
            ) : null}
          </>
        }
        contentContainerStyle={{ paddingBottom: height * 0.08 + 16 }}
        testID="game-results-days"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  message: { marginTop: 12, fontSize: RFValue(14), color: '#333333' },
  card: {
    marginHorizontal: 12,
    marginTop: 12,
    backgroundColor: colors.white,
    borderRadius: 10,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  date: {
    backgroundColor: colors.brand,
    color: colors.white,
    fontWeight: 'bold',
    fontSize: RFValue(14),
    textAlign: 'center',
    paddingVertical: 6,
  },
  table: { margin: 8, borderWidth: 1, borderColor: '#999999' },
  row: { flexDirection: 'row', minHeight: 32 },
  rowRule: { borderTopWidth: 1, borderTopColor: '#999999' },
  cell: { flex: 1, textAlign: 'center', paddingVertical: 6, fontSize: RFValue(14), color: colors.black },
  cellRule: { borderLeftWidth: 1, borderLeftColor: '#999999' },
  chartLink: { alignSelf: 'center', marginTop: 10, paddingVertical: 8, paddingHorizontal: 20, borderRadius: 18, backgroundColor: colors.brand },
  chartLinkText: { color: colors.white, fontWeight: 'bold', fontSize: RFValue(13) },
});
