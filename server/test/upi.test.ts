import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { listRequests } from '../console/queries';
import { adjustPlayer, decideCommand } from '../console/approvals';
import { cliActor } from '../operator-context';
import { TestOperator } from './operator-tool';
import { voidDeclaration } from '../results/corrections';
import { moneyNotice, noticeTexts } from '../push/texts';
import { recordNotifierState } from '../push/queue';
import { razorpay } from '../wallet/gateways/razorpay';
import { runOperatorCommand } from '../console/tool';
import { addGame, line, snapshot, startTestServer, ZONE, type Player, type TestServer } from './helpers';

const SECRET = 'whsec-test-0123456789';
const DAY = '2026-12-23';

const sign = (raw: string, secret = SECRET) => crypto.createHmac('sha256', secret).update(raw).digest('hex');

/** Razorpay's payment.captured event, as its documentation gives it. */
function captured(o: { id: string; reference?: string; paise: number; utr?: string; currency?: string }): string {
  return JSON.stringify({
    entity: 'event',
    account_id: 'acc_BFQ7uQEaa7j2z7',
    event: 'payment.captured',
    contains: ['payment'],
    payload: {
      payment: {
        entity: {
          id: o.id,
          entity: 'payment',
          amount: o.paise,
          currency: o.currency ?? 'INR',
          status: 'captured',
          method: 'upi',
          description: 'Zarvio deposit',
          vpa: 'player@okhdfcbank',
          notes: o.reference ? { reference: o.reference } : [],
          acquirer_data: { rrn: o.utr ?? null, upi_transaction_id: 'AXIabc123' },
          created_at: 1767000000,
        },
      },
    },
    created_at: 1767000005,
  });
}

