import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { enrolledOperator, type ConsoleClient } from './console-helpers';
import { startTestServer, tempDir, TestClock, type TestServer } from './helpers';

/**
 * A start that passes as PNG and 40 filler bytes, 48 in all. It is no complete picture, which is
 * enough because the upload is judged by its first bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);

describe('console files, uploads, adjustments and exports', () => {
  let server: TestServer;
  let admin: ConsoleClient;
  let cashier: ConsoleClient;
  let build: string;

  before(async () => {
    build = tempDir();
    fs.mkdirSync(path.join(build, 'assets'));
    fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html><script type="module" src="/console/assets/app-1a2b.js"></script>');
    fs.writeFileSync(path.join(build, 'assets', 'app-1a2b.js'), 'console.log(1)');
    const totp = new TestClock('2026-12-23T06:00:00Z');
    // The adjustment cases of 500 and 501 sit on either side of this limit.
    server = await startTestServer('2026-12-23T12:00:00+05:30', { totpClock: totp.fn, consoleDir: build, cashierAdjustmentLimit: 500 });
    admin = await enrolledOperator(server, totp, 'admin', 'admin');
    cashier = await enrolledOperator(server, totp, 'cash', 'cashier');
  });
  after(async () => {
    await server.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  it('serves the console: its paths get the index, uncached; hashed assets for good; a missing asset is 404', async () => {
    // A null cache value means the header is not compared. The players path has no file and gets
    // the index, while missing assets and unknown API paths must not fall back to it.
    const cases: [url: string, status: number, cache: string | null][] = [
      ['/console/', 200, 'no-cache'],
      ['/console/players/12', 200, 'no-cache'],
      ['/console/assets/app-1a2b.js', 200, 'public, max-age=31536000, immutable'],
      ['/console/assets/app-old.js', 404, null],
      ['/console/api/nothing-here', 404, null],
    ];
    for (const [url, status, cache] of cases) {
      const res = await server.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      if (cache) assert.equal(res.headers['cache-control'], cache, url);
      // Checked on the 404 replies too. The pattern wants 'self' to be followed by a semicolon or
      // the end, so a further script source would fail it.
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.equal(res.headers['x-frame-options'], 'DENY');
    }
    const redirect = await server.app.inject({ method: 'GET', url: '/console' });
    assert.equal(redirect.statusCode, 301);
  });

  it('stores a picture checked by its first bytes and serves it under the API static path', async () => {
    // Injected directly, because consoleCall turns every body into JSON and an upload needs raw
    // bytes with their own content type.
    const upload = (type: string, body: Buffer) =>
      server.app.inject({ method: 'POST', url: '/console/api/uploads', headers: { 'content-type': type, cookie: admin.cookie, 'x-csrf-token': admin.csrf }, payload: body });
    const ok = await upload('image/png', PNG);
    assert.equal(ok.statusCode, 201);
    const { path: url } = ok.json();
    // The stored name is 32 hex digits plus an extension, so a caller has to take the path from
    // the reply.
    assert.match(url, /^\/api\/api\/static\/uploads\/[a-f0-9]{32}\.png$/);
    const served = await server.app.inject({ method: 'GET', url });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.rawPayload, PNG);
    // In order: a declared type that contradicts the bytes, markup sent as PNG, a type that is not
    // accepted at all, and a body of 48 + 1,048,576 bytes, which is over the size limit.
    const refusals: [type: string, body: Buffer, status: number][] = [
      ['image/jpeg', PNG, 400],
      ['image/png', Buffer.from('<svg onload=alert(1)>'), 400],
      ['image/svg+xml', PNG, 415],
      ['image/png', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]), 413],
    ];
    for (const [type, body, status] of refusals) assert.equal((await upload(type, body)).statusCode, status, `${type} ${body.length}`);
    // %2F is an encoded slash, so the decoded name would point out of the uploads folder; it must
    // be answered as not found.
    assert.equal((await server.app.inject({ method: 'GET', url: '/api/api/static/uploads/..%2Ftest.db' })).statusCode, 404);
  });

  it("adjusts within the cashier's limit and never below 0", async () => {
    const p = await server.signup('9000000031');
    await server.fund(p, 300);
    const cases: [who: ConsoleClient, body: object, status: number, balance: number][] = [
      [cashier, { direction: 'credit', amount: 501, reason: 'bonus' }, 409, 300],
      [cashier, { direction: 'credit', amount: 500, reason: 'bonus' }, 200, 800],
      [cashier, { direction: 'debit', amount: 100, reason: '' }, 400, 800],
      [admin, { direction: 'debit', amount: 801, reason: 'chargeback' }, 409, 800],
      [admin, { direction: 'debit', amount: 800, reason: 'chargeback' }, 200, 0],
      [admin, { direction: 'credit', amount: 1000, reason: 'goodwill' }, 200, 1000],
      // Above the threshold it waits for a second operator.
      [admin, { direction: 'credit', amount: 2000, reason: 'goodwill' }, 202, 1000],
    ];
    for (const [who, body, status, balance] of cases) {
      const res = await who.call('POST', `/players/${p.id}/adjust`, body);
      assert.equal(res.status, status, JSON.stringify([body, res.body]));
      assert.equal(await server.balance(p), balance);
    }
    const rows = (await cashier.call('GET', `/players/${p.id}/ledger`)).body.rows;
    assert.deepEqual(rows.slice(0, 3).map((r: { reason: string; delta: number }) => [r.reason, r.delta]), [
      ['adjustment', 1000],
      ['adjustment', -800],
      ['adjustment', 500],
    ]);
    assert.ok((await server.operator.audit()).ok);
  });

  it('exports the ledger as CSV, a spreadsheet formula in a name made harmless', async () => {
    const p = await server.signup('9000000032', 'Mr. Test');
    await server.app.zarvio.db.prepare("UPDATE users SET name = '=HYPERLINK(1)' WHERE id = ?").run(p.id);
    await server.fund(p, 250);
    const res = await server.app.inject({ method: 'GET', url: '/console/api/exports/deposits.csv?from=2026-12-23&to=2026-12-23', headers: { cookie: cashier.cookie } });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    assert.match(String(res.headers['content-disposition']), /^attachment; filename="deposits-2026-12-23-2026-12-23.csv"/);
    const lines = res.body.trim().split('\r\n');
    assert.equal(lines[0], 'id,createdAt,playerId,phone,name,amount,method,transactionNumber,status,decidedAt,decidedBy,reason,reference,utr');
    assert.ok(lines.some((l) => l.includes(",'=HYPERLINK(1),250,")), lines.join('\n'));
    const none = await server.app.inject({ method: 'GET', url: '/console/api/exports/deposits.csv?from=2026-12-24', headers: { cookie: cashier.cookie } });
    assert.equal(none.body.trim().split('\r\n').length, 1);
  });
});
