// Steps on the operator console's pages: a desktop browser, an operator made
// with the operator tool, its enrolment with codes computed from the key shown.
import assert from 'node:assert/strict';

import * as OTPAuth from 'otpauth';
import type { Page } from 'playwright-core';

import type { AppUnderTest, Session, SessionOptions } from './app';
import { runOperator } from './operatorCli';

export const CONSOLE_VIEWPORT = { width: 1280, height: 800 } as const;
/** The password enrolled operators choose at their first login. */
export const OPERATOR_PASSWORD = 'long-enough-secret-42';

export type ConsoleRole = 'admin' | 'cashier' | 'results';

export interface ConsoleOperator {
  name: string;
  role: ConsoleRole;
  password: string;
  /** Set once enrolled: the authenticator's key. */
  totp?: OTPAuth.TOTP;
}

/** `npm run operator -- add-operator`: the new account with its one-time password. */
export function addOperator(app: AppUnderTest, name: string, role: ConsoleRole): ConsoleOperator {
  const out = runOperator(app, 'add-operator', name, '--role', role);
  const match = /shown only now: (\S+)/.exec(out);
  assert.ok(match, `no one-time password in: ${out}`);
  return { name, role, password: match[1] };
}

/**
 * A code of the operator's authenticator, `steps` periods on. Authenticator
 * apps run on the real time, and the server checks codes against it, not
 * against its settable clock.
 */
export function totpCode(operator: ConsoleOperator, steps = 0): string {
  assert.ok(operator.totp, `${operator.name} is not enrolled`);
  return operator.totp.generate({ timestamp: Date.now() + steps * operator.totp.period * 1000 });
}

/** A desktop browser session on a console path; the browser clock starts at the server's now. */
export async function openConsole(app: AppUnderTest, path = '/console/', options: SessionOptions = {}): Promise<Session> {
  const session = await app.newSession({ time: app.serverNow(), ...options });
  await session.page.setViewportSize(CONSOLE_VIEWPORT);
  await session.goto(path);
  return session;
}

/** The login form; the code field is always there, left empty for a first login with a one-time password. */
export async function fillLogin(page: Page, name: string, password: string, code = ''): Promise<void> {
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Authenticator code').fill(code);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** On the enrolment step: reads the key the page shows and keeps the authenticator built from its address. */
export async function readEnrolment(page: Page, operator: ConsoleOperator): Promise<{ secret: string; uri: string; qr: string }> {
  const secret = (await page.getByTestId('totp-secret').innerText()).trim();
  const uri = (await page.getByTestId('totp-uri').innerText()).trim();
  const qr = (await page.getByRole('img', { name: 'QR code of the authenticator key' }).getAttribute('src')) ?? '';
  const parsed = OTPAuth.URI.parse(uri);
  assert.ok(parsed instanceof OTPAuth.TOTP, `not a TOTP address: ${uri}`);
  assert.equal(parsed.secret.base32, secret);
  operator.totp = parsed;
  return { secret, uri, qr };
}

/**
 * The whole first login of a new operator: one-time password, own password,
 * authenticator; ends on the dashboard. Each step gives the browser a new
 * session cookie (and the page the new CSRF token): the page must go on
 * with it.
 */
export async function enrol(app: AppUnderTest, operator: ConsoleOperator, session: Session): Promise<void> {
  const { page } = session;
  const sessionCookie = async () => (await session.context.cookies()).find((c) => c.name === 'zarvio_console')?.value;
  await fillLogin(page, operator.name, operator.password);
  await page.getByRole('heading', { name: 'Set up your account' }).waitFor();
  const opened = await sessionCookie();
  await page.getByLabel('New password', { exact: true }).fill(OPERATOR_PASSWORD);
  await page.getByLabel('Repeat the new password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Save password' }).click();
  await page.getByTestId('totp-secret').waitFor();
  const enrolling = await sessionCookie();
  assert.ok(opened && enrolling && enrolling !== opened, 'the new password gives the browser a new session');
  operator.password = OPERATOR_PASSWORD;
  await readEnrolment(page, operator);
  await page.getByLabel('Code from the app').fill(totpCode(operator));
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
  assert.notEqual(await sessionCookie(), enrolling, 'the finished enrolment gives the browser a new session');
}

/** A new operator of `role`, enrolled in a new desktop session, on the dashboard. */
export async function consoleAs(app: AppUnderTest, name: string, role: ConsoleRole, options: SessionOptions = {}) {
  const operator = addOperator(app, name, role);
  const session = await openConsole(app, '/console/', options);
  await enrol(app, operator, session);
  return { operator, session, page: session.page };
}

/** Opens a page of the console from its navigation. */
export async function openConsolePage(page: Page, link: string, heading = link): Promise<void> {
  // Below 1024 px wide the menu is a drawer behind its button.
  const menu = page.getByRole('button', { name: 'Menu', exact: true });
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: link }).click();
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
}

/** The cells of a table row, as the operator reads them. */
export const cellsOf = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('td, th').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).innerText.trim()));
