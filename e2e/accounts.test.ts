import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  BUILD_SETTINGS,
  DEMO,
  TOKEN_KEY,
  closeDialog,
  closeNotice,
  expectDialog,
  failRequests,
  journeys,
  openHome,
  pathname,
  type AppUnderTest,
  type Player,
  type Session,
  type SessionOptions,
} from './harness';

/**
 * Given to both the server and the browser so the two agree on the time; it is 04:30 UTC.
 */
const NOW = '2026-03-02T10:00:00+05:30';

/**
 * Compares the path alone, so a query string does not matter, and fails after 15 seconds.
 */
async function onPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/**
 * Shared by all journeys in this module and never reset, so two of them cannot end up with the
 * same phone.
 */
let serial = 0;
/** A number no other journey of this group used (each group starts on a fresh database). */
function freshPhone(): string {
  // The first number is 9876500001: five fixed digits and the counter padded to five, ten in all.
  serial += 1;
  return `98765${String(serial).padStart(5, '0')}`;
}

/**
 * Registers through the harness, not through the sign-up form, so a journey about something else
 * does not depend on that screen.
 */
async function freshPlayer(app: AppUnderTest, name = 'Meera Iyer'): Promise<Player> {
  const player = { phone: freshPhone(), password: 'first-pass-135' };
  await app.signup({ ...player, name });
  return player;
}

async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);
}

/**
 * The name is filled on sign-up alone; login journeys leave it out.
 */
async function fillAuth(page: Page, fields: { name?: string; phone: string; pass: string }) {
  if (fields.name !== undefined) await page.getByTestId('auth-name').fill(fields.name);
  await page.getByTestId('auth-phone').fill(fields.phone);
  await page.getByTestId('auth-password').fill(fields.pass);
}

/** Opens the app with no player stored; the home gate sends it to the login route. */
async function openLogin(app: AppUnderTest): Promise<Session> {
  const session = await app.open('/', { time: NOW });
  await onPath(session.page, '/AuthScreen');
  await session.page.getByTestId('auth-submit').waitFor();
  return session;
}

/**
 * Starts with the player already stored, skipping the login screen. The options are spread last,
 * so a journey can override the player or the time as well as add settings.
 */
async function openHomeAs(app: AppUnderTest, player: Player, options: SessionOptions = {}): Promise<Session> {
  const session = await app.newSession({ player, time: NOW, ...options });
  await openHome(session);
  return session;
}

async function openMenu(page: Page) {
  await page.getByTestId('header-menu').click();
  await page.getByTestId('sidebar-panel').waitFor();
}

