import { t } from '@lingui/core/macro';
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { getStatement, type StatementEntry } from '@/api/transactions';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { useUserStore } from '@/state/UserStore';

import { entryDetail, kindColour, kindWords, momentText, rupees, signedRupees } from './statementRules';
import { localize } from '@/i18n/serverMessages';

export const NO_ENTRIES = 'No transactions yet.';
export const STATEMENT_FAILED = 'The statement could not be loaded.';

const EntryRow = memo(function EntryRow({ entry }: { entry: StatementEntry }) {
  useLanguage();
  const colour = kindColour(entry);
  const detail = entryDetail(entry);
  const balance = rupees(entry.balanceAfter);
  return (
    <View style={[styles.row, { borderLeftColor: colour }]} testID={`statement-row-${entry.id}`}>
      <View style={styles.what}>
        <Text style={[styles.kind, { color: colour }]} testID={`statement-kind-${entry.id}`}>
          {kindWords(entry)}
        </Text>
        {detail !== '' ? <Text style={styles.detail}>{detail}</Text> : null}
        <Text style={styles.moment}>{momentText(entry.createdAt)}</Text>
      </View>
      <View style={styles.money}>
        <Text style={[styles.amount, { color: colour }]} testID={`statement-amount-${entry.id}`}>
          {signedRupees(entry.amount)}
        </Text>
        <Text style={styles.balance} testID={`statement-balance-${entry.id}`}>
          {t`Balance ${balance}`}
        </Text>
      </View>
    </View>
  );
});

/**
 * Kept outside the component, so the list gets the same function at every render.
 */
const renderEntry: ListRenderItem<StatementEntry> = ({ item }) => <EntryRow entry={item} />;
const keyOf = (entry: StatementEntry) => String(entry.id);

type Status = 'loading' | 'ready' | 'failed';

/**
 * The player's statement: every change of the balance, newest first, in pages
 * fetched as the list is scrolled. The first page is fetched again at each
 * focus; leaving the screen drops what it held.
 */
export function StatementScreen() {
  useLanguage();
  const userId = useUserStore((s) => s.user?.id);
  const [entries, setEntries] = useState<StatementEntry[]>([]);
  const [status, setStatus] = useState<Status>('loading');
  const [loadingMore, setLoadingMore] = useState(false);
  const next = useRef<number | null>(null);
  // Each first-page load starts a new list: pages of an older one are dropped.
  const listVersion = useRef(0);
  const fetchingMore = useRef(false);

  const loadFirst = useCallback(async () => {
    if (userId == null) return;
    const version = ++listVersion.current;
    fetchingMore.current = false;
    setLoadingMore(false);
    try {
      const page = await getStatement(userId);
      if (version !== listVersion.current) return;
      next.current = page.nextBefore;
      setEntries(page.entries);
      setStatus('ready');
    } catch (err) {
      if (version !== listVersion.current) return;
      console.error('Error fetching statement:', err);
      setStatus((s) => (s === 'ready' ? s : 'failed'));
    }
  }, [userId]);

  useFocusEffect(
    useCallback(() => {
      void loadFirst();
      // Left: the pages go (a long statement holds many), and replies still on their way are dropped.
      return () => {
        listVersion.current += 1;
        fetchingMore.current = false;
        next.current = null;
        setEntries([]);
        setLoadingMore(false);
        setStatus('loading');
      };
    }, [loadFirst]),
  );

  const loadMore = useCallback(async () => {
    const before = next.current;
    if (userId == null || before === null || fetchingMore.current || status !== 'ready') return;
    fetchingMore.current = true;
    setLoadingMore(true);
    const version = listVersion.current;
    try {
      const page = await getStatement(userId, before);
      if (version !== listVersion.current) return;
      next.current = page.nextBefore;
      setEntries((shown) => [...shown, ...page.entries]);
    } catch (err) {
      // The next scroll to the end asks again.
      console.error('Error fetching statement:', err);
    } finally {
      if (version === listVersion.current) {
        fetchingMore.current = false;
        setLoadingMore(false);
      }
    }
  }, [status, userId]);

  const retry = () => {
    setStatus('loading');
    void loadFirst();
  };

  return (
    <View style={styles.screen} testID="statement-screen">
      <Text style={[styles.title, { fontSize: RFValue(18) }]} accessibilityRole="header">
        {t`Statement`}
      </Text>
      {status === 'loading' ? (
        <ActivityIndicator size="large" color={colors.brand} style={styles.spinner} testID="statement-spinner" />
      ) : status === 'failed' ? (
        <View style={styles.failed}>
          <Text style={styles.empty}>{localize(STATEMENT_FAILED)}</Text>
          <Pressable onPress={retry} accessibilityRole="button" style={styles.retry} testID="statement-retry">
            <Text style={styles.retryText}>{t`Retry`}</Text>
          </Pressable>
        </View>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={keyOf}
          renderItem={renderEntry}
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0.5}
          initialNumToRender={12}
          windowSize={7}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>{localize(NO_ENTRIES)}</Text>}
          ListFooterComponent={
            loadingMore ? <ActivityIndicator color={colors.brand} style={styles.more} testID="statement-more" /> : null
          }
          testID="statement-list"
        />
      )}
    </View>
  );
}

export default StatementScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  title: { fontWeight: 'bold', color: colors.brand, textAlign: 'center', marginVertical: 12 },
  spinner: { marginTop: 40 },
  list: { paddingHorizontal: 12, paddingBottom: 120 },
  row: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderRadius: 8,
    borderLeftWidth: 6,
    padding: 12,
    marginBottom: 8,
  },
  what: { flex: 1, paddingRight: 8 },
  kind: { fontWeight: 'bold', fontSize: 15 },
  detail: { color: '#333333', marginTop: 2 },
  moment: { color: '#555555', marginTop: 4, fontSize: 12 },
  money: { alignItems: 'flex-end', justifyContent: 'center' },
  amount: { fontWeight: 'bold', fontSize: 16 },
  balance: { color: '#333333', marginTop: 4, fontSize: 12 },
  empty: { textAlign: 'center', color: '#333333', marginTop: 30 },
  failed: { alignItems: 'center' },
  retry: { marginTop: 12, backgroundColor: colors.link, borderRadius: 6, paddingVertical: 10, paddingHorizontal: 24 },
  retryText: { color: colors.white, fontWeight: 'bold' },
  more: { marginVertical: 16 },
});
