import { t } from '@lingui/core/macro';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { getEveryBajis, getGamesWithStatus, type GameWithStatus } from '@/api/games';
import { useLanguage } from '@/i18n';

import { ErrorDialog } from './ErrorDialog';
import { GameList } from './GameList';

interface DialogState {
  visible: boolean;
  title: string;
  message: string;
}

const CLOSED_DIALOG: DialogState = { visible: false, title: '', message: '' };

/** The Results tab: the games, loaded on every visit; a tap opens one game's results. */
export function GameLists() {
  useLanguage();
  const router = useRouter();
  const [games, setGames] = useState<GameWithStatus[]>([]);
  const [loading, setLoading] = useState(true);
  const [dialog, setDialog] = useState<DialogState>(CLOSED_DIALOG);
  // The mark of the focus now live; a load started under another mark changes nothing.
  const live = useRef<object | null>(null);

  useFocusEffect(
    useCallback(() => {
      const mark = {};
      live.current = mark;
      const isLive = () => live.current === mark;
      const fetchAllData = async () => {
        setLoading(true);
        try {
          const list = await getGamesWithStatus();
          // Its reply is not shown, but the load counts only when it answers.
          await getEveryBajis();
          if (isLive()) setGames(list);
        } catch (err) {
          console.error('Error loading data:', err);
          if (isLive()) setDialog({ visible: true, title: 'Error', message: 'Failed to load games.' });
        } finally {
          if (isLive()) setLoading(false);
        }
      };
      void fetchAllData();
      return () => {
        if (live.current === mark) live.current = null;
      };
    }, []),
  );

  const openGame = useCallback(
    (game: GameWithStatus) =>
      router.push({ pathname: '/screens/gameResults', params: { gameId: String(game.id), gameName: game.name } }),
    [router],
  );
  const closeDialog = useCallback(() => setDialog((d) => ({ ...d, visible: false })), []);

  return (
    <>
      <GameList title={t`Game Results`} loading={loading} games={games} onOpen={openGame} testID="results" />
      <ErrorDialog visible={dialog.visible} title={dialog.title} message={dialog.message} onClose={closeDialog} />
    </>
  );
}
