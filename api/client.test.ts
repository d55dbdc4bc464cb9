/* eslint-disable @typescript-eslint/no-require-imports */
import { inspect } from 'node:util';

import type * as ClientModule from './client';
import { closedBase, fakeSecureStore, failureOf, loadWithBase, stubBackend } from '@/test-support/backend';
import type * as SessionModule from './session';

const mockStore = fakeSecureStore();
// The factory may use `mockStore` because of its `mock` prefix. It runs only when secureStore is
// first required; client and session are imported here as types and required in `load`, by which
// time the store exists.
jest.mock('./secureStore', () => mockStore);

type Api = { client: typeof ClientModule; session: typeof SessionModule };
/**
 * Both modules are required in one go so that they share one session module: a token set through
 * `api.session` is the one `api.client` sends.
 */
const load = (base: string): Api =>
  loadWithBase(base, () => ({ client: require('./client'), session: require('./session') }));

/**
 * Keyed by the URL as the stub receives it, so a request for `/ok` is looked up as `/api/api/ok`.
 */
const ROUTES: Record<string, { status?: number; body?: string | object }> = {
  '/api/api/ok': { body: { a: 1, list: [1, 'two'] } },
  '/api/api/empty': { body: '' },
  '/api/api/refused': { status: 400, body: { error: 'Wrong password' } },
  '/api/api/broken': { status: 500, body: { error: 'Database down' } },
  '/api/api/noerror': { status: 404, body: { message: 'nope' } },
  '/api/api/gateway': { status: 502, body: '<html>Bad gateway</html>' },
  '/api/api/text': { status: 200, body: 'OK' },
  '/api/api/blank': { status: 503, body: '' },
};

const stub = stubBackend();
// A URL outside the table gets a 404 with its own error text, so a mistyped path fails visibly.
stub.reply = (req) => ROUTES[req.url] ?? { status: 404, body: { error: 'no route' } };
let api: Api;
let errorSpy: jest.SpyInstance;

beforeEach(() => {
  mockStore.reset();
  // Loaded after the store is emptied, so a token of an earlier test is found neither in storage
  // nor in a module's memory.
  api = load(stub.base);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The request module itself never logs.
  expect(errorSpy).not.toHaveBeenCalled();
  errorSpy.mockRestore();
});

const send = (method: 'GET' | 'POST', path: string) =>
  method === 'GET' ? api.client.get(path) : api.client.post(path, { x: 1 });

async function failure(p: Promise<unknown>) {
  const err = await failureOf(p);
  // Checked against the class of the current load; each fresh load defines its own RequestError,
  // and instanceof fails across two of them.
  expect(err).toBeInstanceOf(api.client.RequestError);
  return err as ClientModule.RequestError;
}

describe('replies', () => {
  // An empty 200 reply is a success whose body is null, not a failed decode.
  it.each([
    ['POST', '/ok', { a: 1, list: [1, 'two'] }],
    ['GET', '/ok', { a: 1, list: [1, 'two'] }],
    ['GET', '/empty', null],
  ] as const)('%s %s resolves with the decoded body', async (method, path, expected) => {
    await expect(send(method, path)).resolves.toEqual(expected);
  });

  // The columns are method, path, status, body and error text. A 200 reply that is not JSON still
  // fails and keeps its text as the body, and only a JSON object with an `error` string gives an
  // error text.
  it.each([
    ['POST', '/refused', 400, { error: 'Wrong password' }, 'Wrong password'],
    ['GET', '/broken', 500, { error: 'Database down' }, 'Database down'],
    ['POST', '/noerror', 404, { message: 'nope' }, undefined],
    ['POST', '/gateway', 502, '<html>Bad gateway</html>', undefined],
    ['GET', '/text', 200, 'OK', undefined],
    ['GET', '/blank', 503, null, undefined],
  ] as const)('%s %s fails with status %s', async (method, path, status, body, text) => {
    const err = await failure(send(method, path));
    expect(err.status).toBe(status);
    expect(err.body).toEqual(body);
    // An empty reply counts as no body.
    expect(api.client.replyBody(err)).toEqual(body ?? undefined);
    expect(api.client.replyError(err)).toBe(text);
  });

  it('fails without status or body when no server answers', async () => {
    // `api` is replaced, not held beside the old one, because `failure` compares with the class in
    // `api`. The next test loads against the stub again.
    api = load(await closedBase());
    const err = await failure(api.client.post('/user/login', { phone: '1' }));
    expect(err.status).toBeUndefined();
    expect(err.body).toBeUndefined();
    expect(api.client.replyError(err)).toBeUndefined();
  });
});

