import assert from 'node:assert/strict';
import { it } from 'node:test';

import QRCode from 'qrcode';
import type { Page } from 'playwright-core';

import { adjustPlayer } from '../server/console/approvals';
import { voidDeclaration } from '../server/results/corrections';
import {
  addBetLine,
  checkAccessibility,
  closeDialog,
  consoleAs,
  DEMO,
  expectDialog,
  gameAndBajis,
  journeys,
  openBetList,
  openConsolePage,
  openGame,
  openHome,
  placeBetList,
  runOperator,
  type Session,
} from './harness';

// Server and browser share one clock: 10:00 in Kolkata, with Sunrise Mid running.
const NOW = '2026-03-02T10:00:00+05:30';
const DAY = '2026-03-02';
const GAME = 'Sunrise Bazar';
const UTR = '412345678901';

async function openDeposit(session: Session) {
  await session.page.getByTestId('tab-index').click();
  await session.page.getByTestId('home-view').waitFor();
  await session.page.getByTestId('action-deposit').click();
  await session.page.getByTestId('deposit-screen').waitFor();
}

/**
 * The QR code as a phone's camera reads it: the picture drawn on a canvas and
 * each module's centre taken dark or light, for the module count given.
 */
async function qrModules(page: Page, count: number, margin: number): Promise<boolean[]> {
  const src = await page.getByTestId('upi-qr').evaluate((el) => {
    const img = el.tagName === 'IMG' ? (el as HTMLImageElement) : el.querySelector('img');
    return img?.src ?? getComputedStyle(el.querySelector('div') ?? el).backgroundImage.replace(/^url\("?|"?\)$/g, '');
  });
  assert.match(src, /^data:image\/png;base64,/);
  return page.evaluate(
    async ({ src, count, margin }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const cell = img.naturalWidth / (count + 2 * margin);
      const out: boolean[] = [];
      for (let row = 0; row < count; row++) {
        for (let col = 0; col < count; col++) {
          const [r] = ctx.getImageData(Math.floor((col + margin + 0.5) * cell), Math.floor((row + margin + 0.5) * cell), 1, 1).data;
          out.push(r < 128);
        }
      }
      return out;
    },
    { src, count, margin },
  );
}

