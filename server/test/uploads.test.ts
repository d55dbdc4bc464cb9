import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as OTPAuth from 'otpauth';
import { addOperator, hashPasswordNow } from '../console/accounts';
import { TestOperator } from './operator-tool';
import { enrolledOperator, type ConsoleClient } from './console-helpers';
import { FAST_SCRYPT, startServerProcess, startTestServer, stopProcess, tempDir, TestClock, type ServerProcess, type TestServer } from './helpers';

const KB = 1024;
const MB = 1024 * KB;
const HOUR = 3_600_000;

/** A PNG by its first bytes, of `size` bytes in all, different each time. */
function picture(size: number): Buffer {
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([head, crypto.randomBytes(size - head.length)]);
}

function upload(server: TestServer, who: ConsoleClient, body: Buffer) {
  return server.app.inject({
    method: 'POST',
    url: '/console/api/uploads',
    headers: { 'content-type': 'image/png', cookie: who.cookie, 'x-csrf-token': who.csrf },
    payload: body,
  });
}

describe('uploaded pictures in memory', () => {
  let server: TestServer;
  let results: ConsoleClient;

  before(async () => {
    const totp = new TestClock('2026-12-23T06:00:00Z');
    server = await startTestServer(undefined, { totpClock: totp.fn, staticCacheMb: 1, uploadsPerDay: 1000, uploadBytesPerDay: 1000 * MB });
    results = await enrolledOperator(server, totp, 'pictures', 'results');
  });
  after(() => server.close());

  it('holds at most the cache size, the least recently served leaving first, and serves every picture', async () => {
    const bodies: Buffer[] = [];
    const paths: string[] = [];
    for (let i = 0; i < 30; i++) {
      bodies.push(picture(100 * KB));
      const res = await upload(server, results, bodies[i]);
      assert.equal(res.statusCode, 201, res.body);
      paths.push(res.json().path);
    }
    const cache = server.app.uploadCache;
    const fetch = async (i: number) => {
      const res = await server.app.inject({ method: 'GET', url: paths[i] });
      assert.equal(res.statusCode, 200);
      assert.ok(res.rawPayload.equals(bodies[i]), `picture ${i}`);
      assert.ok(cache.bytes <= MB, `${cache.bytes} bytes held`);
    };
    for (let i = 0; i < 30; i++) await fetch(i);
    // Ten of 100 KB fit in 1 MB: the last ten served.
    assert.equal(cache.files, 10);
    assert.equal(cache.bytes, 10 * 100 * KB);
    const file = (i: number) => path.join(path.dirname(server.dbPath), 'uploads', path.basename(paths[i]));
    await fetch(20);
    await fetch(0);
    assert.ok(cache.holds(file(20)), 'served again, so kept');
    assert.ok(!cache.holds(file(21)), 'the least recently served left');
    assert.ok(cache.holds(file(0)));
    // Twice more of all of them: the count never grows past the bound.
    for (let round = 0; round < 2; round++) for (let i = 0; i < 30; i++) await fetch(i);
    assert.equal(cache.files, 10);
  });
});

describe('the upload quota', () => {
  let server: TestServer;
  let first: ConsoleClient;
  let second: ConsoleClient;

  before(async () => {
    const totp = new TestClock('2026-12-23T06:00:00Z');
    server = await startTestServer(undefined, {
      totpClock: totp.fn,
      uploadsPerDay: 3,
      uploadBytesPerDay: 250 * KB,
      consoleIdleMinutes: 24 * 60,
    });
    first = await enrolledOperator(server, totp, 'first', 'results');
    second = await enrolledOperator(server, totp, 'second', 'admin');
  });
  after(() => server.close());

  const stored = () => fs.readdirSync(path.join(path.dirname(server.dbPath), 'uploads'));
  const uploadRows = async () =>
    (await server.app.zarvio.db.prepare("SELECT target, after FROM audit WHERE action = 'upload.add' ORDER BY id").all()) as {
      target: string;
      after: string;
    }[];

  it('refuses past the files or the bytes of a day per operator, until the oldest leaves the day', async () => {
    const limit = 'The upload limit is reached: at most 3 pictures and 250 KB a day for each operator.';
    const steps: [who: ConsoleClient, advance: number, size: number, status: number, error?: string, retryAfter?: number][] = [
      [first, 0, 100 * KB, 201],
      [first, HOUR, 100 * KB, 201],
      // 300 KB in the day: over the bytes; the first leaves the day in 22 hours.
      [first, HOUR, 100 * KB, 429, `${limit} Please try again in 22 hours.`, 22 * 3600],
      [first, 0, 40 * KB, 201],
      // A fourth picture: over the files.
      [first, 0, 1 * KB, 429, `${limit} Please try again in 22 hours.`, 22 * 3600],
      [first, 0, 300 * KB, 409, 'Uploads are limited to at most 3 pictures and 250 KB a day for each operator; this picture does not fit.'],
      [second, 0, 100 * KB, 201],
      // The first picture has left the day.
      [first, 22 * HOUR + 1, 100 * KB, 201],
      [first, 0, 100 * KB, 429, `${limit} Please try again in 60 minutes.`, 3600],
    ];
    let accepted = 0;
    for (const [i, [who, advance, size, status, error, retryAfter]] of steps.entries()) {
      server.clock.advance(advance);
      const body = picture(size);
      const res = await upload(server, who, body);
      assert.equal(res.statusCode, status, `step ${i}: ${res.body}`);
      if (status === 201) accepted++;
      if (error) assert.deepEqual(res.json(), { error }, `step ${i}`);
      if (retryAfter) assert.equal(res.headers['retry-after'], String(retryAfter), `step ${i}`);
    }
    // A refused picture leaves no file, no row and no audit row behind.
    assert.equal(stored().length, accepted);
    assert.equal((await uploadRows()).length, accepted);
    const row = (await uploadRows())[0];
    const name = row.target.replace(/^upload:/, '');
    assert.deepEqual(JSON.parse(row.after), { name, path: `/api/api/static/uploads/${name}`, bytes: 100 * KB, type: 'image/png' });
  });

  it('counts uploads at once one after another', async () => {
    // The second operator has one of three today.
    const replies = await Promise.all(Array.from({ length: 10 }, () => upload(server, second, picture(10 * KB))));
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [201, 201, ...Array(8).fill(429)]);
    const { n } = (await server.app.zarvio.db
      .prepare("SELECT COUNT(*) AS n FROM uploads u JOIN operators o ON o.id = u.operator_id WHERE o.name = 'second'")
      .get()) as { n: number };
    assert.equal(n, 3);
  });
});

