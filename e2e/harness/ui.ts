// Steps on the app's own screens that many journeys and benchmarks take.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { AppUnderTest, Json, Session } from './app';
import { checkAccessibility } from './axe';

export const pathname = (page: Page): string => new URL(page.url()).pathname;

/** The rows of the bet list (each row's remove button carries a longer id of the same start). */
export const BET_LINE_ROWS = '[data-testid^="bet-line-"]:not([data-testid^="bet-line-remove-"])';

/** The app's dialog that shows `text` (dialogs may stand over one another). */
export const dialog = (page: Page, text: string) => page.getByTestId('modal-card').filter({ hasText: text });

/** Waits for the app's dialog whose message is exactly `text`. */
export async function expectDialog(page: Page, text: string): Promise<void> {
  const message = dialog(page, text).getByTestId('modal-message');
  await message.waitFor();
  assert.equal((await message.textContent())?.trim(), text);
  await checkAccessibility(page, `the dialog "${text}"`);
}

/** Presses OK on the dialog that shows `text` and waits until it has gone. */
export async function closeDialog(page: Page, text: string): Promise<void> {
  const card = dialog(page, text);
  await card.getByTestId('modal-ok').click();
  await card.waitFor({ state: 'hidden' });
}

/** Every pass of the home gate shows the operator's notice; this closes it. */
export async function closeNotice(page: Page): Promise<void> {
  await dialog(page, 'Notice').waitFor({ timeout: 30_000 });
  await checkAccessibility(page, 'the notice');
  await closeDialog(page, 'Notice');
}

/** Opens the home tab and waits past the gate and its notice. */
export async function openHome(session: Session): Promise<void> {
  await session.goto('/');
  await session.page.getByTestId('home-view').waitFor({ timeout: 30_000 });
  await closeNotice(session.page);
}

/** Home, past the notice, then the baji list of the game named `game`. */
export async function openGame(session: Session, game: string): Promise<void> {
  const { page } = session;
  await openHome(session);
  await page.locator('[data-testid^="game-card-"]', { hasText: game }).click();
  await page.waitForURL((url) => url.pathname === '/cardScreen');
  await page.getByTestId('baji-list-title').waitFor();
  assert.equal(await page.getByTestId('baji-list-title').innerText(), game);
}

export type BetType = 'Single' | 'Patti' | 'Jodi';

/** From a baji list, the bet list of a running baji for one bet type. */
export async function openBetList(session: Session, bajiId: number, type: BetType): Promise<void> {
  const { page } = session;
  await page.getByTestId(`baji-card-${bajiId}`).click();
  await page.getByTestId(`bet-type-${type}`).click();
  await page.waitForURL((url) => url.pathname === `/cardScreen/${bajiId}/${type}`);
  await page.getByTestId('betting-title').waitFor();
}

/** Types a number and an amount into the bet list and presses Add Bet. */
export async function addBetLine(page: Page, number: string, amount: string): Promise<void> {
  await page.getByTestId('bet-number-input').fill(number);
  await page.getByTestId('bet-amount-input').fill(amount);
  await page.getByTestId('add-bet').click();
}

/** Places the bet list as it stands: Play Now, confirmed, and the success dialog closed. */
export async function placeBetList(page: Page): Promise<void> {
  await page.getByTestId('play-now').click();
  await expectDialog(page, 'Are you sure you want to place these bets?');
  await page.getByTestId('modal-confirm').click();
  await page.getByText('Bet placed successfully!').waitFor();
  await closeDialog(page, 'Bet placed successfully!');
}

/** The balance the server holds for the session's player. */
export async function serverBalance(app: AppUnderTest, session: Session): Promise<number> {
  const reply = await app.api('/user/getuser', { phone: session.user.phone }, { token: session.token });
  assert.equal(reply.status, 200);
  return reply.body.balance;
}

/** The balance the top bar shows, as a number. */
export async function headerBalance(page: Page): Promise<number> {
  const text = await page.getByTestId('header-balance').innerText();
  return Number(text.replace(/[^\d.-]/g, ''));
}

/** Waits until the top bar shows `expected` as the balance. */
export async function waitForHeaderBalance(page: Page, expected: number): Promise<void> {
  await page.waitForFunction(
    (value) =>
      document.querySelector('[data-testid="header-balance"]')?.textContent?.replace(/[^\d.-]/g, '') === String(value),
    expected,
  );
}

/**
 * Answers WhatsApp's click-to-chat address with a stub page in this session (the
 * network here is closed) and hands back the address of the tab that `action` opens.
 */
export async function whatsappTabOf(session: Session, action: () => Promise<void>): Promise<string> {
  await session.context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>WhatsApp</title>' }),
  );
  const [tab] = await Promise.all([session.context.waitForEvent('page'), action()]);
  await tab.waitForLoadState();
  const url = tab.url();
  await tab.close();
  return url;
}

/** The game named `name` and its bajis, as the server sends them, in start order. */
export async function gameAndBajis(app: AppUnderTest, token: string, name: string) {
  const games = await app.api('/game/getactivegames', undefined, { token });
  const game = (games.body as Json[]).find((g) => g.name === name);
  assert.ok(game, `no game ${name}`);
  const bajis = await app.api('/game/getbajis', { gameId: game.id }, { token });
  const inStartOrder = [...(bajis.body as Json[])].sort((a, b) => a.startTime.localeCompare(b.startTime));
  return { game, bajis: inStartOrder };
}

/** The bet list's lines as [number, amount]. */
export const betLines = (page: Page) =>
  page.locator(BET_LINE_ROWS).evaluateAll((rows) =>
    rows.map((row) => Array.from(row.children, (c) => (c as HTMLElement).innerText.trim()).slice(0, 2)),
  );