journeys('UPI deposits and the reasons a player reads', { serverClock: NOW }, (app) => {
  it('a player pays by UPI from the QR code, gives the UTR, and reads the reason the console rejected it for', async () => {
    runOperator(app, 'set-app', 'upiId', 'zarvio@okaxis');
    runOperator(app, 'set-app', 'upiPayeeName', 'Zarvio Games');
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page, context } = session;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await openHome(session);
    await openDeposit(session);
    await page.getByTestId('deposit-upi-submit').waitFor();
    await page.getByLabel('UPI Reference No. (UTR)').waitFor();
    await checkAccessibility(page, 'the deposit screen with UPI');

    await page.getByLabel('Enter Amount (INR)').fill('500');
    await page.getByTestId('deposit-upi-submit').click();
    const dialog = page.getByTestId('upi-dialog');
    await dialog.getByText('Pay ₹500 with UPI').waitFor();
    await page.getByTestId('upi-qr').waitFor();
    const link = (await page.getByTestId('upi-link').innerText()).trim();

    // The request was made before the link: the link carries its reference.
    const [made] = (await app.operator((op) =>
      op.db.prepare("SELECT id, reference FROM deposits WHERE user_id = ? AND status = 'pending' AND amount = 500 ORDER BY id DESC LIMIT 1").all(session.user.id),
    )) as { id: number; reference: string }[];
    assert.equal(
      link,
      `upi://pay?pa=zarvio%40okaxis&pn=Zarvio%20Games&tr=${made.reference}&tn=Zarvio%20deposit%20${made.reference}&am=500.00&cu=INR`,
    );
    const code = QRCode.create(link, { errorCorrectionLevel: 'M' });
    const expected = Array.from(code.modules.data as Uint8Array, (m) => m === 1);
    assert.deepEqual(await qrModules(page, code.modules.size, 2), expected, 'the code reads as the link');
    await checkAccessibility(page, 'the UPI payment dialog');

    await page.getByTestId('upi-copy').click();
    await dialog.getByText('Link copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    await page.getByTestId('upi-close').click();
    await dialog.waitFor({ state: 'detached' });

    // The UTR the UPI app showed, typed after paying, goes to that request.
    await page.getByLabel('UPI Reference No. (UTR)').fill('4123 4567 8901');
    await page.getByTestId('deposit-utr-submit').click();
    await expectDialog(page, 'UTR saved successfully');
    await closeDialog(page, 'UTR saved successfully');

    // The cashier finds it by its UTR and rejects it with a reason.
    const cashier = await consoleAs(app, 'meera', 'cashier');
    await openConsolePage(cashier.page, 'Deposits and withdrawals');
    await cashier.page.getByLabel('UTR or reference').fill(UTR.slice(0, 6));
    await cashier.page.getByTestId(`utr-${made.id}`).getByText(UTR).waitFor();
    // The list the search asked for replaces the one before it: this request alone.
    await cashier.page.waitForFunction(() => document.querySelectorAll('[data-testid^="request-"]').length === 1);
    await checkAccessibility(cashier.page, 'the queue found by UTR');
    await cashier.page.getByRole('checkbox', { name: `Select deposit ${made.id} of ${DEMO.phone}` }).check();
    await cashier.page.getByRole('button', { name: 'Reject selected' }).click();
    const reject = cashier.page.getByRole('dialog', { name: 'Reject 1 deposit?' });
    await reject.getByLabel('Reason (kept with the request)').fill('No payment with this UTR reached us');
    await reject.getByRole('button', { name: 'Reject', exact: true }).click();
    await cashier.page.getByTestId('decide-outcome').getByText(`1 decided: No. ${made.id}.`).waitFor();

    await openDeposit(session);
    await page.getByTestId(`history-reason-${made.id}`).getByText('Reason: No payment with this UTR reached us').waitFor();
    assert.match(await page.getByTestId(`history-status-${made.id}`).innerText(), /failed/);
    await checkAccessibility(page, 'a refused deposit with its reason');
  });

  it('the statement names a corrected result and an adjustment with the reasons the player was given', async () => {
    const session = await app.newSession({ player: 'demo', time: NOW });
    const { page } = session;
    const { bajis } = await gameAndBajis(app, session.token!, GAME);
    const running = bajis[1];
    await openHome(session);
    await openGame(session, GAME);
    await openBetList(session, running.id, 'Single');
    await addBetLine(page, '4', '10');
    await placeBetList(page);

    await app.operator(async (op) => {
      await op.editBaji(running.id, { startTime: '09:00', endTime: '09:30' }, true);
      await op.declare({ bajiId: running.id, single: 4 });
      await voidDeclaration(op, running.id, DAY, 'wrong result entered');
      await adjustPlayer(op, session.user.id, { direction: 'credit', amount: 50, reason: 'call 4471, goodwill', playerReason: 'Sorry for the late result' });
    });

    await page.getByTestId('tab-pay').click();
    await page.getByTestId('payout-statement').click();
    await page.getByTestId('statement-list').waitFor();
    await page.locator('[data-testid^="statement-row-"]').first().getByText('Adjustment').waitFor();
    const rows = await page.locator('[data-testid^="statement-row-"]').evaluateAll((list) =>
      list.slice(0, 2).map((row) => (row as HTMLElement).innerText.split('\n').map((line) => line.trim()).filter(Boolean)),
    );
    const baji = running.name.startsWith('Sunrise Bazar') ? running.name : `Sunrise Bazar ${running.name}`;
    assert.deepEqual(
      rows.map((lines) => [lines[0], lines[1], lines.at(-2)]),
      [
        ['Adjustment', 'Sorry for the late result', '+₹50'],
        ['Result corrected', `${baji}, 02 Mar: wrong result entered`, '−₹90'],
      ],
    );
    assert.ok(!rows.flat().join(' ').includes('4471'), 'the internal note stays with the operators');
    await checkAccessibility(page, 'the statement with its reasons');
  });

  it('in Hindi: the UPI controls and a refusal’s reason read in the player’s language', async () => {
    runOperator(app, 'set-app', 'upiId', 'zarvio@okaxis');
    runOperator(app, 'set-app', 'upiPayeeName', 'Zarvio Games');
    const player = { phone: '9000000091', password: 'upi-hindi-2468' };
    const { user, token } = await app.signup({ ...player, name: 'Hindi Player' });
    const asked = await app.api('/transaction/createdeposit', { userId: user.id, amount: 300, method: 'PhonePe', transactionNumber: player.phone, utr: '998877665544' }, { token });
    assert.equal(asked.status, 201);
    await app.operator((op) => op.rejectDeposit(asked.body.id, 'UTR not found'));

    const session = await app.newSession({ player, time: NOW, storage: { language: 'hi' } });
    const { page } = session;
    await session.goto('/');
    await page.getByTestId('home-view').waitFor({ timeout: 30_000 });
    // The operator's notice, in the dialog's Hindi title.
    await page.getByTestId('modal-ok').click();
    await openDeposit(session);
    await page.getByTestId('deposit-upi-submit').getByText('UPI ऐप से भुगतान करें').waitFor();
    await page.getByLabel('UPI संदर्भ नंबर (UTR)').waitFor();
    await page.getByTestId(`history-reason-${asked.body.id}`).getByText('कारण: UTR not found').waitFor();
    await page.getByTestId('deposit-amount').fill('200');
    await page.getByLabel('UPI संदर्भ नंबर (UTR)').fill('123');
    await page.getByTestId('deposit-submit').click();
    await expectDialog(page, 'कृपया अपने UPI ऐप से 12 अंकों का UPI संदर्भ नंबर (UTR) डालें');
    await checkAccessibility(page, 'the UPI controls in Hindi');
  });
});