describe('UPI deposits: the reference and the UTR', () => {
  let server: TestServer;
  let phones = 9300000000;
  const player = () => server.signup(String(++phones));

  before(async () => {
    server = await startTestServer(`${DAY}T12:00:00+05:30`, { depositPendingMax: 20, depositsPerHour: 100 });
  });
  after(() => server.close());

  const deposit = (p: Player, body: Record<string, unknown>) =>
    server.post('/transaction/createdeposit', { userId: p.id, amount: 500, method: 'GPay', transactionNumber: p.phone, ...body }, p.token);

  it('gives every deposit its own reference of letters and digits, and keeps a typed UTR', async () => {
    const p = await player();
    const plain = await server.deposit(p, 500);
    const typed = await deposit(p, { utr: '4123 4567 8901' });
    assert.equal(plain.status, 201);
    assert.equal(typed.status, 201, JSON.stringify(typed.body));
    assert.match(plain.body.reference, /^ZRV[A-Z2-9]{12}$/);
    assert.notEqual(plain.body.reference, typed.body.reference);
    assert.equal(plain.body.utr, undefined);
    assert.equal(typed.body.utr, '412345678901');
    const history = await server.post('/transaction/getusermonthlydeposit', { userId: p.id }, p.token);
    assert.deepEqual(history.body.map((r: any) => [r.id, r.utr ?? null]), [[typed.body.id, '412345678901'], [plain.body.id, null]]);
  });

  it('refuses a UTR that is not 12 digits, in words the player reads', async () => {
    const p = await player();
    for (const utr of ['12345678901', '1234567890123', '41234567890A', '4123-4567-890']) {
      const res = await deposit(p, { utr });
      assert.equal(res.status, 400, utr);
      assert.deepEqual(res.body, { error: 'The UPI reference (UTR) is the 12-digit number your UPI app shows for the payment.' });
    }
    assert.equal((await deposit(p, { utr: '' })).status, 201, 'an empty field is no UTR');
  });

  it('holds a UTR on one request at a time, also when two ask at once; a rejected one lets it go', async () => {
    const [a, b] = [await player(), await player()];
    const utr = '512345678901';
    const replies = await Promise.all([deposit(a, { utr }), deposit(b, { utr }), deposit(a, { utr })]);
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409, 409]);
    const refused = replies.find((r) => r.status === 409)!;
    assert.deepEqual(refused.body, { error: 'This UPI reference (UTR) is already on another deposit request.' });
    const first = replies.find((r) => r.status === 201)!.body.id as number;

    await server.operator.rejectDeposit(first, 'No payment with this UTR');
    const again = await deposit(b, { utr });
    assert.equal(again.status, 201, 'a rejected request no longer holds it');
    // The cashier sees the UTR was on another request, and finds both by it.
    const { requests } = await listRequests(server.app.zarvio.db, { kind: 'deposit', status: 'all', utr: '5123456', limit: 50 }, ZONE);
    assert.deepEqual(
      requests.map((r: any) => [r.id, r.utr, r.duplicateUtr]),
      [[first, utr, true], [again.body.id, utr, true]],
    );
    const byReference = await listRequests(server.app.zarvio.db, { kind: 'deposit', status: 'all', utr: again.body.reference.toLowerCase(), limit: 50 }, ZONE);
    assert.deepEqual(byReference.requests.map((r: any) => r.id), [again.body.id]);
  });

  it('takes the UTR of a payment made after the request, on the player’s own pending request only', async () => {
    const [p, q] = [await player(), await player()];
    const asked = await server.deposit(p, 500);
    const add = (who: Player, depositId: number, utr: string) => server.post('/transaction/depositutr', { userId: who.id, depositId, utr }, who.token);
    assert.equal((await add(q, asked.body.id, '612345678901')).status, 404, 'not another player’s');
    const done = await add(p, asked.body.id, '612345678901');
    assert.equal(done.status, 200);
    assert.equal(done.body.utr, '612345678901');
    assert.equal((await add(p, asked.body.id, '612345678901')).status, 200, 'the same again changes nothing');
    assert.equal((await add(p, asked.body.id, '612345678902')).status, 409);
    const other = await server.deposit(q, 500);
    assert.equal((await add(q, other.body.id, '612345678901')).status, 409, 'held by the first request');
    await server.operator.approveDeposit(asked.body.id);
    const decided = await server.deposit(p, 500);
    await server.operator.rejectDeposit(decided.body.id, 'Not paid');
    assert.equal((await add(p, decided.body.id, '612345678909')).status, 409, 'a decided request keeps what it had');
  });

  it('keeps the body of the request catalogue working unchanged', async () => {
    const p = await player();
    const res = await server.post('/transaction/createdeposit', { userId: p.id, amount: '300', method: 'Paytm', transactionNumber: p.phone }, p.token);
    assert.equal(res.status, 201);
    assert.deepEqual(Object.keys(res.body).sort(), ['amount', 'createdAt', 'id', 'method', 'reference', 'status']);
  });

  it('keeps the operator’s UPI ID and payee name with the app settings, checked', async () => {
    const cases: [key: string, value: string, ok: boolean][] = [
      ['upiId', 'zarvio@okaxis', true],
      ['upiId', 'zarvio.pay-1@ybl', true],
      ['upiId', 'zarvio okaxis', false],
      ['upiId', 'zarvio@', false],
      ['upiId', 'a@b&pa=evil@upi', false],
      ['upiPayeeName', 'Zarvio Games', true],
      ['upiPayeeName', 'ज़ार्वियो गेम्स', true],
      ['upiPayeeName', 'Line\nbreak', false],
      ['upiPayeeName', 'x'.repeat(51), false],
    ];
    for (const [key, value, ok] of cases) {
      if (ok) await server.operator.setAppSetting(key, value);
      else await assert.rejects(server.operator.setAppSetting(key, value), `${key}=${JSON.stringify(value)}`);
    }
    const [settings] = (await server.get('/appsetting/getappsettings')).body;
    assert.equal(settings.upiId, 'zarvio.pay-1@ybl');
    assert.equal(settings.upiPayeeName, 'ज़ार्वियो गेम्स');
  });
});

