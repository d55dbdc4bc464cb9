import { t } from '@lingui/core/macro';
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { cellLabel, cellValues, dayLabel, getResultChart, weekLabel, type ChartBaji, type ChartWeek } from '@/api/chart';
import { useTextParams } from '@/components/betting/params';
import { TitleBand } from '@/components/betting/TitleBand';
import { scrollRegion } from '@/components/a11y/scrollRegion';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { currentLanguage, dateFormat, useLanguage } from '@/i18n';

/** Weeks asked for at once; the chart reaches back a year at most. */
export const PAGE_WEEKS = 13;
export const MAX_WEEKS = 52;
const weekdays = () => [t`Mon`, t`Tue`, t`Wed`, t`Thu`, t`Fri`, t`Sat`, t`Sun`];

/** "5 Jan – 11 Jan" of a week's Monday, in the language on screen. */
function localWeek(monday: string): string {
  if (currentLanguage() === 'en') return weekLabel(monday);
  const start = new Date(`${monday}T00:00:00Z`);
  const end = new Date(start.getTime() + 6 * 86_400_000);
  const f = dateFormat({ day: 'numeric', month: 'short', timeZone: 'UTC' });
  return `${f.format(start)} \u2013 ${f.format(end)}`;
}

/** "Mon 5 Jan" in English, the language's own short date elsewhere; read as the calendar day it names. */
function localDay(date: string): string {
  if (currentLanguage() === 'en') return dayLabel(date);
  const d = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(d.getTime()) ? date : dateFormat({ weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' }).format(d);
}
/**
 * Weeks drawn per frame: the first rows show at once, the rest follow a few
 * at a time, so a year of weeks shows as soon as one week would on a slow phone.
 */
const WEEKS_PER_FRAME = 6;

const WeekRow = memo(function WeekRow({ week, bajis, index }: { week: ChartWeek; bajis: ChartBaji[]; index: number }) {
  return (
    <View role="row" style={[styles.row, index % 2 === 1 && styles.rowShade]} testID={`chart-week-${week.monday}`}>
      <View role="rowheader" style={[styles.cell, styles.weekCell]}>
        <Text style={styles.weekText}>{localWeek(week.monday)}</Text>
      </View>
      {week.days.map((day) => {
        const values = cellValues(bajis, day.results);
        return (
          <View key={day.date} role="cell" aria-label={currentLanguage() === 'en' ? cellLabel(day.date, values) : `${localDay(day.date)}: ${values.join(', ')}`} style={styles.cell} testID={`chart-cell-${day.date}`}>
            {/* One text per cell: a year of cells draws with half the elements. */}
            <Text style={styles.value} aria-hidden>
              {values.join('\n')}
            </Text>
          </View>
        );
      })}
    </View>
  );
});

/** One game's results over weeks: a row per week, newest first, Monday to Sunday. */
export function ResultChartScreen() {
  const { gameId, gameName = '' } = useTextParams('gameId', 'gameName');
  const { height } = useWindowDimensions();
  const [bajis, setBajis] = useState<ChartBaji[]>([]);
  const [weeks, setWeeks] = useState<ChartWeek[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [more, setMore] = useState(false);
  const [failed, setFailed] = useState(false);
  const [drawn, setDrawn] = useState(WEEKS_PER_FRAME);
  const latest = useRef(0);
  useLanguage();

  useEffect(() => {
    if (drawn >= weeks.length) return;
    const frame = requestAnimationFrame(() => setDrawn((n) => n + WEEKS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [drawn, weeks.length]);

  useFocusEffect(
    useCallback(() => {
      const request = ++latest.current;
      void (async () => {
        setLoading(true);
        setFailed(false);
        try {
          if (!gameId) return;
          const chart = await getResultChart(gameId, { weeks: PAGE_WEEKS });
          if (request !== latest.current) return;
          setBajis(chart.bajis);
          setDrawn(WEEKS_PER_FRAME);
          setWeeks(chart.weeks);
          setNext(chart.next);
        } catch (err) {
          console.error('Error fetching the results chart:', err);
          if (request === latest.current) setFailed(true);
        } finally {
          if (request === latest.current) setLoading(false);
        }
      })();
    }, [gameId]),
  );

  const loadMore = async () => {
    if (!gameId || !next || more) return;
    const request = latest.current;
    setMore(true);
    try {
      const room = MAX_WEEKS - weeks.length;
      const chart = await getResultChart(gameId, { from: next, weeks: Math.min(PAGE_WEEKS, room) });
      if (request !== latest.current) return;
      // Bajis seen on either page, in start order: an older page may hold one since switched off.
      const known = new Map([...bajis, ...chart.bajis].map((b) => [b.id, b]));
      setBajis([...known.values()].sort((a, b) => a.position - b.position));
      setWeeks((w) => [...w, ...chart.weeks]);
      setNext(chart.next);
    } catch (err) {
      console.error('Error fetching the results chart:', err);
    } finally {
      setMore(false);
    }
  };

  if (loading) {
    return (
      <View style={styles.centre} testID="chart-loading">
        <ActivityIndicator size="large" color={colors.brand} />
        <Text style={styles.message}>{t`Loading chart...`}</Text>
      </View>
    );
  }
  if (failed || weeks.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.message} testID="chart-none">
          {failed ? t`The chart could not be loaded. Please try again.` : t`No results found.`}
        </Text>
      </View>
    );
  }
  const canLoadMore = next !== null && weeks.length < MAX_WEEKS;
  const names = bajis.map((b) => b.name).join(', ');
  return (
    <ScrollView {...scrollRegion('Weekly chart')} style={styles.screen} contentContainerStyle={{ paddingBottom: height * 0.08 + 16 }} testID="chart-screen">
      <TitleBand title={t`${gameName} - Weekly Chart`} testID="chart-title" />
      <Text style={styles.legend} testID="chart-bajis">
        {t`Each day, top to bottom: ${names} (Patti, then Jodi or Single)`}
      </Text>
      <View role="table" aria-label={t`${gameName} results by week`} style={styles.table}>
        <View role="row" style={[styles.row, styles.headRow]}>
          <View role="columnheader" style={[styles.cell, styles.weekCell]}>
            <Text style={styles.headText}>{t`Week`}</Text>
          </View>
          {weekdays().map((d) => (
            <View key={d} role="columnheader" style={styles.cell}>
              <Text style={styles.headText}>{d}</Text>
            </View>
          ))}
        </View>
        {weeks.slice(0, drawn).map((week, i) => (
          <WeekRow key={week.monday} week={week} bajis={bajis} index={i} />
        ))}
      </View>
      {canLoadMore ? (
        <Pressable style={styles.more} onPress={() => void loadMore()} accessibilityRole="button" disabled={more} testID="chart-more">
          {more ? <ActivityIndicator color={colors.white} /> : <Text style={styles.moreText}>{t`Older weeks`}</Text>}
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  message: { marginTop: 12, fontSize: RFValue(14), color: '#333333' },
  legend: { marginHorizontal: 8, marginTop: 10, fontSize: RFValue(12), color: '#333333' },
  table: { margin: 8, borderWidth: 1, borderColor: '#999999', backgroundColor: colors.white },
  row: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: '#cccccc' },
  rowShade: { backgroundColor: '#f7f7f7' },
  headRow: { borderTopWidth: 0, backgroundColor: colors.brand },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4, borderLeftWidth: 1, borderLeftColor: '#cccccc' },
  weekCell: { flex: 1.3, borderLeftWidth: 0 },
  weekText: { fontSize: RFValue(10), color: '#333333', textAlign: 'center' },
  headText: { color: colors.white, fontWeight: 'bold', fontSize: RFValue(11) },
  value: { fontSize: RFValue(11), color: colors.black, fontVariant: ['tabular-nums'], textAlign: 'center' },
  more: { margin: 12, height: 44, borderRadius: 8, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  moreText: { color: colors.white, fontWeight: 'bold', fontSize: RFValue(14) },
});
