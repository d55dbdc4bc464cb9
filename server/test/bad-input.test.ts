import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { stakeOf } from '../betting/placement';
import { parseBetType } from '../catalogue/settings';
import { addGame, line, snapshot, startTestServer, tableNames, type Player, type TestServer } from './helpers';

// Forms a lenient number parser would take: signs, blanks, bare points, long zero padding, other digits.
const LOOSE_STAKES = ['+10', '10.', '.5', '\t10', '10\n', ' 10', '10 ', '1,000', '0000000000000000010', '1234567890', '١٠'];
// Letters that upper-case to ASCII ones: the long s, the dotless i, full-width letters.
const LOOSE_TYPES = ['ſingle', 'sıngle', 'ＳＩＮＧＬＥ', 'SINGLE ', ' JODI'];

/**
 * Between them these close a single-quoted text, close a double-quoted one, or need no quote at
 * all, so a value pasted into a statement in any of the three ways would change its meaning.
 */
const SQL = ["' OR '1'='1", "'; DROP TABLE users; --", '" OR 1=1; --', "1; DELETE FROM bets"];

describe('bad input', () => {
  let server: TestServer;
  let p: Player;
  let bajiId: string;

  before(async () => {
    server = await startTestServer('2026-12-23T12:00:00+05:30');
    // The window spans the day and the clock stands at 12:00, so no bet below can be refused
    // merely because the baji is closed.
    bajiId = String((await addGame(server, [{ start: '00:00', end: '23:59' }])).bajiIds[0]);
    p = await server.signup('9000000020', 'Asha Rao');
    // 10,000 is enough for a bet at the limit of 5000 on one number, so the ₹5001 case meets the
    // limit and not the balance. Three lines of 5000 on different numbers make 15,000, which does
    // exceed it.
    await server.fund(p, 10_000);
  });
  after(() => server.close());

  // Reads the rows afresh at each call. Comparing the result before and after catches a request
  // that was answered with an error but had already written something to one of these tables.
  const tables = () =>
    snapshot(server, ['users', 'bets', 'placements', 'deposits', 'withdrawals', 'ledger', 'results', 'games', 'bajis', 'settings']);

  // With status left out any 4xx will do; a case names one where the exact code matters, such as
  // 404 for an unknown baji or 413 for a body that is too large.
  type Case = [name: string, url: string, body: unknown, status?: number, headers?: Record<string, string>];
  // data is typed unknown so that lists, texts and broken lines can be passed without the compiler
  // objecting.
  const bet = (data: unknown, extra: object = {}) => ({ bajiId, userId: p.id, data, ...extra });
  // The given fields are spread last and replace the valid defaults. money({ method: 'Cash' })
  // therefore differs from an acceptable request in its method alone, and the refusal can be put
  // down to that.
  const money = (fields: object) => ({ userId: p.id, amount: 500, method: 'GPay', transactionNumber: '9000000020', ...fields });

  // A function, not a constant, because bajiId and p are filled in by before(), which runs after
  // the body of describe. Most cases spoil one part of a request that is otherwise in order. In
  // the ₹5001 case '4' and '04' are the same Single number, so 5000 and 1 add up past the limit of
  // 5000, which a sum kept per text would miss. In the 11-line case i % 10 keeps each number
  // within 0 to 9, so that the count of lines is what breaks the rule.
  const cases = (): Case[] => [
    ['empty body', '/bet/createbet', ''],
    ['not JSON', '/bet/createbet', '{"bajiId": '],
    ['a JSON array', '/bet/createbet', '[]'],
    ['a JSON text', '/user/login', '"phone"'],
    ['prototype key', '/bet/createbet', '{"__proto__": {"x": 1}, "bajiId": "1"}'],
    ['missing data', '/bet/createbet', { bajiId, userId: p.id }],
    ['missing pass', '/user/login', { phone: p.phone }],
    ['userId true', '/bet/createbet', { ...bet([line('1', '10')]), userId: true }],
    ['data a text', '/bet/createbet', bet('1,10')],
    ['a line a number', '/bet/createbet', bet([5])],
    ['empty list', '/bet/createbet', bet([])],
    ['number an object', '/bet/createbet', bet([{ number: {}, amount: '10', type: 'SINGLE' }])],
    ['amount true', '/bet/createbet', bet([{ number: '1', amount: true, type: 'SINGLE' }])],
    ['phone a number', '/user/login', { phone: 9000000020, pass: 'x' }],
    ['gameId a list', '/game/getbajis', { gameId: [] }],
    ...(['-5', '0', '0.5', 'abc', '', ' ', '1e5', '12abc', '99999999999999999999', '-0', ...LOOSE_STAKES].map(
      (amount): Case => [`stake "${amount}"`, '/bet/createbet', bet([line('1', amount)])],
    )),
    ['stake 12.5 as a number', '/bet/createbet', bet([{ number: '1', amount: 12.5, type: 'SINGLE' }])],
    ['stake -10 as a number', '/bet/createbet', bet([{ number: '1', amount: -10, type: 'SINGLE' }])],
    ['stake 1e20 as a number', '/bet/createbet', bet([{ number: '1', amount: 1e20, type: 'SINGLE' }])],
    ['stake beyond the balance', '/bet/createbet', bet([line('1', '5000'), line('2', '5000'), line('3', '5000')])],
    ...([
      ['10', 'SINGLE'],
      ['-1', 'SINGLE'],
      ['9', 'JODI'],
      ['100', 'JODI'],
      ['99', 'PATTI'],
      ['1000', 'PATTI'],
      ['5a', 'SINGLE'],
      ['', 'SINGLE'],
    ].map(([n, t]): Case => [`${t} number "${n}"`, '/bet/createbet', bet([line(n, '10', t)])])),
    ['bet type TRIPLE', '/bet/createbet', bet([line('1', '10', 'TRIPLE')])],
    ...LOOSE_TYPES.map((type): Case => [`bet type ${JSON.stringify(type)}`, '/bet/createbet', bet([line('1', '10', type)])]),
    ['11 Single lines (limit 10)', '/bet/createbet', bet(Array.from({ length: 11 }, (_, i) => line(String(i % 10), '10')))],
    ['101 lines', '/bet/createbet', bet(Array.from({ length: 101 }, () => line('1', '10')))],
    ['₹5001 on one number (limit 5000)', '/bet/createbet', bet([line('4', '5000'), line('04', '1')])],
    ['total below the minimum', '/bet/createbet', bet([line('4', '5')])],
    ['unknown baji', '/bet/createbet', { ...bet([line('1', '10')]), bajiId: '999' }, 404],
    ['Idempotency-Key with spaces', '/bet/createbet', bet([line('1', '10')]), 400, { 'idempotency-key': 'a b' }],
    ...([-100, 99, 150.5, 'abc', 1e12, '1e3', null, '100.5'].map(
      (amount): Case => [`deposit amount ${JSON.stringify(amount)}`, '/transaction/createdeposit', money({ amount })],
    )),
    ['deposit method Cash', '/transaction/createdeposit', money({ method: 'Cash' })],
    ['deposit number too short', '/transaction/createdeposit', money({ transactionNumber: '123456789' })],
    ...([0, 100, 50001, 150.5, '-300'].map(
      (amount): Case => [`withdrawal amount ${JSON.stringify(amount)}`, '/transaction/createwithdraw', money({ amount })],
    )),
    ['withdrawal to a bank not on record', '/transaction/createwithdraw', money({ method: 'Bank' })],
    ['oversized body', '/user/updateuser', { id: p.id, phone: p.phone, name: 'A', email: '', pad: 'x'.repeat(70_000) }, 413],
    // SQL metacharacters in every text field that has a format.
    ...SQL.flatMap((s): Case[] => [
      [`login phone ${s}`, '/user/login', { phone: s, pass: 'secret12' }],
      [`signup phone ${s}`, '/user/signup', { phone: s, pass: 'secret12', name: 'X' }],
      [`signup name ${s}`, '/user/signup', { phone: '9000000099', pass: 'secret12', name: s }],
      [`getuser phone ${s}`, '/user/getuser', { phone: s }],
      [`updateuser phone ${s}`, '/user/updateuser', { id: p.id, phone: s, name: 'A', email: '' }],
      [`updateuser name ${s}`, '/user/updateuser', { id: p.id, phone: p.phone, name: s, email: '' }],
      [`updateuser email ${s}`, '/user/updateuser', { id: p.id, phone: p.phone, name: 'A', email: s }],
      [`updatebank holder ${s}`, '/user/updatebank', { id: p.id, holderName: s, accountNumber: '123456789', ifsc: 'ABCD0123456' }],
      [`updatebank account ${s}`, '/user/updatebank', { id: p.id, holderName: 'A', accountNumber: s, ifsc: 'ABCD0123456' }],
      [`updatebank ifsc ${s}`, '/user/updatebank', { id: p.id, holderName: 'A', accountNumber: '123456789', ifsc: s }],
      [`updatetnxnumber ${s}`, '/user/updatetnxnumber', { id: p.id, tnxNumber: s }],
      [`updatetoken ${s}`, '/user/updatetoken', { id: p.id, token: s }],
      [`updatepass id ${s}`, '/user/updatepass', { id: s, oldpass: 'secret12', newpass: 'secret13' }],
      [`createbet bajiId ${s}`, '/bet/createbet', { ...bet([line('1', '10')]), bajiId: s }],
      [`createbet number ${s}`, '/bet/createbet', bet([line(s, '10')])],
      [`createbet amount ${s}`, '/bet/createbet', bet([line('1', s)])],
      [`createbet type ${s}`, '/bet/createbet', bet([line('1', '10', s)])],
      [`userbet gameId ${s}`, '/bet/userbet', { userId: p.id, gameId: s }],
      [`getbajis gameId ${s}`, '/game/getbajis', { gameId: s }],
      [`getallresults gameId ${s}`, '/game/getallresults', { gameId: s }],
      [`deposit method ${s}`, '/transaction/createdeposit', money({ method: s })],
      [`deposit number ${s}`, '/transaction/createdeposit', money({ transactionNumber: s + s })],
      [`withdrawal method ${s}`, '/transaction/createwithdraw', money({ method: s })],
      [`withdrawal number ${s}`, '/transaction/createwithdraw', money({ transactionNumber: s })],
    ]),
  ];

  it('answers each with a 4xx and a readable error, and changes nothing', async () => {
    const before = await tables();
    for (const [name, url, body, status, headers] of cases()) {
      // The player's token goes with every request, even to routes that work without one. Without
      // it a protected route could answer 401, which is also a 4xx, and the case would pass
      // without its input being looked at.
      const res = await server.post(url, body, p.token, headers);
      // The upper bound matters as much as the lower: a 500 would mean the input got through the
      // checks and failed somewhere further in.
      assert.ok(res.status >= 400 && res.status < 500, `${name}: status ${res.status} ${JSON.stringify(res.body)}`);
      if (status) assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body?.error, 'string', `${name}: ${JSON.stringify(res.body)}`);
      // Fails on the word "stack" or on something shaped like a stack frame, such as "at handler
      // (", so internals cannot reach the player in the error text.
      assert.ok(res.body.error.length > 3 && !/stack|at \w+ \(/.test(res.body.error), `${name}: ${res.body.error}`);
      // The exact key list means that a status code, an error name or any other extra field beside
      // the text fails the case.
      assert.deepEqual(Object.keys(res.body), ['error'], name);
    }
    // One comparison covers the whole run, so a mismatch here does not say which case wrote;
    // running fewer cases narrows it down.
    assert.equal(await tables(), before);
    assert.ok((await server.operator.audit()).ok);
  });

  it('reads the refusals in words the player understands', async () => {
    const texts: [unknown, string][] = [
      [bet([line('12', '10')]), 'Number must be between 0 and 9.'],
      [bet([line('5', '10', 'JODI')]), 'Number must be between 10 and 99.'],
      [bet([line('7', '0')]), 'Amount must be greater than zero.'],
      [bet([line('4', '5')]), 'Minimum bet amount is ₹10.'],
      [bet([line('1', '10'), line('x', '10')]), 'Line 2: Number must be numeric.'],
      [bet([{ number: '1', type: 'SINGLE' }]), 'Line 1: Amount is required.'],
    ];
    for (const [body, error] of texts) {
      const res = await server.post('/bet/createbet', body, p.token);
      assert.equal(res.body.error, error);
    }
    // Sent with its own content type, since the refusal must be about the type (415) and not about
    // broken JSON (400) or a failed login (401).
    const plain = await server.app.inject({
      method: 'POST',
      url: '/api/api/user/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'phone=1',
    });
    assert.equal(plain.statusCode, 415);
    assert.deepEqual(plain.json(), { error: 'The request must be sent as JSON.' });
  });

  it('stores text with quotes as text: passwords and names with metacharacters work', async () => {
    const pass = "'; DROP TABLE users; --";
    const tablesBefore = await tableNames(server);
    // Guards the comparison at the end: two empty lists would be equal too, and would prove
    // nothing about the users table.
    assert.ok(tablesBefore.includes('users'));
    const q = await server.signup('9000000021', "D'Souza", pass);
    // Logging in with the same text shows that the password was kept whole. Had it been cut or
    // altered at the quote on one side only, the two would not match.
    const login = await server.post('/user/login', { phone: q.phone, pass });
    assert.equal(login.status, 200);
    assert.equal(login.body.name, "D'Souza");
    assert.deepEqual(await tableNames(server), tablesBefore);
  });

  it('reads a stake as digits with an optional fraction, or a whole JSON number, and bet types in ASCII', () => {
    // A fraction is dropped, not rounded: '12.5' gives 12. Leading zeros are accepted as long as
    // the text has no more than nine digits, so '000000010' is 10 while the 19-digit form of 10 is
    // refused below. 999,999,999 is the largest stake in either form.
    const staked: [string | number, number][] = [
      ['10', 10],
      ['12.5', 12],
      ['7.0', 7],
      ['010', 10],
      ['000000010', 10],
      ['999999999', 999_999_999],
      [25, 25],
      [999_999_999, 999_999_999],
    ];
    for (const [amount, stake] of staked) assert.equal(stakeOf(amount), stake, JSON.stringify(amount));
    // The loose forms may fail on shape or on length, hence the two alternatives in their pattern.
    // '0.9' has a valid shape but loses its fraction and becomes 0, so it gets the message about
    // zero, as does '-10'.
    const refused: [string | number, RegExp][] = [
      ...LOOSE_STAKES.map((a): [string, RegExp] => [a, /number of rupees|at most 9 digits/]),
      ['0.9', /greater than zero/],
      ['-10', /greater than zero/],
      [0, /greater than zero/],
      [1_000_000_000, /at most 9 digits/],
      ['0000000000000000010', /at most 9 digits/],
    ];
    for (const [amount, text] of refused) assert.throws(() => stakeOf(amount), text, JSON.stringify(amount));
    assert.deepEqual(['SINGLE', 'single', 'Jodi', 'patti'].map(parseBetType), ['SINGLE', 'SINGLE', 'JODI', 'PATTI']);
    // An unknown type gives undefined and does not throw. Upper-casing first and comparing
    // afterwards would let 'ſingle' and 'sıngle' through, because JavaScript turns those letters
    // into S and I. The forms with a space show that the text is not trimmed either.
    assert.deepEqual(LOOSE_TYPES.map(parseBetType), LOOSE_TYPES.map(() => undefined));
  });

  it('takes 12.5 as a stake of 12, as the client counts it', async () => {
    // Read here instead of assuming 10,000, so the test holds whatever earlier tests did to the
    // balance.
    const before = await server.balance(p);
    const res = await server.post('/bet/createbet', { bajiId, userId: p.id, data: [line('1', '12.5')] }, p.token);
    assert.equal(res.status, 201);
    assert.equal(res.body.bets[0].amount, 12);
    // The bet is recorded as 12 and 12 is what leaves the balance, so the half rupee is neither
    // staked nor charged.
    assert.equal(await server.balance(p), before - 12);
  });
});