describe('the payment gateway’s webhook', () => {
  let server: TestServer;
  let phones = 9310000000;
  let payments = 0;

  before(async () => {
    server = await startTestServer(`${DAY}T12:00:00+05:30`, { razorpayWebhookSecret: SECRET, depositPendingMax: 20, depositsPerHour: 100 });
  });
  after(() => server.close());

  const hook = (raw: string, signature = sign(raw)) =>
    server.app.inject({
      method: 'POST',
      url: '/api/api/gateway/razorpay/webhook',
      headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature },
      payload: raw,
    });
  const asked = async (rupees = 500, utr?: string) => {
    const p = await server.signup(String(++phones));
    const res = await server.post('/transaction/createdeposit', { userId: p.id, amount: rupees, method: 'PhonePe', transactionNumber: p.phone, ...(utr ? { utr } : {}) }, p.token);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return { p, id: res.body.id as number, reference: res.body.reference as string };
  };
  const row = (id: number) =>
    server.app.zarvio.db.prepare('SELECT status, utr, flag FROM deposits WHERE id = ?').get(id) as Promise<{ status: string; utr: string | null; flag: string | null }>;
  const payId = () => `pay_Test${String(++payments).padStart(10, '0')}`;

  it('approves a signed payment that matches, once, as the gateway in the audit trail', async () => {
    const { p, id, reference } = await asked(500);
    const raw = captured({ id: payId(), reference, paise: 50_000, utr: '712345678901' });
    const res = await hook(raw);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { status: 'approved', depositId: id });
    assert.deepEqual(await row(id), { status: 'success', utr: '712345678901', flag: null });
    assert.equal(await server.balance(p), 500);
    const audit = (await server.app.zarvio.db.prepare("SELECT operator, action FROM audit WHERE target = ?").all(`deposit:${id}`)) as { operator: string; action: string }[];
    assert.deepEqual(audit, [{ operator: 'gateway:razorpay', action: 'deposit.approve' }]);

    // A retry of the same delivery, and the same body sent again later: nothing more is credited.
    for (let i = 0; i < 2; i++) {
      const again = await hook(raw);
      assert.equal(again.statusCode, 200);
      assert.deepEqual(again.json(), { status: 'repeated', depositId: id });
    }
    assert.equal(await server.balance(p), 500);
    assert.ok((await server.operator.audit()).ok);
  });

  it('refuses what is not signed with the secret over the bytes as sent, and changes nothing', async () => {
    const { p, id, reference } = await asked(700);
    const raw = captured({ id: payId(), reference, paise: 70_000 });
    const reserialised = JSON.stringify(JSON.parse(raw), null, 2);
    const cases: [what: string, body: string, signature: string][] = [
      ['another secret', raw, sign(raw, 'another-secret-0000')],
      ['a body laid out again', reserialised, sign(raw)],
      ['one byte changed', raw.replace('70000', '70001'), sign(raw)],
      ['no signature', raw, ''],
      ['not hex', raw, 'z'.repeat(64)],
      ['cut short', raw, sign(raw).slice(0, 40)],
    ];
    const before = await snapshot(server, ['deposits', 'ledger', 'gateway_payments']);
    for (const [what, body, signature] of cases) {
      const res = await hook(body, signature);
      assert.equal(res.statusCode, 401, what);
    }
    assert.equal(await snapshot(server, ['deposits', 'ledger', 'gateway_payments']), before);
    assert.equal((await row(id)).status, 'pending');
    assert.equal(await server.balance(p), 0);
  });

  it('leaves a payment that does not match pending, flagged for the cashier', async () => {
    const wrongAmount = await asked(500);
    const wrongCurrency = await asked(500);
    const held = await asked(500, '812345678901');
    const takenUtr = await asked(500);
    const cases: [what: string, body: string, status: string, id: number | null][] = [
      ['the amount', captured({ id: payId(), reference: wrongAmount.reference, paise: 49_999 }), 'mismatch', wrongAmount.id],
      ['the currency', captured({ id: payId(), reference: wrongCurrency.reference, paise: 50_000, currency: 'USD' }), 'mismatch', wrongCurrency.id],
      ['a UTR held by another request', captured({ id: payId(), reference: takenUtr.reference, paise: 50_000, utr: '812345678901' }), 'mismatch', takenUtr.id],
      ['an unknown reference', captured({ id: payId(), reference: 'ZRVNOSUCHREF22', paise: 50_000 }), 'unknown', null],
      ['no reference', captured({ id: payId(), paise: 50_000 }), 'unknown', null],
    ];
    for (const [what, body, status, id] of cases) {
      const res = await hook(body);
      assert.equal(res.statusCode, 200, what);
      assert.deepEqual(res.json(), { status, depositId: id }, what);
    }
    for (const d of [wrongAmount, wrongCurrency, takenUtr]) {
      const r = await row(d.id);
      assert.equal(r.status, 'pending');
      assert.match(r.flag ?? '', /^razorpay payment pay_Test\d+ of ₹/);
    }
    assert.match((await row(wrongAmount.id)).flag!, /of ₹499\.99 does not match the request of ₹500\./);
    assert.match((await row(takenUtr.id)).flag!, new RegExp(`its UTR is already on deposit ${held.id}\\.`));
    const queue = await listRequests(server.app.zarvio.db, { kind: 'deposit', status: 'pending', limit: 100 }, ZONE);
    assert.ok(queue.requests.find((r: any) => r.id === wrongAmount.id)?.flag);
    assert.ok((await server.operator.audit()).ok);
  });

  it('credits once when the same payment arrives twice at the same moment, and once for a request paid twice', async () => {
    const { p, id, reference } = await asked(900);
    const raw = captured({ id: payId(), reference, paise: 90_000, utr: '912345678901' });
    const replies = await Promise.all(Array.from({ length: 6 }, () => hook(raw)));
    assert.deepEqual(replies.map((r) => r.json().status).sort(), ['approved', 'repeated', 'repeated', 'repeated', 'repeated', 'repeated']);
    const second = await hook(captured({ id: payId(), reference, paise: 90_000 }));
    assert.deepEqual(second.json(), { status: 'decided', depositId: id });
    assert.match((await row(id)).flag!, /came after the request was approved; nothing was credited\./);
    assert.equal(await server.balance(p), 900);
    const credits = (await server.app.zarvio.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE ref = ?").get(`deposit:${id}`)) as { n: number | string };
    assert.equal(Number(credits.n), 1);
    assert.ok((await server.operator.audit()).ok);
  });

  it('acknowledges events of other kinds and refuses a signed body it cannot read', async () => {
    const other = JSON.stringify({ entity: 'event', event: 'payment.failed', payload: {} });
    assert.deepEqual((await hook(other)).json(), { status: 'ignored' });
    const broken = '{"event":"payment.captured",';
    assert.equal((await hook(broken)).statusCode, 400);
    const noId = JSON.stringify({ event: 'payment.captured', payload: { payment: { entity: { amount: 100 } } } });
    assert.equal((await hook(noId)).statusCode, 400);
  });

  it('is not there without the secret', async () => {
    const off = await startTestServer(`${DAY}T12:00:00+05:30`);
    try {
      const raw = captured({ id: 'pay_X', reference: 'ZRVABC', paise: 100 });
      const res = await off.app.inject({ method: 'POST', url: '/api/api/gateway/razorpay/webhook', headers: { 'content-type': 'application/json', 'x-razorpay-signature': sign(raw) }, payload: raw });
      assert.equal(res.statusCode, 404);
    } finally {
      await off.close();
    }
  });

  it('reads the reference from the notes, else from a description that is one', () => {
    const parse = (entity: object) => razorpay.parse(Buffer.from(JSON.stringify({ event: 'payment.captured', payload: { payment: { entity: { id: 'pay_1', amount: 100, currency: 'INR', ...entity } } } })));
    assert.equal(parse({ notes: { reference: 'ZRVAAAA' }, description: 'ZRVBBBB' })?.reference, 'ZRVAAAA');
    assert.equal(parse({ notes: [], description: 'ZRVBBBB' })?.reference, 'ZRVBBBB');
    assert.equal(parse({ description: 'Deposit for ZRVBBBB' })?.reference, null);
    assert.equal(parse({ acquirer_data: { rrn: '123' } })?.utr, null);
  });
});