describe('a server process taking 300 pictures of 1 MB', () => {
  const CACHE_MB = 8;
  let dir: string;
  let proc: ServerProcess;

  before(async () => {
    dir = tempDir();
    proc = await startServerProcess(dir, {
      SEED_DEMO: 'false',
      STATIC_CACHE_MB: String(CACHE_MB),
      UPLOADS_PER_DAY: '1000',
      UPLOAD_BYTES_PER_DAY: String(1000 * MB),
    });
  });
  after(async () => {
    await stopProcess(proc.child);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const rssMb = () => Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${proc.child.pid}/status`, 'utf8'))![1]) / 1024;

  /** An operator enrolled through the process's console: its cookie and CSRF token. */
  async function consoleSession(): Promise<{ cookie: string; csrf: string }> {
    const op = await TestOperator.open({ dbPath: path.join(dir, 'zarvio.db'), databaseUrl: proc.databaseUrl });
    try {
      await addOperator(op, 'pictures', 'results', hashPasswordNow('one-time-password', FAST_SCRYPT));
    } finally {
      await op.close();
    }
    const origin = proc.base.replace(/\/api\/api$/, '');
    const session = { cookie: '', csrf: '' };
    // Each step of the enrolment gives the browser a new session.
    const call = async (url: string, body: unknown) => {
      const res = await fetch(`${origin}/console/api${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: session.cookie, 'x-csrf-token': session.csrf },
        body: JSON.stringify(body),
      });
      const json = await res.json();
      if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`);
      const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).find((c) => c.startsWith('zarvio_console='));
      if (cookie) session.cookie = cookie;
      if (json.csrfToken) session.csrf = json.csrfToken;
      return json;
    };
    await call('/login', { name: 'pictures', password: 'one-time-password' });
    const setup = await call('/setup/password', { password: 'pictures-long-password' });
    await call('/setup/totp', { code: OTPAuth.TOTP.generate({ secret: setup.totp.secret, timestamp: Date.now() }) });
    return session;
  }

  it('stays within its cache and a margin of the memory it started with', async () => {
    const session = await consoleSession();
    const origin = proc.base.replace(/\/api\/api$/, '');
    const send = async (body: Buffer) => {
      const res = await fetch(`${origin}/console/api/uploads`, {
        method: 'POST',
        headers: { 'content-type': 'image/png', cookie: session.cookie, 'x-csrf-token': session.csrf },
        body: new Uint8Array(body),
      });
      assert.equal(res.status, 201);
      return ((await res.json()) as { path: string }).path;
    };
    // Warmed up on a few first, so the code paths themselves are not counted.
    for (let i = 0; i < 5; i++) await (await fetch(origin + (await send(picture(MB))))).arrayBuffer();
    const start = rssMb();
    for (let i = 0; i < 300; i++) {
      const body = picture(MB);
      const got = Buffer.from(await (await fetch(origin + (await send(body)))).arrayBuffer());
      if (i % 50 === 0) assert.ok(got.equals(body), `picture ${i}`);
    }
    const grown = rssMb() - start;
    // Held before: every picture served, about 300 MB.
    assert.ok(grown < CACHE_MB + 100, `resident memory grew by ${grown.toFixed(0)} MB (from ${start.toFixed(0)} MB)`);
  });
});
