import { t } from '@lingui/core/macro';
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getAppSettings } from '@/api/games';
import type { AppSettings } from '@/api/types';
import { TitleBand } from '@/components/betting/TitleBand';
import { RFValue } from '@/components/ui/scale';
import { colors } from '@/components/ui/theme';
import { useLanguage } from '@/i18n';

import { HtmlBlock } from './HtmlBlock';
import { RULES_TAG_STYLES } from './htmlStyles';
import { scrollRegion } from '@/components/a11y/scrollRegion';
import { useContentWindow } from '@/components/ui/contentWindow';

export function GameRulesScreen() {
  useLanguage();
  const { width, height } = useContentWindow();
  const [record, setRecord] = useState<AppSettings | undefined>(undefined);

  // Fetched at every visit, so an operator's change shows on the next one; a
  // failure keeps what the page shows.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      const fetchData = async () => {
        try {
          const list = await getAppSettings();
          if (live) setRecord(Array.isArray(list) && list[0] && typeof list[0] === 'object' ? list[0] : undefined);
        } catch (err) {
          console.error('Error fetching game rules:', err);
        }
      };
      void fetchData();
      return () => {
        live = false;
      };
    }, []),
  );

  if (!record) {
    return (
      <View style={styles.centre} testID="rules-loading">
        <Text style={styles.loading}>{t`Loading...`}</Text>
      </View>
    );
  }

  const rules = typeof record.gameRules === 'string' ? record.gameRules : '';
  return (
    <View style={styles.screen} testID="rules-screen">
      <TitleBand title={t`Game Rules`} testID="rules-title" />
      <ScrollView
        {...scrollRegion(t`Game rules`)}
        style={styles.scroll}
        contentContainerStyle={[styles.card, { marginBottom: height * 0.08 + 16 }]}
        showsVerticalScrollIndicator={false}
        testID="rules-card"
      >
        <HtmlBlock html={rules} width={width} tagsStyles={RULES_TAG_STYLES} />
      </ScrollView>
    </View>
  );
}

export default GameRulesScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  loading: { fontSize: RFValue(16), color: '#444' },
  scroll: { flex: 1 },
  card: {
    margin: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