describe('reasons reach the player', () => {
  let server: TestServer;
  let phones = 9320000000;

  before(async () => {
    server = await startTestServer(`${DAY}T12:00:00+05:30`);
    await recordNotifierState(server.app.zarvio.db, true);
  });
  after(() => server.close());

  it('shows the operator’s reason on a refused request’s history row and in its push text', async () => {
    const p = await server.signup(String(++phones));
    await server.app.zarvio.db.prepare("UPDATE users SET notify_token = 'device' WHERE id = ?").run(p.id);
    await server.fund(p, 1000);
    const w = await server.withdraw(p, 400);
    const d = await server.deposit(p, 300);
    await server.operator.rejectWithdrawal(w.body.id, 'Bank account name does not match');
    await server.operator.rejectDeposit(d.body.id, 'No payment received');
    const ok = await server.deposit(p, 200);
    await server.operator.approveDeposit(ok.body.id);
    const withdrawals = await server.post('/transaction/getusermonthlywithdraw', { id: p.id }, p.token);
    assert.deepEqual(withdrawals.body.map((r: any) => [r.status, r.reason]), [['failed', 'Bank account name does not match']]);
    const deposits = await server.post('/transaction/getusermonthlydeposit', { userId: p.id }, p.token);
    assert.deepEqual(deposits.body.map((r: any) => [r.status, r.reason]), [['success', undefined], ['failed', 'No payment received'], ['success', undefined]]);
    const notices = (await server.app.zarvio.db.prepare('SELECT ref, body FROM notifications WHERE user_id = ? ORDER BY id').all(p.id)) as { ref: string; body: string }[];
    assert.deepEqual(
      notices.filter((n) => n.ref === `withdrawal:${w.body.id}` || n.ref === `deposit:${d.body.id}`).map((n) => n.body),
      [
        'Withdrawal of ₹400 refused; the amount is back in your wallet. Reason: Bank account name does not match',
        'Deposit of ₹300 refused; nothing was credited. Reason: No payment received',
      ],
    );
  });

  it('puts a reason only on refusals’ push texts', () => {
    const cases: [Parameters<typeof moneyNotice>, string][] = [
      [['deposit-rejected', 500, 'GPay', 0, '  '], 'Deposit of ₹500 refused; nothing was credited'],
      [['deposit-approved', 500, 'GPay', 0, 'ignored'], 'Deposit of ₹500 credited'],
      [['withdrawal-rejected', 500, 'Bank', 200, 'Wrong IFSC'], 'Withdrawal of ₹500 refused; ₹200 of it paid what you owe from a corrected result, the rest is back in your wallet. Reason: Wrong IFSC'],
    ];
    for (const [args, body] of cases) assert.equal(moneyNotice(...args).body, body);
    const hindi = noticeTexts('hi');
    assert.equal(hindi.moneyNotice('deposit-rejected', 500, 'GPay', 0, 'UTR नहीं मिला').body, '₹500 की जमा अस्वीकार कर दी गई; कुछ भी जमा नहीं किया गया। कारण: UTR नहीं मिला');
    assert.equal(hindi.moneyNotice('deposit-approved', 500, 'GPay', 0, 'ignored').body, '₹500 की जमा राशि आपके वॉलेट में जोड़ दी गई');
    assert.match(hindi.correctionNotice('Sunrise', 900, 0, [], 'wrong result entered').body, /। कारण: wrong result entered$/);
  });

  it('names the game, baji, day and reason on a correction, and the player’s reason on an adjustment', async () => {
    const { bajiIds } = await addGame(server, [{ start: '11:00', end: '11:50' }], 'Sunrise');
    const p = await server.signup(String(++phones));
    await server.fund(p, 100);
    server.clock.set(`${DAY}T11:30:00+05:30`);
    assert.equal((await server.post('/bet/createbet', { bajiId: bajiIds[0], userId: p.id, data: [line('7', '100')] }, p.token)).status, 201);
    server.clock.set(`${DAY}T12:00:00+05:30`);
    await server.operator.declare({ bajiId: bajiIds[0], single: 7 });
    await voidDeclaration(server.operator, bajiIds[0], DAY, 'wrong result entered');
    await adjustPlayer(server.operator, p.id, { direction: 'credit', amount: 50, reason: 'goodwill after call 4471', playerReason: 'Sorry for the delay' });
    await adjustPlayer(server.operator, p.id, { direction: 'credit', amount: 20, reason: 'internal only' });
    await assert.rejects(adjustPlayer(server.operator, p.id, { direction: 'credit', amount: 20, reason: 'internal', playerReason: 'no' }), /reason for the player/);

    const { body } = await server.post('/transaction/statement', { userId: p.id }, p.token);
    const rows = body.entries.map((e: any) => [e.kind, e.amount, e.game, e.baji, e.day, e.reason]);
    assert.deepEqual(rows.slice(0, 3), [
      ['adjustment', 20, undefined, undefined, undefined, undefined],
      ['adjustment', 50, undefined, undefined, undefined, 'Sorry for the delay'],
      ['correction', -900, 'Sunrise', 'Baji 1', DAY, 'wrong result entered'],
    ]);
    const audit = (await server.app.zarvio.db.prepare("SELECT reason FROM audit WHERE action = 'player.credit' ORDER BY id").all()) as { reason: string }[];
    assert.deepEqual(audit.map((a) => a.reason), ['goodwill after call 4471', 'internal only'], 'the internal note stays the audit’s');
    assert.ok((await server.operator.audit()).ok);
  });

  it('takes the player’s reason beside the internal note from the operator tool, and files a large one for a second operator', async () => {
    const p = await server.signup(String(++phones));
    const small = await runOperatorCommand(['adjust', p.phone, 'credit', '300', '--reason', 'refund of call 88', '--player-reason', 'Refund of a double charge'], server.operator);
    assert.deepEqual(small, { code: 0, output: `Credit of ₹300 for ${p.phone} done, balance now ₹300.` });
    const large = await runOperatorCommand(['adjust', String(p.id), 'credit', '5000', '--reason', 'festival promotion', '--player-reason', 'Diwali bonus'], server.operator);
    assert.equal(large.code, 0);
    const id = /command (\d+)/.exec(large.output)?.[1];
    assert.ok(id, large.output);
    const bad = await runOperatorCommand(['adjust', p.phone, 'sideways', '10', '--reason', 'x'], server.operator);
    assert.equal(bad.code, 1);

    const checker = new TestOperator({ db: server.app.zarvio.db, clock: server.clock.fn, timeZone: ZONE, actor: cliActor('second') });
    await decideCommand(checker, id, true);
    const { body } = await server.post('/transaction/statement', { userId: p.id }, p.token);
    assert.deepEqual(body.entries.map((e: any) => [e.amount, e.reason]), [[5000, 'Diwali bonus'], [300, 'Refund of a double charge']]);
  });
});
