import { t } from '@lingui/core/macro';
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import type { GameWithStatus } from '@/api/games';
import { CustomModal } from '@/components/ui/CustomModal';
import { sendWhatsAppMessage, whatsappNumberOf } from '@/components/platform/whatsapp';
import { useLanguage } from '@/i18n';

import { ActionButton, type ActionGlyph } from './ActionButton';
import { BannerCarousel } from './BannerCarousel';
import { GameCard } from './GameCard';
import { appDataParam, bannerSlides, gameRouteParams } from './homeRules';
import { htmlToText } from './htmlToText';
import { INACTIVE_MESSAGE, type HomeGate } from './useHomeGate';
import { scrollRegion } from '@/components/a11y/scrollRegion';

/** What the home screen shows behind a passed gate: banners, buttons, games and the two dialogs. */
export function HomeView({ gate }: { gate: HomeGate }) {
  useLanguage();
  const router = useRouter();
  const { height } = useWindowDimensions();
  const { settings } = gate;

  const slides = useMemo(() => bannerSlides(settings), [settings]);
  const noticeText = useMemo(() => {
    const notice = settings?.notice;
    return typeof notice === 'string' && notice !== '' ? htmlToText(notice) : '';
  }, [settings]);

  const handlePress = useCallback(
    (game: GameWithStatus) => router.push({ pathname: '/cardScreen', params: gameRouteParams(game) }),
    [router],
  );

  const actions: { icon: ActionGlyph; label: string; testID: string; onPress: () => void }[] = [
    {
      icon: 'rule',
      label: t`Game Rules`,
      testID: 'action-game-rules',
      onPress: () => router.push('/buttonActions/GameRulesScreen'),
    },
    {
      icon: 'attach-money',
      label: t`Deposit`,
      testID: 'action-deposit',
      onPress: () => router.push({ pathname: '/buttonActions/DepositScreen', params: appDataParam(settings) }),
    },
    {
      icon: 'money-off',
      label: t`Withdraw`,
      testID: 'action-withdraw',
      onPress: () => router.push({ pathname: '/buttonActions/WithdtrawlScreen', params: appDataParam(settings) }),
    },
    {
      icon: 'chat',
      label: 'WhatsApp',
      testID: 'action-whatsapp',
      onPress: () => void sendWhatsAppMessage(whatsappNumberOf(settings)),
    },
  ];

  const renderBettingItemCard: ListRenderItem<GameWithStatus> = useCallback(
    ({ item }) => <GameCard game={item} onPress={handlePress} />,
    [handlePress],
  );

  return (
    <View style={styles.screen} testID="home-view">
      <FlatList
        {...scrollRegion(t`Games`)}
        data={gate.games}
        keyExtractor={(game) => String(game.id)}
        renderItem={renderBettingItemCard}
        contentContainerStyle={{ paddingBottom: height * 0.08 + 16 }}
        ListHeaderComponent={
          <View>
            {slides.length > 0 ? <BannerCarousel slides={slides} /> : null}
            <View style={styles.actions}>
              {actions.map((action) => (
                <ActionButton key={action.testID} {...action} />
              ))}
            </View>
          </View>
        }
        ListEmptyComponent={<Text style={styles.empty}>{t`No games are available at the moment.`}</Text>}
      />
      <CustomModal visible={gate.inactiveVisible} message={INACTIVE_MESSAGE} onClose={() => void gate.closeInactive()} />
      <CustomModal visible={gate.noticeVisible} message={noticeText} onClose={gate.closeNotice} isNoticeTrue />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F3F4F6' },
  actions: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 12 },
  empty: { textAlign: 'center', marginTop: 24, fontSize: 16, color: '#555' },
});