describe('what goes over the wire', () => {
  it('POST sends the JSON body with the JSON content type', async () => {
    await api.client.post('/ok', { phone: '9000000001', pass: 'p w"d' });
    const [req] = stub.seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/api/ok');
    expect(req.headers['content-type']).toBe('application/json');
    // The stub keeps the body as raw text, so this checks the exact JSON, including the escaped
    // quote in the password.
    expect(req.body).toBe('{"phone":"9000000001","pass":"p w\\"d"}');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('GET sends no body, no content type and no query', async () => {
    await api.client.get('/ok');
    const [req] = stub.seen;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/api/ok');
    expect(req.body).toBe('');
    // The content type is set for POST only, as a GET has no body to describe.
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });
});

describe('session token', () => {
  // Lists the Authorization header of each recorded request in order, with undefined where none
  // was sent.
  const auth = () => stub.seen.map((r) => r.headers.authorization);

  it('is sent on every request while held and gone once forgotten', async () => {
    await api.session.setSessionToken('tok-1');
    await api.client.post('/ok', {});
    await api.client.get('/ok');
    await api.session.forgetSessionToken();
    await api.client.get('/ok');
    expect(auth()).toEqual(['Bearer tok-1', 'Bearer tok-1', undefined]);
    // Forgetting has to empty secure storage as well as memory, or the token would come back at
    // the next start.
    expect(mockStore.secrets.size).toBe(0);
  });

  it('survives a restart through secure storage', async () => {
    await api.session.setSessionToken('tok-2');
    // A second load stands for a restart: the modules start afresh while `mockStore` keeps its
    // contents, so the token can only come from storage.
    api = load(stub.base);
    await api.client.get('/ok');
    expect(auth()).toEqual(['Bearer tok-2']);
  });

  it('is left out when secure storage cannot be read', async () => {
    // Put straight into the store, past setSessionToken, so that reading storage is the only way
    // to get it. When that read fails the request still goes out, just without the header.
    mockStore.secrets.set('session-token', 'tok-3');
    mockStore.failReads = true;
    api = load(stub.base);
    await api.client.get('/ok');
    expect(auth()).toEqual([undefined]);
  });

  it('is not part of a failure', async () => {
    await api.session.setSessionToken('tok-secret');
    const err = await failure(api.client.post('/refused', {}));
    // inspect prints nested properties down to ten levels, much as logging the error would, so a
    // token held deep inside would show.
    expect(inspect(err, { depth: 10 })).not.toContain('tok-secret');
  });
});

describe('ended sessions', () => {
  const ENDED = {
    status: 401,
    body: { error: 'Your session has ended. Please log in again.' },
    headers: { 'WWW-Authenticate': 'Bearer error="invalid_token"' },
  };
  const TOKEN = 'a'.repeat(43);

  // Only the first row ends the session. Without a token there is no session to end, and a 401 to
  // login, sign-up or logout is that request's own answer.
  it.each<[string, string, string | null, boolean]>([
    ['a player request with the current token', '/user/getuser', TOKEN, true],
    ['a request without a token', '/user/getuser', null, false],
    ['a refused login', '/user/login', TOKEN, false],
    ['a refused sign-up', '/user/signup', TOKEN, false],
    ['a logout of a token already ended', '/user/logout', TOKEN, false],
  ])('a 401 to %s (%s, token %s) ends the session: %s', async (_what, path, token, ends) => {
    stub.reply = () => ENDED;
    if (token) await api.session.setSessionToken(token);
    const heard = jest.fn();
    const stop = api.client.onSessionEnded(heard);
    try {
      expect((await failure(api.client.post(path, {}))).status).toBe(401);
      // No extra wait is needed: the request reports the ended session before it throws, so the
      // listener has run by the time the failure arrives.
      expect(heard).toHaveBeenCalledTimes(ends ? 1 : 0);
    } finally {
      stop();
      // The stub is shared by the file and beforeEach does not restore its reply function, so the
      // route table is put back even when a check fails.
      stub.reply = (req) => ROUTES[req.url] ?? { status: 404, body: { error: 'no route' } };
    }
  });

  it('a 401 arriving after a logout or another login ends nothing', async () => {
    let release = () => {};
    stub.reply = () => ENDED;
    await api.session.setSessionToken(TOKEN);
    const heard = jest.fn();
    const stop = api.client.onSessionEnded(heard);
    try {
      // The executor runs at once, so `release` is the real resolver before the request is sent.
      const held = new Promise<void>((r) => (release = r));
      // Kept before spying; calling globalThis.fetch inside the mock would call the mock again.
      const realFetch = globalThis.fetch;
      const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
        const res = await realFetch(...args);
        await held;
        return res;
      });
      const pending = failure(api.client.post('/user/getuser', {}));
      // Gives the request time to read the first token and reach fetch. If the token changed
      // sooner, the request could carry the new one, and its 401 would rightly end the session.
      await new Promise((r) => setTimeout(r, 50));
      // The 401 is still held back here. Once released, the header that was sent with the 'a'
      // token no longer equals the current one with 'b', so the reply is taken as belonging to a
      // session already left.
      await api.session.setSessionToken('b'.repeat(43));
      release();
      expect((await pending).status).toBe(401);
      spy.mockRestore();
      expect(heard).not.toHaveBeenCalled();
    } finally {
      stop();
      stub.reply = (req) => ROUTES[req.url] ?? { status: 404, body: { error: 'no route' } };
    }
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['no challenge', {}, false],
    ['a challenge without an error', { 'WWW-Authenticate': 'Bearer realm="zarvio"' }, false],
    ['another error', { 'WWW-Authenticate': 'Bearer error="insufficient_scope"' }, false],
    ['the mark among other parameters', { 'WWW-Authenticate': 'Bearer realm="zarvio", error="invalid_token", error_description="expired"' }, true],
  ])('a 401 with %s ends the session: %s', async (_what, headers, ends) => {
    stub.reply = () => ({ status: 401, body: { error: 'The old password is not correct.' }, headers });
    await api.session.setSessionToken(TOKEN);
    const heard = jest.fn();
    const stop = api.client.onSessionEnded(heard);
    try {
      const err = await failure(api.client.post('/user/updatepass', {}));
      expect(err.status).toBe(401);
      expect(heard).toHaveBeenCalledTimes(ends ? 1 : 0);
    } finally {
      stop();
      stub.reply = (req) => ROUTES[req.url] ?? { status: 404, body: { error: 'no route' } };
    }
  });

  it.each<[string, boolean]>([
    ['with the same token', true],
    ['after another login', false],
  ])('a session ended before anyone listened is told to the first listener %s: %s', async (_what, told) => {
    stub.reply = () => ENDED;
    await api.session.setSessionToken(TOKEN);
    try {
      expect((await failure(api.client.post('/user/getuser', {}))).status).toBe(401);
      if (!told) await api.session.setSessionToken('b'.repeat(43));
      const heard = jest.fn();
      const stop = api.client.onSessionEnded(heard);
      await new Promise((r) => setTimeout(r, 10));
      stop();
      expect(heard).toHaveBeenCalledTimes(told ? 1 : 0);
      // Told once: the next listener hears nothing of it.
      const later = jest.fn();
      api.client.onSessionEnded(later)();
      await new Promise((r) => setTimeout(r, 10));
      expect(later).not.toHaveBeenCalled();
    } finally {
      stub.reply = (req) => ROUTES[req.url] ?? { status: 404, body: { error: 'no route' } };
    }
  });

  it('a refusal other than 401 leaves the session alone', async () => {
    await api.session.setSessionToken(TOKEN);
    const heard = jest.fn();
    const stop = api.client.onSessionEnded(heard);
    // Both requests carry the current token, so it is the status alone, 400 and then 500, that
    // keeps the listener silent.
    await failure(api.client.post('/refused', {}));
    await failure(api.client.post('/broken', {}));
    stop();
    expect(heard).not.toHaveBeenCalled();
  });
});
