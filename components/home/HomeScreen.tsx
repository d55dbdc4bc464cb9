import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import type { GameWithStatus } from '@/api/games';
import { CustomModal } from '@/components/CustomModal';
import { sendWhatsAppMessage, whatsappNumberOf } from '@/components/whatsapp';
import { usePushRegistration } from '@/notifications/usePushRegistration';

import { ActionButton, type ActionGlyph } from './ActionButton';
import { BannerCarousel } from './BannerCarousel';
import { GameCard } from './GameCard';
import { OfflineView } from './OfflineView';
import { appDataParam, bannerSlides, gameRouteParams } from './homeRules';
import { INACTIVE_MESSAGE, useHomeGate } from './useHomeGate';

export function HomeScreen() {
  const router = useRouter();
  const { height } = useWindowDimensions();
  const gate = useHomeGate();
  const { settings } = gate;
  usePushRegistration();

  const slides = useMemo(() => bannerSlides(settings), [settings]);

  const handlePress = useCallback(
    (game: GameWithStatus) => router.push({ pathname: '/cardScreen', params: gameRouteParams(game) }),
    [router],
  );

  const actions: { icon: ActionGlyph; label: string; testID: string; onPress: () => void }[] = [
    {
      icon: 'rule',
      label: 'Game Rules',
      testID: 'action-game-rules',
      onPress: () => router.push('/buttonActions/GameRulesScreen'),
    },
    {
      icon: 'attach-money',
      label: 'Deposit',
      testID: 'action-deposit',
      onPress: () => router.push({ pathname: '/buttonActions/DepositScreen', params: appDataParam(settings) }),
    },
    {
      icon: 'money-off',
      label: 'Withdraw',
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

  if (!gate.connected) {
    return <OfflineView onRetry={gate.retry} />;
  }

  if (gate.loading) {
    return (
      <View style={styles.centre} testID="home-loading">
        <ActivityIndicator size="large" color="cyan" />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="home-view">
      <FlatList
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
        ListEmptyComponent={<Text style={styles.empty}>No games are available at the moment.</Text>}
      />
      <CustomModal visible={gate.inactiveVisible} message={INACTIVE_MESSAGE} onClose={() => void gate.closeInactive()} />
      <CustomModal visible={gate.noticeVisible} message={gate.noticeText} onClose={gate.closeNotice} isNoticeTrue />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F3F4F6' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  actions: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 12 },
  empty: { textAlign: 'center', marginTop: 24, fontSize: 16, color: '#555' },
});
