import { t } from '@lingui/core/macro';
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type ViewStyle,
} from 'react-native';

import { getUserBets } from '@/api/bets';
import type { PlacedBet } from '@/api/types';
import { useTextParams } from '@/components/betting/params';
import { TitleBand } from '@/components/betting/TitleBand';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';
import { useUserStore } from '@/state/UserStore';

import { betCells, betKey, betsOfReply, rowColor } from './historyRules';
import { scrollRegion } from '@/components/a11y/scrollRegion';
import { localize } from '@/i18n/serverMessages';

const COLUMNS = ['Name', 'Amount', 'Created At', 'Status/Amount'] as const;

// One style object per row colour, shared by all rows of that colour.
const tints = new Map<string, ViewStyle>();
/**
 * A status without a colour gives undefined, which a style array ignores, so the row keeps the
 * screen's background. The first "win" row stores an object for '#54f073' and later ones get that
 * same object back.
 */
function tintOf(status: unknown): ViewStyle | undefined {
  const color = rowColor(status);
  if (color === undefined) return undefined;
  let tint = tints.get(color);
  // The inner assignment also fills `tint`, so the return below has the new object.
  if (!tint) tints.set(color, (tint = { backgroundColor: color }));
  return tint;
}

const BetRow = memo(function BetRow({ bet }: { bet: PlacedBet }) {
  useLanguage();
  const cells = betCells(bet);
  return (
    <View style={[styles.row, tintOf(bet.status)]} testID={`bet-row-${bet.id}`}>
      <Text style={styles.cell}>
        {cells.bajiName} <Text style={styles.number}>{cells.number}</Text>
      </Text>
      <Text style={styles.cell}>{cells.amount}</Text>
      <View style={styles.cellBox}>
        <Text style={styles.cellText}>{cells.date}</Text>
        <Text style={styles.cellText}>{cells.time}</Text>
      </View>
      <Text style={styles.cell}>{cells.status}</Text>
    </View>
  );
});

const renderTableRow: ListRenderItem<PlacedBet> = ({ item }) => <BetRow bet={item} />;

/** The player's bets on one game, fetched on every visit and dropped when the screen is left. */
export function UserBet() {
  useLanguage();
  const { gameId, gameName = '' } = useTextParams('gameId', 'gameName');
  const userId = useUserStore((state) => state.user?.id);
  const { height } = useWindowDimensions();
  const [bets, setBets] = useState<PlacedBet[] | null>([]);
  const [loading, setLoading] = useState(false);
  // Each visit (and each new player or game) has its own number; a reply for an older one is dropped.
  const visit = useRef(0);

  useFocusEffect(
    useCallback(() => {
      const current = ++visit.current;
      const getUserBet = async () => {
        if (userId === undefined || userId === null || userId === '' || !gameId) return;
        setLoading(true);
        try {
          const reply = await getUserBets(userId, gameId);
          if (current === visit.current) setBets(betsOfReply(reply));
        } catch (err) {
          console.error('Error fetching bets:', err);
        } finally {
          if (current === visit.current) setLoading(false);
        }
      };
      void getUserBet();
      return () => {
        // Left, or about to fetch for another player or game: the next table starts empty.
        visit.current++;
        setBets([]);
        setLoading(false);
      };
    }, [userId, gameId]),
  );

  return (
    <View style={styles.screen}>
      <TitleBand title={t`${gameName} - Bids History`} testID="user-bets-title" />
      <View style={[styles.row, styles.head]} testID="user-bets-head">
        {COLUMNS.map((column) => (
          <Text key={column} style={[styles.cell, styles.headText]}>
            {localize(column)}
          </Text>
        ))}
      </View>
      {loading ? (
        <ActivityIndicator size="small" color={colors.brand} style={styles.spinner} testID="user-bets-loading" />
      ) : bets === null ? (
        <Text style={styles.empty} testID="user-bets-none">
          {t`No bets found.`}
        </Text>
      ) : (
        <FlatList
          {...scrollRegion(t`Bets`)}
          data={bets}
          keyExtractor={betKey}
          renderItem={renderTableRow}
          initialNumToRender={15}
          contentContainerStyle={{ paddingBottom: height * 0.08 + 16 }}
          testID="user-bets-table"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  head: { backgroundColor: '#eeeeee' },
  headText: { fontWeight: 'bold' },
  cell: { flex: 1, paddingHorizontal: 4, fontSize: RFValue(11), color: '#222222' },
  cellBox: { flex: 1, paddingHorizontal: 4 },
  cellText: { fontSize: RFValue(11), color: '#222222' },
  number: { fontSize: RFValue(14), fontWeight: 'bold' },
  spinner: { marginTop: 16 },
  empty: { textAlign: 'center', marginTop: 16, fontSize: RFValue(14), color: '#555555' },
});
