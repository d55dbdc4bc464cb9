import { t } from '@lingui/core/macro';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { getGamesWithStatus, type GameWithStatus } from '@/api/games';
import { useLanguage } from '@/i18n';

import { GameList } from './GameList';

/** The Bids tab: the games as of its first show; a tap opens the player's bets on one. */
export function MyBidScreen() {
  useLanguage();
  const router = useRouter();
  const [games, setGames] = useState<GameWithStatus[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let mounted = true;
    const fetchAllData = async () => {
      setLoading(true);
      try {
        const list = await getGamesWithStatus();
        if (mounted) setGames(list);
      } catch (err) {
        console.error('Error loading data:', err);
      } finally {
        if (mounted) setLoading(false);
      }
    };
    void fetchAllData();
    return () => {
      mounted = false;
    };
  }, []);

  const openGame = useCallback(
    (game: GameWithStatus) =>
      router.push({ pathname: '/screens/userBet', params: { gameId: String(game.id), gameName: game.name } }),
    [router],
  );

  return <GameList title={t`Bid History`} loading={loading} games={games} onOpen={openGame} testID="bids" />;
}
