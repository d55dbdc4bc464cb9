import type { GameWithStatus } from '@/api/games';
import type { AppSettings } from '@/api/types';

export interface BannerSlide {
  id: '1' | '2' | '3';
  image: string | undefined;
}

/** The banner band: the window's width, half as high. */
export const bannerSize = (width: number) => ({ width, height: width / 2 });

/** The three banners, repeated three times over; none without settings. */
export function bannerSlides(settings: AppSettings | null): BannerSlide[] {
  if (!settings) return [];
  const three: BannerSlide[] = [
    { id: '1', image: settings.homeBannerImage1 },
    { id: '2', image: settings.homeBannerImage2 },
    { id: '3', image: settings.homeBannerImage3 },
  ];
  return [...three, ...three, ...three];
}

/** Route parameters of a game's baji list. */
export function gameRouteParams(game: GameWithStatus) {
  const record: GameWithStatus = { id: game.id, image: game.image, name: game.name, status: game.status };
  return { gameId: String(game.id), gameName: game.name, allgames: JSON.stringify(record) };
}

// A route's parameters are in its address, and a reload sends that address as
// a request header; past this many bytes the server refuses the reload.
const MAX_APP_DATA_IN_URL = 8000;

/**
 * The settings as the wallet screens receive them: JSON text, "null" while none
 * are held. Left out when long operator texts would make the address too large
 * to reload; the screens read the settings themselves then, as from the side menu.
 */
export function appDataParam(settings: AppSettings | null): { appData?: string } {
  const appData = JSON.stringify(settings ?? null);
  return encodeURIComponent(appData).length > MAX_APP_DATA_IN_URL ? {} : { appData };
}
