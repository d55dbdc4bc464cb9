import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { GENERIC_ERROR } from '../errors';
import { startTestServer, tempDir, type TestServer } from './helpers';

describe('web export, health and errors', () => {
  let server: TestServer;
  let site: string;

  before(async () => {
    site = tempDir();
    // The export sits one level below the temporary directory, so that secret.txt can lie beside
    // it, reachable only by climbing out of the served root.
    const root = path.join(site, 'dist');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Zarvio</title>');
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'app-1.js'), 'console.log(1)');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'));
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'HomeView-abc.js'), 'home()');
    // This one lies inside the served root, so it tests the rule on dot-files rather than the one
    // on leaving the directory.
    fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
    fs.writeFileSync(path.join(site, 'secret.txt'), 'top secret');
    server = await startTestServer(undefined, { staticDir: root });
  });
  after(async () => {
    await server.close();
    fs.rmSync(site, { recursive: true, force: true });
  });

  const get = (url: string, method: 'GET' | 'HEAD' = 'GET') => server.app.inject({ method, url });

  it('answers the bare health route', async () => {
    const res = await get('/api/api/health');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'ok' });
  });

  it('serves files, and index.html for deep links', async () => {
    const js = await get('/_expo/static/js/app-1.js');
    assert.equal(js.body, 'console.log(1)');
    assert.match(String(js.headers['content-type']), /^text\/javascript/);
    assert.match(String(js.headers['cache-control']), /immutable/);
    // Apart from the root, none of these paths exists as a file; they are screens that the app's
    // own router opens once the page has loaded. The query string must not matter.
    for (const url of ['/', '/cardScreen/17/Single', '/AuthScreen?x=1', '/BetDetailScreen']) {
      const res = await get(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>Zarvio<\/title>/, url);
      assert.match(String(res.headers['content-type']), /^text\/html/);
    }
    assert.equal((await get('/', 'HEAD')).statusCode, 200);
  });

  it('serves the chunks a screen loads later, and answers a missing one with a 404, never the page', async () => {
    const chunk = await get('/_expo/static/js/web/HomeView-abc.js');
    assert.equal(chunk.statusCode, 200);
    assert.equal(chunk.body, 'home()');
    assert.match(String(chunk.headers['content-type']), /^text\/javascript/);
    assert.match(String(chunk.headers['cache-control']), /immutable/);
    // Falling back to the page here would hand the browser HTML with status 200 where it expects a
    // script or a font, and hide that the file is gone.
    for (const url of ['/_expo/static/js/web/HomeView-old.js', '/assets/fonts/Gone.ttf']) {
      const res = await get(url);
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /<title>/, url);
    }
  });

  it('never serves a file outside the export, nor dot-files', async () => {
    // Covers a plain parent path, encoded dots, an encoded slash, both together, a dot-file, a NUL
    // byte, a backslash and a broken percent sequence.
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2f%2e%2e%2fetc%2fpasswd', '/.env', '/%00', '/..\\secret.txt', '/%E0%A4%A']) {
      const res = await get(url);
      assert.ok(!res.body.includes('top secret') && !res.body.includes('SECRET=1'), url);
      // A 200 is allowed because the page may answer an unknown path; the body check above is what
      // matters. A 500 would mean that a malformed path caused a fault.
      assert.ok(res.statusCode === 200 || res.statusCode === 400 || res.statusCode === 404, `${url}: ${res.statusCode}`);
    }
  });

  it('answers unknown API paths with a JSON 404, never index.html', async () => {
    // Includes the bare prefix with nothing after it, which must not fall through to the page
    // either.
    for (const [method, url] of [['GET', '/api/api/nope'], ['POST', '/api/api/nope'], ['GET', '/api/api']] as const) {
      const res = await server.app.inject({ method, url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { error: 'Not found.' });
    }
  });
});

describe('faults and logs', () => {
  it('turns an unexpected fault into a generic 500 and a server-side log line', async () => {
    const lines: string[] = [];
    const server = await startTestServer(undefined, {
      logRequests: true,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    const phone = '9000000030';
    const p = await server.signup(phone, 'Log Test', 'hidden-pass-1');
    await server.post('/user/login', { phone, pass: 'hidden-pass-1' });
    await server.post('/user/getuser', { phone }, p.token);
    const logs = lines.join('');
    assert.ok(logs.includes('/api/api/user/login'), 'requests are logged');
    assert.ok(!logs.includes('hidden-pass-1'), 'no passwords in logs');
    assert.ok(!logs.includes(p.token), 'no tokens in logs');

    const { db } = server.app.zarvio;
    await db.exec(db.engine === 'postgres' ? 'DROP TABLE deposits CASCADE' : 'DROP TABLE deposits');
    const res = await server.post('/transaction/getusermonthlydeposit', { userId: p.id }, p.token);
    assert.equal(res.status, 500);
    assert.deepEqual(res.body, { error: GENERIC_ERROR });
    assert.ok(lines.some((l) => l.includes('request failed') && /no such table|does not exist/.test(l)));
    await server.close();
  });

  it('logs only the failed requests unless every request is asked for', async () => {
    const lines: string[] = [];
    const server = await startTestServer(undefined, { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } });
    const p = await server.signup('9000000031', 'Quiet Log');
    await server.post('/user/getuser', { phone: p.phone }, p.token);
    assert.equal(lines.filter((l) => l.includes('"status"')).length, 0, lines.join(''));
    const { db } = server.app.zarvio;
    await db.exec(db.engine === 'postgres' ? 'DROP TABLE deposits CASCADE' : 'DROP TABLE deposits');
    assert.equal((await server.post('/transaction/getusermonthlydeposit', { userId: p.id }, p.token)).status, 500);
    assert.equal(lines.filter((l) => l.includes('"status":500')).length, 1);
    await server.close();
  });
});

describe('CORS', () => {
  it('is off by default', async () => {
    const server = await startTestServer();
    const res = await server.app.inject({ method: 'GET', url: '/api/api/health', headers: { origin: 'http://evil.example' } });
    // Without this header a browser does not let a page from another origin read the reply.
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    await server.close();
  });

  it('answers only the listed origins', async () => {
    const server = await startTestServer(undefined, { corsOrigins: ['http://localhost:8081'] });
    const allowed = await server.app.inject({ method: 'GET', url: '/api/api/health', headers: { origin: 'http://localhost:8081' } });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    // A browser sends this OPTIONS request before a cross-origin POST that carries an
    // Authorization header, and goes on only if the answer lists that header.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/api/bet/createbet',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
    const other = await server.app.inject({ method: 'GET', url: '/api/api/health', headers: { origin: 'http://evil.example' } });
    // An origin that is not listed gets no header at all, rather than the name of the allowed one.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
    await server.close();
  });
});
