import { t } from '@lingui/core/macro';
import { useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTextParams } from '@/components/betting/params';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';

import { formatOdds, formatStartTime, parseBet } from './historyRules';
import { scrollRegion } from '@/components/a11y/scrollRegion';

// Green and red dark enough to read on white.
const GREEN = colors.go;
const RED = colors.redText;
const DARK_GREY = '#333333';

interface DetailRowProps {
  label: string;
  value: string;
  valueColor?: string;
}

/** "Label:" in bold in a fixed column, then the value across the rest of the line. */
export function DetailRow({ label, value, valueColor }: DetailRowProps) {
  useLanguage();
  return (
    <View style={styles.row} testID={`detail-${label}`}>
      <Text style={styles.label}>{label}:</Text>
      <Text style={[styles.value, valueColor ? { color: valueColor } : null]} testID={`detail-${label}-value`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Only null and undefined become an empty text; 0 and false are shown as `0` and `false`.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** One bet passed as JSON text in the route, shown as six rows; reached by its path alone. */
export function BetDetailScreen() {
  useLanguage();
  const { bet: raw } = useTextParams('bet');
  const parsed = useMemo(() => parseBet(raw), [raw]);

  useEffect(() => {
    if ('error' in parsed) console.error('Failed to parse bet data:', parsed.error);
  }, [parsed]);

  if ('error' in parsed) {
    return (
      <View style={styles.centre}>
        <Text style={styles.failure} testID="bet-detail-error">
          {t`Failed to load bet details.`}
        </Text>
      </View>
    );
  }

  const { bet } = parsed;
  const open = Boolean(bet.isOpen);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} {...scrollRegion(t`Bet details`)}>
      <Text style={styles.title} accessibilityRole="header" testID="bet-detail-title">
        {t`Bet Details`}
      </Text>
      <DetailRow label={t`Event`} value={text(bet.event)} />
      <DetailRow label={t`Bet Type`} value={text(bet.betType)} />
      <DetailRow label={t`Odds`} value={formatOdds(bet.odds)} />
      <DetailRow label={t`Start Time`} value={formatStartTime(bet.startTime)} />
      <DetailRow label={t`Category`} value={text(bet.category)} />
      <DetailRow label={t`Status`} value={open ? t`Open` : t`Closed`} valueColor={open ? GREEN : RED} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white, padding: 20 },
  failure: { color: RED, fontSize: RFValue(16), textAlign: 'center' },
  title: { fontSize: RFValue(22), fontWeight: 'bold', textAlign: 'center', color: colors.black, marginBottom: 20 },
  row: { flexDirection: 'row', paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#dddddd' },
  label: { width: 110, fontWeight: 'bold', fontSize: RFValue(14), color: colors.black },
  value: { flex: 1, fontSize: RFValue(14), color: DARK_GREY },
});
