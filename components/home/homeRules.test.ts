/*
 * Pins the data the home screen derives from settings and games: the banner list and the route
 * parameters, which must be text.
 */
import { appDataParam, bannerSlides, gameRouteParams } from './homeRules';

const settings = {
  homeBannerImage1: 'https://cdn.example/1.png',
  homeBannerImage2: 'https://cdn.example/2.png',
  homeBannerImage3: 'https://cdn.example/3.png',
  whatsappNumber: '919812345678',
};

describe('home rules', () => {
  it('banner slides: the three images three times over, ids 1 to 3', () => {
    const slides = bannerSlides(settings);
    expect(slides.map((s) => s.id).join('')).toBe('123123123');
    expect(slides.map((s) => s.image)).toEqual([1, 2, 3, 1, 2, 3, 1, 2, 3].map((n) => `https://cdn.example/${n}.png`));
    expect(bannerSlides(null)).toEqual([]);
  });

  // The oversized case: `<div>` encodes to the nine characters %3Cdiv%3E, so 3800 of them take
  // 34,200, past the limit of 8000, and the key is absent, not empty.
  it('appData is the JSON text of the settings, the text null without', () => {
    expect(JSON.parse(appDataParam(settings).appData ?? '')).toEqual(settings);
    expect(appDataParam(null)).toEqual({ appData: 'null' });
    // Operator texts that would make the address too large to reload travel no further than the settings request.
    expect(appDataParam({ ...settings, gameRules: '<div>'.repeat(3800) })).toEqual({});
  });

  it('a game travels with text id, name and its four-field record', () => {
    // `extra` must not travel. The record is rebuilt field by field, which also fixes the key
    // order this text comparison relies on.
    const game = { id: 7, image: 'i.png', name: 'Milan', status: 'Closed' as const, extra: 1 };
    expect(gameRouteParams(game)).toEqual({
      gameId: '7',
      gameName: 'Milan',
      allgames: '{"id":7,"image":"i.png","name":"Milan","status":"Closed"}',
    });
  });
});
