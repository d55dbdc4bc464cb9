import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addGame, line, startTestServer, TestClock, type TestServer } from './helpers';
import { enrolledOperator, type ConsoleClient } from './console-helpers';

const b64 = (json: string) => Buffer.from(json).toString('base64url');
const AT = '"2026-12-23T06:30:00.000Z"';

// Cursors the server never gives, each refused by every list.
const CRAFTED: [what: string, cursor: string][] = [
  ['not base64', '%%%'],
  ['JSON itself', encodeURIComponent('[1]')],
  ['base64 of no JSON', b64('[1')],
  ['a text part', b64('["x"]')],
  ['a huge number', b64('[1e400]')],
  ['a number past 2^53', b64('[99999999999999999999]')],
  ['a negative id', b64('[-1]')],
  ['a fraction', b64('[1.5]')],
  ['no parts', b64('[]')],
  ['an object', b64('{"id":1}')],
  ['null', b64('null')],
  ['padded base64', `${b64('[12]')}==`],
  ['another spelling of a cursor', b64('[ 1 ]')],
  ['a long one', b64(`[${'1,'.repeat(300)}1]`)],
];

// Each paged list with a cursor of another list's shape, which it must refuse too.
const LISTS: [url: (playerId: number) => string, otherShape: string][] = [
  [() => '/requests?kind=deposit&status=all', b64('[1]')],
  [() => '/requests?kind=withdrawal&status=all', b64(`[${AT},"x"]`)],
  [(id) => `/players/${id}/deposits`, b64(`[${AT},1]`)],
  [(id) => `/players/${id}/withdrawals`, b64(`[${AT}]`)],
  [(id) => `/players/${id}/bets`, b64('[1,1]')],
  [(id) => `/players/${id}/ledger`, b64(`[${AT},1]`)],
  [() => '/audit', b64('[1,2]')],
  [() => '/commands?status=all', b64(`[${AT}]`)],
];

describe('list cursors', () => {
  let server: TestServer;
  let admin: ConsoleClient;
  let playerId: number;

  before(async () => {
    const totp = new TestClock('2026-12-23T06:00:00Z');
    server = await startTestServer('2026-12-23T12:00:00+05:30', { totpClock: totp.fn });
    admin = await enrolledOperator(server, totp, 'admin', 'admin');
    const { bajiIds } = await addGame(server, [{ start: '00:00', end: '23:59' }]);
    await server.operator.setGameSetting('withdrawal', 'on');
    const p = await server.signup('9100000301');
    playerId = p.id;
    for (const rupees of [1000, 2000]) await server.fund(p, rupees);
    for (const rupees of [300, 400]) assert.equal((await server.withdraw(p, rupees)).status, 201);
    for (const n of ['1', '2']) {
      assert.equal((await server.post('/bet/createbet', { bajiId: String(bajiIds[0]), userId: p.id, data: [line(n, '10')] }, p.token)).status, 201);
    }
  });
  after(() => server.close());

  it('refuses a cursor the server did not give with 400 on every paged list', async () => {
    for (const [url, otherShape] of LISTS) {
      for (const [what, cursor] of [...CRAFTED, ['the shape of another list', otherShape]]) {
        const path = `${url(playerId)}${url(playerId).includes('?') ? '&' : '?'}cursor=${cursor}`;
        const res = await admin.call('GET', path);
        assert.equal(res.status, 400, `${path} (${what}): ${JSON.stringify(res.body)}`);
        assert.deepEqual(Object.keys(res.body), ['error'], path);
      }
    }
  });

  it('follows its own cursors to the end of each list', async () => {
    for (const [url] of LISTS.slice(0, -1)) {
      const base = `${url(playerId)}${url(playerId).includes('?') ? '&' : '?'}limit=1`;
      let cursor: string | null = null;
      let pages = 0;
      do {
        const res: { status: number; body: { next: string | null } } = await admin.call('GET', cursor ? `${base}&cursor=${cursor}` : base);
        assert.equal(res.status, 200, `${base}: ${JSON.stringify(res.body)}`);
        cursor = res.body.next;
        pages++;
      } while (cursor !== null && pages < 50);
      assert.ok(pages >= 2 && cursor === null, `${base}: ${pages} pages`);
    }
  });
});
