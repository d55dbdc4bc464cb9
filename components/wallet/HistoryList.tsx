import { t } from '@lingui/core/macro';
import { memo, useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import type { TransactionRecord } from '@/api/types';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { localize } from '@/i18n/serverMessages';

import { dateTimeCell, statusColour } from './historyFormat';
import { scrollRegion } from '@/components/a11y/scrollRegion';

interface HistoryListProps {
  /** The screen's form, above the history; it scrolls with the rows. */
  header: ReactElement;
  title: string;
  dateHead: string;
  rows: readonly TransactionRecord[];
  emptyText: string;
  testID: string;
}

/** A refused request's reason, when the back end gives one. */
export const refusalReason = (row: TransactionRecord): string | undefined =>
  row.status === 'failed' && typeof row.reason === 'string' && row.reason.trim() !== '' ? row.reason.trim() : undefined;

const HistoryRow = memo(function HistoryRow({ row }: { row: TransactionRecord }) {
  useLanguage();
  const reason = refusalReason(row);
  const cells = (
    <View style={[styles.row, reason !== undefined && styles.rowWithReason]} testID={reason === undefined ? `history-row-${row.id}` : undefined}>
      <Text style={styles.cell}>₹{String(row.amount)}</Text>
      <Text style={styles.cell}>{dateTimeCell(row.createdAt)}</Text>
      <Text style={[styles.cell, styles.status, { color: statusColour(row.status) }]} testID={`history-status-${row.id}`}>
        {localize(String(row.status ?? ''))}
      </Text>
    </View>
  );
  if (reason === undefined) return cells;
  return (
    <View style={styles.withReason} testID={`history-row-${row.id}`}>
      {cells}
      <Text style={styles.reason} testID={`history-reason-${row.id}`}>
        {t`Reason: ${reason}`}
      </Text>
    </View>
  );
});

/**
 * The loose comparison catches both null and undefined, while an id of 0 still gives the key "0".
 * A record without an id at index 3 gets "row-3", a key tied to its position rather than to the
 * record.
 */
const keyOf = (row: TransactionRecord, index: number) => (row.id == null ? `row-${index}` : String(row.id));

/**
 * One scrolling column: the form, then the history title, column heads and
 * rows. The rows are a virtualised list, so hundreds of them stay smooth.
 */
export function HistoryList({ header, title, dateHead, rows, emptyText, testID }: HistoryListProps) {
  useLanguage();
  const { height } = useWindowDimensions();
  const renderItem = useCallback<ListRenderItem<TransactionRecord>>(({ item }) => <HistoryRow row={item} />, []);

  return (
    <FlatList
      {...scrollRegion(t`History`)}
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: height * 0.08 + 24 }]}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      testID={testID}
      ListHeaderComponent={
        <View>
          {header}
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <View style={[styles.row, styles.head]}>
            <Text style={[styles.cell, styles.headText]}>{t`AMOUNT`}</Text>
            <Text style={[styles.cell, styles.headText]}>{dateHead}</Text>
            <Text style={[styles.cell, styles.headText]}>{t`STATUS`}</Text>
          </View>
        </View>
      }
      ListEmptyComponent={
        <Text style={styles.empty} testID={`${testID}-empty`}>
          {emptyText}
        </Text>
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  content: { padding: 16 },
  title: { fontSize: RFValue(17), fontWeight: 'bold', color: colors.brand, marginTop: 24, marginBottom: 8 },
  head: { backgroundColor: colors.brand, borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  headText: { color: colors.white, fontWeight: 'bold', fontSize: RFValue(12) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingVertical: 6,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  cell: { flex: 1, textAlign: 'center', fontSize: RFValue(13), color: colors.black },
  status: { fontWeight: 'bold' },
  rowWithReason: { borderBottomWidth: 0 },
  withReason: { backgroundColor: colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  reason: { paddingHorizontal: 12, paddingBottom: 8, fontSize: RFValue(12), lineHeight: RFValue(18), color: colors.redText },
  empty: { textAlign: 'center', marginTop: 16, fontSize: RFValue(14), color: '#555' },
});
