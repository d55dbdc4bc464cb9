import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runOperatorCommand } from '../console/tool';
import { recordNotifierState } from '../push';
import { noticeTexts } from '../push/texts';
import { addGame, line, startTestServer, type Player, type TestServer } from './helpers';

const NOW = '2026-12-23T12:00:00+05:30';
const AFTER_CLOSE = '2026-12-23T13:30:00+05:30';

let server: TestServer;
let phones = 0;

before(async () => {
  server = await startTestServer(NOW);
  // No sender runs here: the queued rows are read as they were written.
  await recordNotifierState(server.app.zarvio.db, true);
});
after(() => server.close());

async function player(): Promise<Player> {
  phones += 1;
  const p = await server.signup(`90000120${String(phones).padStart(2, '0')}`);
  await server.fund(p, 1000);
  return p;
}

const register = (p: Player, language?: string) =>
  server.post('/user/updatetoken', { id: p.id, token: `tok-${p.id}`, ...(language === undefined ? {} : { language }) }, p.token);

async function notices(p: Player): Promise<{ title: string; body: string }[]> {
  return (await server.app.zarvio.db
    .prepare('SELECT title, body FROM notifications WHERE user_id = ? ORDER BY id')
    .all(p.id)) as { title: string; body: string }[];
}

async function rejectDeposit(p: Player, rupees: number): Promise<void> {
  const { body } = await server.deposit(p, rupees);
  const done = await runOperatorCommand(['reject-deposit', String(body.id)], server.operator);
  assert.equal(done.code, 0, done.output);
}

const ENGLISH_REJECTION = { title: 'Deposit rejected', body: 'Deposit of ₹600 refused; nothing was credited' };
const HINDI_REJECTION = { title: 'जमा अस्वीकृत', body: '₹600 की जमा अस्वीकार कर दी गई; कुछ भी जमा नहीं किया गया' };

describe('push notices in the language registered with the token', () => {
  const CASES: [language: string | undefined, expected: { title: string; body: string }][] = [
    [undefined, ENGLISH_REJECTION],
    ['en', ENGLISH_REJECTION],
    ['hi', HINDI_REJECTION],
    ['hi-IN', HINDI_REJECTION],
    ['hi_IN', HINDI_REJECTION],
    ['mr-IN', ENGLISH_REJECTION],
    ['hindi', ENGLISH_REJECTION],
  ];
  for (const [language, expected] of CASES) {
    it(`a token registered with ${language === undefined ? 'no language' : `"${language}"`} gets "${expected.title}"`, async () => {
      const p = await player();
      assert.equal((await register(p, language)).status, 200);
      await rejectDeposit(p, 600);
      assert.deepEqual(await notices(p), [expected]);
    });
  }

  it('a token registered again without a language goes back to English; a too long tag is refused', async () => {
    const p = await player();
    assert.equal((await register(p, 'hi')).status, 200);
    assert.equal((await register(p)).status, 200);
    await rejectDeposit(p, 600);
    assert.equal((await register(p, 'h'.repeat(36))).status, 400);
    assert.deepEqual(await notices(p), [ENGLISH_REJECTION]);
  });

  it("a declaration writes each player's result in that player's language", async () => {
    const { bajiIds } = await addGame(server, [{ start: '11:00', end: '13:00' }]);
    const [hindi, english] = [await player(), await player()];
    await register(hindi, 'hi');
    await register(english);
    for (const p of [hindi, english]) {
      const res = await server.post('/bet/createbet', { bajiId: bajiIds[0], userId: p.id, data: [line('4', '10')] }, p.token);
      assert.equal(res.status, 201);
    }
    server.clock.set(AFTER_CLOSE);
    try {
      const declared = await runOperatorCommand(['declare', String(bajiIds[0]), '--single', '4'], server.operator);
      assert.equal(declared.code, 0, declared.output);
    } finally {
      server.clock.set(NOW);
    }
    assert.deepEqual(await notices(hindi), [{ title: 'Baji 1: सिंगल 4 घोषित', body: 'आपने ₹90 जीते' }]);
    assert.deepEqual(await notices(english), [{ title: 'Baji 1: Single 4 declared', body: 'You won ₹90' }]);
  });
});

describe('Hindi notices', () => {
  const hi = noticeTexts('hi');
  const CASES: [name: string, text: { title: string; body: string }, expected: { title: string; body: string }][] = [
    ['no win', hi.resultNotice('Sunrise', [['JODI', 45]], null), { title: 'Sunrise: जोड़ी 45 घोषित', body: 'इस बार कोई जीत नहीं' }],
    ['an approved withdrawal', hi.moneyNotice('withdrawal-approved', 300, 'GPay'), { title: 'निकासी स्वीकृत', body: '₹300 की निकासी GPay से भेज दी गई' }],
    [
      'a refused withdrawal that partly paid a debt',
      hi.moneyNotice('withdrawal-rejected', 500, 'GPay', 200),
      {
        title: 'निकासी अस्वीकृत',
        body: '₹500 की निकासी अस्वीकार हुई; इसमें से ₹200 सुधारे गए नतीजे से आप पर बकाया चुकाने में गए, बाकी आपके वॉलेट में वापस है',
      },
    ],
    [
      'a correction that cancelled a withdrawal and leaves a shortfall',
      hi.correctionNotice('Sunrise', 900, 100, [{ before: 800, after: 0 }]),
      {
        title: 'Sunrise: नतीजा सुधारा गया',
        body: 'घोषित नतीजा वापस ले लिया गया; आपकी ₹900 की जीत वापस ले ली गई। इसे वापस लेने के लिए आपकी ₹800 की निकासी रद्द कर दी गई, और ₹100 आपकी अगली जमा राशियों से काटे जाएँगे',
      },
    ],
  ];
  for (const [name, text, expected] of CASES) it(name, () => assert.deepEqual(text, expected));

  it('every notice function has its Hindi', () => {
    assert.deepEqual(Object.keys(noticeTexts('hi')).sort(), Object.keys(noticeTexts('en')).sort());
  });
});
