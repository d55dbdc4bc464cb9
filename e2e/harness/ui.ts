// Steps on the app's own screens that many journeys and benchmarks take.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Session } from './app';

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
  await closeDialog(page, 'Notice');
}

/** Opens the home tab and waits past the gate and its notice. */
export async function openHome(session: Session): Promise<void> {
  await session.goto('/');
  await session.page.getByTestId('home-view').waitFor({ timeout: 30_000 });
  await closeNotice(session.page);
}
