import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { compressExport } from '../../e2e/harness/compressExport';
import { chooseEncoding } from '../http/static';
import { startTestServer, tempDir, type TestServer } from './helpers';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent, before any decoding. */
  body: Buffer;
}

/** node:http, not fetch: fetch decodes by itself and hides what was sent. */
function getRaw(origin: string, url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Undefined leaves the header out, while an empty string sends it empty; the case table has
    // both.
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    // With `agent: false` each request gets its own connection, so no pooled socket is left over
    // when the server closes.
    http
      .get(`${origin}${url}`, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Throws on an encoding it does not know, so encoded bytes are never compared as if they were
 * plain. The zlib calls also throw on a damaged body.
 */
function decode(reply: Raw): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.body);
    case 'gzip':
      return zlib.gunzipSync(reply.body);
    case undefined:
      return reply.body;
    default:
      throw new Error(`unexpected encoding ${reply.headers['content-encoding']}`);
  }
}

describe('compressed delivery of the web export', () => {
  let server: TestServer;
  let origin: string;
  let site: string;
  const assets: Record<string, Buffer> = {};

  before(async () => {
    site = tempDir();
    const root = path.join(site, 'dist');
    const write = (rel: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), body);
      // The key is the URL path, so `rel` must use forward slashes; 'manifest.json' becomes
      // '/manifest.json'.
      assets['/' + rel] = Buffer.from(body);
    };
    // 400 nearly equal functions compress well, which the "smaller on the wire" check depends on.
    const words = Array.from({ length: 400 }, (_, i) => `function f${i}(a){return a*${i}}`).join(';');
    write('index.html', `<!doctype html><title>Zarvio</title><script src="/_expo/static/js/web/entry-1a2b.js"></script>${' '.repeat(2000)}`);
    write('_expo/static/js/web/entry-1a2b.js', words);
    // Replaces every f, also the one in the keyword, so the text is no longer valid script. It is
    // only compared, never run, and it differs from the entry chunk, so mixing up the two would
    // show.
    write('_expo/static/js/web/HomeView-3c4d.js', words.replace(/f/g, 'g'));
    write('_expo/static/css/app-5e6f.css', '.a{color:red}'.repeat(300));
    write('assets/fonts/SpaceMono-Regular.7a8b.ttf', Buffer.concat(Array.from({ length: 200 }, (_, i) => Buffer.from([0, 1, i % 7, 3, 4]))));
    write('manifest.json', JSON.stringify({ name: 'Zarvio', icons: Array.from({ length: 40 }, (_, i) => ({ src: `/i${i}.png` })) }));
    // Must follow the last write, or a file would have no compressed form.
    compressExport(root);
    server = await startTestServer(undefined, { staticDir: root, seedDemo: true });
    origin = await server.listen();
  });
  after(async () => {
    await server.close();
    fs.rmSync(site, { recursive: true, force: true });
  });

  // Pairs of Accept-Encoding and expected Content-Encoding. A missing q counts as 1, so 'br;q=0.5,
  // gzip' gives gzip; equal weights go to br, and q=0 rules an encoding out.
  const cases: [string | undefined, string | undefined][] = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ];

  it('sends each asset in the best encoding asked for, with Vary, and the same bytes once decoded', async () => {
    for (const url of Object.keys(assets)) {
      for (const [accept, expected] of cases) {
        const reply = await getRaw(origin, url, accept);
        const what = `${url} with ${JSON.stringify(accept)}`;
        assert.equal(reply.status, 200, what);
        assert.equal(reply.headers['content-encoding'], expected, what);
        // Vary is required on plain replies too, because a cache could otherwise give one client's
        // form to another that asked differently.
        assert.match(String(reply.headers.vary), /accept-encoding/i, what);
        assert.ok(decode(reply).equals(assets[url]), what);
        if (expected) assert.ok(reply.body.length < assets[url].length, `${what}: smaller on the wire`);
      }
    }
  });

  it('keeps the caching rules: the page no-cache, hashed chunks immutable, a missing chunk 404', async () => {
    // The second path has no file in the export and gets the index page with the same headers as
    // the root.
    for (const url of ['/', '/cardScreen/7/Single']) {
      const page = await getRaw(origin, url, 'br');
      assert.equal(page.headers['cache-control'], 'no-cache', url);
      assert.equal(page.headers['content-encoding'], 'br', url);
      assert.ok(decode(page).equals(assets['/index.html']), url);
    }
    const chunk = await getRaw(origin, '/_expo/static/js/web/HomeView-3c4d.js', 'gzip, br');
    assert.match(String(chunk.headers['cache-control']), /immutable/);
    const missing = await getRaw(origin, '/_expo/static/js/web/HomeView-0000.js', 'gzip, br');
    assert.equal(missing.status, 404);
    // A missing script must not be answered with the index page, which a browser would try to load
    // as code.
    assert.doesNotMatch(decode(missing).toString(), /<title>/);
  });

  it('sends a changed file, never its stale compressed form', async () => {
    const file = path.join(site, 'dist', 'manifest.json');
    const changed = Buffer.from(JSON.stringify({ name: 'Zarvio 2' }));
    // compressExport does not run again here, so any compressed form on disk still has the old
    // content. The reply must therefore be the new bytes, unencoded.
    fs.writeFileSync(file, changed);
    const reply = await getRaw(origin, '/manifest.json', 'br');
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.ok(reply.body.equals(changed));
  });

  it('compresses API replies over 1 KB for clients that ask, and leaves small ones alone', async () => {
    const plain = await getRaw(origin, '/api/api/game/allbajis');
    // Guards the test itself: a shorter list would fall under the threshold and the loop below
    // would check nothing useful.
    assert.ok(plain.body.length > 1024, 'the baji list is over 1 KB');
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const accept of ['br', 'gzip']) {
      const reply = await getRaw(origin, '/api/api/game/allbajis', accept);
      assert.equal(reply.headers['content-encoding'], accept);
      // Compared as parsed JSON, so the test depends on the content and not on the exact text.
      assert.deepEqual(JSON.parse(decode(reply).toString()), JSON.parse(plain.body.toString()));
    }
    const health = await getRaw(origin, '/api/api/health', 'br');
    assert.equal(health.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(health.body.toString()), { status: 'ok' });
  });
});

describe('chooseEncoding', () => {
  it('takes only what is available', () => {
    assert.equal(chooseEncoding('br, gzip', ['gzip']), 'gzip');
    assert.equal(chooseEncoding('br', ['gzip']), undefined);
    // HTTP treats x-gzip as another name for gzip, and encoding names as well as the q parameter
    // ignore case.
    assert.equal(chooseEncoding('x-gzip', ['br', 'gzip']), 'gzip');
    assert.equal(chooseEncoding('BR;Q=1', ['br', 'gzip']), 'br');
    // br is ruled out by name, which outweighs the wildcard; the wildcard then admits gzip at 0.1.
    assert.equal(chooseEncoding('*;q=0.1, br;q=0', ['br', 'gzip']), 'gzip');
  });
});