journeys('accounts and the top bar', { serverClock: NOW }, (app) => {
  it('signs a new number up and lands in the tab shell with the balance the server holds', async () => {
    const { page } = await openLogin(app);
    const phone = freshPhone();
    await page.getByTestId('auth-switch').click();
    await page.getByText('Create Account', { exact: true }).first().waitFor();
    await fillAuth(page, { name: 'Ravi Kumar', phone, pass: 'signup-pass-246' });
    await page.getByTestId('auth-birthdate').fill('1990-06-15');
    await page.getByTestId('auth-submit').click();

    await expectDialog(page, 'Signup successful!');
    assert.equal(pathname(page), '/AuthScreen');
    await closeDialog(page, 'Signup successful!');

    // The limits are offered once; skipping them leads to the tab shell.
    await onPath(page, '/safer-play');
    await page.getByTestId('safer-play-skip').click();
    await onPath(page, '/');
    await page.getByTestId('header').waitFor({ timeout: 20_000 });
    const { user } = await app.login({ phone, password: 'signup-pass-246' });
    await page.getByTestId('header-balance').filter({ hasText: String(user.balance) }).waitFor();
    assert.equal(await page.getByTestId('header-balance').textContent(), String(user.balance));
    const logo = page.getByTestId('header-logo').or(page.getByTestId('header-title').filter({ hasText: 'ZARVIO' }));
    await logo.first().waitFor();
  });

  it('shows the server’s refusals and refuses a number beginning with 5 without sending it', async () => {
    const session = await openLogin(app);
    const { page } = session;
    const signups: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/user/signup')) signups.push(req.url());
    });

    // Sign-up with a number the server knows.
    const known = await app.api('/user/signup', { phone: DEMO.phone, pass: 'whatever-123', name: 'Copy Cat' });
    assert.ok(typeof known.body?.error === 'string' && known.body.error !== '');
    await page.getByTestId('auth-switch').click();
    await fillAuth(page, { name: 'Copy Cat', phone: DEMO.phone, pass: 'whatever-123' });
    await page.getByTestId('auth-submit').click();
    await expectDialog(page, known.body.error);
    await closeDialog(page, known.body.error);
    assert.equal(signups.length, 1);

    // A number beginning with 5.
    await page.getByTestId('auth-phone').fill('5876543210');
    await page.getByTestId('auth-submit').click();
    await expectDialog(page, 'Please enter a valid phone number');
    await closeDialog(page, 'Please enter a valid phone number');
    assert.equal(signups.length, 1);

    // A wrong password at login.
    const wrong = await app.api('/user/login', { phone: DEMO.phone, pass: 'not-the-password' });
    assert.ok(typeof wrong.body?.error === 'string' && wrong.body.error !== '');
    await page.getByTestId('auth-switch').click();
    await fillAuth(page, { phone: DEMO.phone, pass: 'not-the-password' });
    await page.getByTestId('auth-submit').click();
    await expectDialog(page, wrong.body.error);
    assert.equal(pathname(page), '/AuthScreen');
    assert.equal(await session.storedUser(), null);
    assert.equal(await storedToken(page), null);
  });

  it('logs out from the side menu: login route, nothing stored, password field empty, also after a reload', async () => {
    const player = await freshPlayer(app);
    const session = await openLogin(app);
    const { page } = session;
    await fillAuth(page, { phone: player.phone, pass: player.password });
    await page.getByTestId('auth-submit').click();
    await expectDialog(page, 'Login successful!');
    await onPath(page, '/');
    await page.getByTestId('header').waitFor({ timeout: 20_000 });
    // The notice of the gate comes up over the login dialog.
    await closeNotice(page);
    await closeDialog(page, 'Login successful!');
    assert.ok(await storedToken(page));

    await openMenu(page);
    await page.getByTestId('sidebar-logout').click();
    await expectDialog(page, 'Are you sure you want to logout?');
    await page.getByTestId('modal-confirm').click();

    await onPath(page, '/AuthScreen');
    assert.equal(await page.getByTestId('header').count(), 0);
    assert.equal(await session.storedUser(), null);
    assert.equal(await storedToken(page), null);
    // The login that pushed the tab shell left its own login screen under it.
    const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
    assert.equal(await visible('auth-password').inputValue(), '');
    assert.equal(await visible('auth-phone').inputValue(), player.phone);

    await page.reload();
    await page.getByTestId('auth-submit').waitFor();
    assert.equal(pathname(page), '/AuthScreen');
    await page.goto(app.url('/'));
    await onPath(page, '/AuthScreen');
  });

  it('a login leaves the browser an HttpOnly device cookie, which keeps it in while guesses lock the phone for new devices', async () => {
    const player = await freshPlayer(app);
    const session = await openLogin(app);
    const { page, context } = session;
    const login = async () => {
      await page.goto(app.url('/AuthScreen'));
      await fillAuth(page, { phone: player.phone, pass: player.password });
      await page.getByTestId('auth-submit').click();
    };
    await login();
    await expectDialog(page, 'Login successful!');
    const cookies = (await context.cookies()).filter((c) => c.name === 'zarvio_device');
    assert.equal(cookies.length, 1);
    assert.deepEqual(
      { httpOnly: cookies[0].httpOnly, sameSite: cookies[0].sameSite, path: cookies[0].path },
      { httpOnly: true, sameSite: 'Strict', path: '/api/api/user/login' },
    );
    // Nothing of it where the page's scripts could read it.
    const stored = await page.evaluate(() => Object.values(window.localStorage).join('\n') + document.cookie);
    assert.ok(!stored.includes(cookies[0].value));

    // Five wrong guesses from this address lock the phone here for a device without the cookie.
    for (let i = 0; i < 5; i++) assert.equal((await app.api('/user/login', { phone: player.phone, pass: `guess-${i}` })).status, 401);
    const locked = await app.api('/user/login', { phone: player.phone, pass: player.password });
    assert.equal(locked.status, 429);

    await login();
    await expectDialog(page, 'Login successful!');

    const stranger = await openLogin(app);
    await fillAuth(stranger.page, { phone: player.phone, pass: player.password });
    await stranger.page.getByTestId('auth-submit').click();
    await expectDialog(stranger.page, locked.body.error);
  });

  it('Share App without a share sheet copies the invitation and says so', async () => {
    const player = await freshPlayer(app, 'Share Person');
    const session = await openHomeAs(app, player);
    const { page, context } = session;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await openMenu(page);
    assert.equal(await page.getByTestId('sidebar-name').textContent(), 'Share Person');
    await page.getByRole('button', { name: 'Share App' }).click();
    await expectDialog(page, 'Invitation copied. Paste it to share.');
    await page.getByTestId('sidebar-panel').waitFor({ state: 'hidden' });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(
      copied,
      `Hi, join Zarvio, and earn money just by playing games, Download the app now! ${BUILD_SETTINGS.EXPO_PUBLIC_DOWNLOAD_URL}`,
    );
    await closeDialog(page, 'Invitation copied. Paste it to share.');
    assert.equal(pathname(page), '/');
    await page.getByTestId('header').waitFor();
  });

  it('edits the name on the profile tab; after a restart the side menu shows it', async () => {
    const player = await freshPlayer(app, 'Old Name');
    const session = await openHomeAs(app, player);
    const { page } = session;
    await page.getByRole('tab', { name: 'Profile' }).click();
    await onPath(page, '/profile');
    const name = page.getByTestId('profile-name');
    assert.equal(await name.inputValue(), 'Old Name');
    assert.equal(await name.isEditable(), false);

    await page.getByTestId('profile-submit').filter({ hasText: 'UPDATE' }).click();
    await page.getByTestId('profile-submit').filter({ hasText: 'SAVE' }).waitFor();
    await name.fill('New Name');
    await page.getByTestId('profile-submit').click();
    await expectDialog(page, 'Success! Profile updated');
    await closeDialog(page, 'Success! Profile updated');
    await page.getByTestId('profile-heading-name').filter({ hasText: 'New Name' }).waitFor();

    // A fresh start of the app, which begins at the home gate.
    await openHome(session);
    await openMenu(page);
    assert.equal(await page.getByTestId('sidebar-name').textContent(), 'New Name');
    assert.equal(await page.getByTestId('sidebar-phone').textContent(), player.phone);
  });

  it('changes the phone on the profile tab only with the password, and ends the other sessions', async () => {
    const player = await freshPlayer(app, 'Phone Mover');
    const other = await app.login(player);
    const session = await openHomeAs(app, player, { allowConsoleErrors: ['Error during update:'] });
    const { page } = session;
    await page.getByRole('tab', { name: 'Profile' }).click();
    await onPath(page, '/profile');
    await page.getByTestId('profile-submit').filter({ hasText: 'UPDATE' }).click();
    await page.getByTestId('profile-submit').filter({ hasText: 'SAVE' }).waitFor();
    assert.equal(await page.getByTestId('profile-pass').count(), 0, 'no password asked while the number stays');

    const moved = freshPhone();
    await page.getByTestId('profile-phone').fill(moved);
    await page.getByLabel('Current Password').fill('not-my-password');
    await page.getByTestId('profile-submit').click();
    await expectDialog(page, 'The password is not correct.');
    await closeDialog(page, 'The password is not correct.');
    await page.getByLabel('Current Password').fill(player.password);
    await page.getByTestId('profile-submit').click();
    await expectDialog(page, 'Success! Profile updated');
    await closeDialog(page, 'Success! Profile updated');
    assert.equal((await session.storedUser()).phone, moved);

    const ended = await app.api('/transaction/statement', { userId: other.user.id }, { token: other.token });
    assert.equal(ended.status, 401, 'the other session ended');
    await app.login({ phone: moved, password: player.password });
  });

  it('changes the password: a wrong old one is refused, a right one opens the profile and only the new one logs in', async () => {
    const player = await freshPlayer(app);
    const session = await openHomeAs(app, player, {
      allowConsoleErrors: ['Error during updating the password:'],
    });
    const { page } = session;
    await openMenu(page);
    await page.getByTestId('sidebar-row-6').click();
    await onPath(page, '/update-pass');

    const change = async (oldPass: string, newPass: string) => {
      await page.getByTestId('pass-old').fill(oldPass);
      await page.getByTestId('pass-new').fill(newPass);
      await page.getByTestId('pass-confirm').fill(newPass);
      const from = session.dialogs.length;
      await page.getByTestId('pass-submit').click();
      return session.waitForDialog({ from });
    };

    const refused = await change('not-my-password', 'second-pass-579');
    assert.equal(refused.message, 'Error\n\nPassword update failed. Please try again.');
    assert.equal(pathname(page), '/update-pass');
    assert.equal(await page.getByTestId('pass-old').inputValue(), 'not-my-password');

    const accepted = await change(player.password, 'second-pass-579');
    assert.equal(accepted.message, 'Success\n\nPassword updated successfully!');
    await onPath(page, '/profile');
    await page.getByTestId('profile-screen').waitFor();

    const oldLogin = await app.api('/user/login', { phone: player.phone, pass: player.password });
    assert.equal(oldLogin.status, 401);
    await app.login({ phone: player.phone, password: 'second-pass-579' });
  });

  it('a 401 without the invalid-token mark on a password change keeps the player in; one with it ends the session', async () => {
    const player = await freshPlayer(app);
    const session = await openHomeAs(app, player, {
      allowConsoleErrors: ['Error during updating the password:'],
    });
    const { page } = session;
    await openMenu(page);
    await page.getByTestId('sidebar-row-6').click();
    await onPath(page, '/update-pass');
    const attempt = async () => {
      await page.getByTestId('pass-old').fill('not-my-password');
      await page.getByTestId('pass-new').fill('second-pass-579');
      await page.getByTestId('pass-confirm').fill('second-pass-579');
      const from = session.dialogs.length;
      await page.getByTestId('pass-submit').click();
      return session.waitForDialog({ from });
    };

    // A back end written from the request catalogue alone may refuse a wrong old password with 401.
    const plain = await failRequests(page, '/user/updatepass', { status: 401, body: { error: 'The old password is not correct.' } });
    assert.equal((await attempt()).message, 'Error\n\nPassword update failed. Please try again.');
    assert.equal(pathname(page), '/update-pass');
    assert.ok(await storedToken(page), 'still logged in');
    await plain.restore();

    const marked = await failRequests(page, '/user/updatepass', {
      status: 401,
      body: { error: 'Your session has ended. Please log in again.' },
      headers: { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
    });
    await page.getByTestId('pass-old').fill('not-my-password');
    await page.getByTestId('pass-submit').click();
    await onPath(page, '/AuthScreen');
    assert.equal(await storedToken(page), null);
    await marked.restore();
  });
});
