import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Page } from 'playwright-core';

import { SmsStub, STUB_SMS } from '../server/test/sms-stub';
import { checkAccessibility, closeDialog, journeys, whatsappTabOf, type AppUnderTest, type ServerSettings, type Session } from './harness';
import { consoleAs } from './harness/console';

const NOW = '2026-03-02T10:00:00+05:30';
const APP_HASH = 'FA+9qCX9VSu';

let serial = 0;
async function freshPlayer(app: AppUnderTest) {
  const player = { phone: `97000${String(++serial).padStart(5, '0')}`, password: 'first-pass-135' };
  await app.signup({ ...player, name: 'Kiran Rao' });
  return player;
}

async function onPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/** The app with no player stored, on its login screen. */
async function openLogin(app: AppUnderTest): Promise<Session> {
  const session = await app.open('/', { time: NOW });
  await onPath(session.page, '/AuthScreen');
  await session.page.getByTestId('auth-submit').waitFor();
  return session;
}

let stub: SmsStub;
// The server starts with the stub's address, known once it listens.
const withSms: ServerSettings = { serverClock: NOW };
before(async () => {
  stub = await SmsStub.start();
  withSms.serverEnv = { SMS_URL: stub.url, SMS_AUTH_KEY: STUB_SMS.authKey, SMS_SENDER_ID: STUB_SMS.senderId, SMS_TEMPLATE_ID: STUB_SMS.templateId, SMS_APP_HASH: APP_HASH };
});
after(() => stub?.close());

journeys('password recovery by SMS', withSms, (app) => {
  it('Forgot password? sends a code by SMS; the code and a new password log the player in and end the old sessions', async () => {
    const player = await freshPlayer(app);
    const old = await app.login(player);
    const { page } = await openLogin(app);
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await onPath(page, '/forgot-password');
    await page.getByTestId('recovery-phone').fill(player.phone);
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByTestId('recovery-sent').getByText(/6-digit code is on its way/).waitFor();
    const sms = stub.to(player.phone);
    assert.equal(sms.length, 1);
    assert.equal(sms[0].dltTemplateId, STUB_SMS.templateId);
    assert.equal(sms[0].message.split('\n').at(-1), APP_HASH);
    await checkAccessibility(page, 'the code and new password');
    await page.getByLabel('6-digit code').fill(stub.lastCode(player.phone)!);
    await page.getByTestId('recovery-new').fill('second-pass-246');
    await page.getByTestId('recovery-confirm').fill('second-pass-246');
    await page.getByRole('button', { name: 'Set New Password' }).click();
    await closeDialog(page, 'Your password has been changed. You are logged in.');
    await onPath(page, '/');
    assert.equal((await app.api('/user/getuser', { phone: player.phone }, { token: old.token })).status, 401, 'the old session ended');
    assert.equal((await app.api('/user/login', { phone: player.phone, pass: player.password })).status, 401);
    assert.equal((await app.api('/user/login', { phone: player.phone, pass: 'second-pass-246' })).status, 200);
  });

  it('a wrong code is refused with the same text, and the form stays', async () => {
    const player = await freshPlayer(app);
    const { page } = await openLogin(app);
    await page.getByTestId('auth-forgot').click();
    await page.getByTestId('recovery-phone').fill(player.phone);
    await page.getByTestId('recovery-send').click();
    await page.getByTestId('recovery-code').waitFor();
    const code = stub.lastCode(player.phone)!;
    await page.getByTestId('recovery-code').fill(code === '000000' ? '111111' : '000000');
    await page.getByTestId('recovery-new').fill('second-pass-246');
    await page.getByTestId('recovery-confirm').fill('second-pass-246');
    await page.getByTestId('recovery-submit').click();
    await closeDialog(page, 'The code is not correct or has expired. Please check the SMS or ask for a new code.');
    assert.equal(await page.getByTestId('recovery-new').inputValue(), 'second-pass-246');
  });

  it("an operator's reset: the one-time password shown once in the console, the player's sessions end, the app asks for a new password", async () => {
    const player = await freshPlayer(app);
    const playing = await app.login(player);
    const { page: console_ } = await consoleAs(app, 'reset-admin', 'admin');
    const id = playing.user.id;
    await console_.goto(app.url(`/console/players/${id}`));
    await console_.getByRole('button', { name: 'Reset password' }).click();
    const ask = console_.getByRole('dialog', { name: "Reset the player's password" });
    await ask.waitFor();
    await checkAccessibility(console_, 'the reset dialog');
    await ask.getByRole('button', { name: 'Show it once' }).click();
    const otp = (await console_.getByTestId('player-one-time-password').innerText()).trim();
    assert.ok(otp.length >= 12);
    await console_.getByRole('button', { name: 'I have passed it on' }).click();
    assert.equal((await app.api('/user/getuser', { phone: player.phone }, { token: playing.token })).status, 401);
    assert.equal((await app.api('/user/login', { phone: player.phone, pass: player.password })).status, 401, 'the old password is gone');

    const { page } = await openLogin(app);
    await page.getByTestId('auth-phone').fill(player.phone);
    await page.getByTestId('auth-password').fill(otp);
    await page.getByTestId('auth-submit').click();
    await onPath(page, '/update-pass');
    await page.getByTestId('pass-reset-note').waitFor();
    await page.getByTestId('pass-old').fill(otp);
    await page.getByTestId('pass-new').fill('chosen-pass-975');
    await page.getByTestId('pass-confirm').fill('chosen-pass-975');
    await page.getByTestId('pass-submit').click();
    await onPath(page, '/profile');
    const login = await app.api('/user/login', { phone: player.phone, pass: 'chosen-pass-975' });
    assert.equal(login.status, 200);
    assert.equal(login.body.mustChangePassword, undefined);
  });
});

journeys('password recovery without SMS', { serverClock: NOW }, (app) => {
  it('the screen sends the player to the operator on WhatsApp', async () => {
    await app.operator((op) => op.setAppSetting('whatsappNumber', '919812345678'));
    const session = await openLogin(app);
    const { page } = session;
    await page.getByTestId('auth-forgot').click();
    await page.getByText('Password reset by SMS is not available.', { exact: false }).waitFor();
    assert.equal(await page.getByTestId('recovery-phone').count(), 0);
    const url = await whatsappTabOf(session, () => page.getByRole('button', { name: /WhatsApp 919812345678/ }).click());
    assert.match(url, /^https:\/\/wa\.me\/919812345678/);
    await page.getByRole('button', { name: 'Back to Login' }).click();
    await onPath(page, '/AuthScreen');
  });
});

