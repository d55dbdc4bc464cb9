/* eslint-disable @typescript-eslint/no-require-imports */
import { inspect } from 'node:util';

import type * as ClientModule from './client';
import { closedBase, fakeSecureStore, failureOf, loadWithBase, stubBackend, type StubReply } from '@/test-support/backend';
import type * as SessionModule from './session';
import type * as UserModule from './user';

const mockStore = fakeSecureStore();
// Jest hoists this call above the imports and lets its factory refer to outer variables only when
// their names start with `mock`. The factory runs at the first require of the store, inside
// load(), when mockStore already exists. Each loaded copy of the modules therefore shares this one
// store.
jest.mock('./secureStore', () => mockStore);

type Api = { user: typeof UserModule; session: typeof SessionModule; client: typeof ClientModule };
/**
 * The three modules come from one load so that they belong together: the session used by a test is
 * the one the user module writes to, and RequestError is the same class the user module's failures
 * are built from, which the instanceof checks need.
 */
const load = (base: string): Api =>
  loadWithBase(base, () => ({
    user: require('./user'),
    session: require('./session'),
    client: require('./client'),
  }));

/**
 * Holds no token, so a login answered with it starts no session. `referral` is not a declared
 * field of User and shows that unknown fields survive.
 */
const RECORD = {
  id: 7,
  phone: '9000000001',
  name: 'Asha',
  email: '',
  status: 'ACTIVE',
  balance: 250,
  referral: 'kept as sent',
};

const stub = stubBackend();
let offline: string;
let api: Api;
let errorSpy: jest.SpyInstance;

beforeAll(async () => {
  offline = await closedBase();
});
// The modules are loaded afresh for each test because a session token also lives in memory, where
// clearing the store would not reach it. The console spy keeps expected failures out of the test
// output and records them for the assertions.
beforeEach(() => {
  mockStore.reset();
  stub.reply = () => ({ body: RECORD });
  api = load(stub.base);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errorSpy.mockRestore());

type Call = (u: typeof UserModule) => Promise<unknown>;

describe('requests', () => {
  const payout = { ...RECORD, holderName: 'Asha K', accountNumber: '0012', ifsc: 'SBIN0000001', tnxNumber: '98' };
  it.each<[string, Call, string, string]>([
    ['loginHandler', (u) => u.loginHandler('9000000001', 'secret'), '/user/login', '{"phone":"9000000001","pass":"secret"}'],
    ['signupHandler', (u) => u.signupHandler('9000000001', 'secret', 'Asha'), '/user/signup', '{"phone":"9000000001","pass":"secret","name":"Asha"}'],
    ['getUser', (u) => u.getUser('9000000001'), '/user/getuser', '{"phone":"9000000001"}'],
    ['updateUser', (u) => u.updateUser(7, '9000000001', 'Asha', 'a@b.in'), '/user/updateuser', '{"id":7,"phone":"9000000001","name":"Asha","email":"a@b.in"}'],
    ['updateUser with the password', (u) => u.updateUser(7, '9000000002', 'Asha', '', 'pw'), '/user/updateuser', '{"id":7,"phone":"9000000002","name":"Asha","email":"","pass":"pw"}'],
    ['updatePass with a number id', (u) => u.updatePass(7, 'old', 'new'), '/user/updatepass', '{"id":"7","oldpass":"old","newpass":"new"}'],
    ['updatePass with a text id', (u) => u.updatePass('u7', 'old', 'new'), '/user/updatepass', '{"id":"u7","oldpass":"old","newpass":"new"}'],
    ['updatePaymentInfo', (u) => u.updatePaymentInfo(payout), '/user/updatebank', '{"id":7,"holderName":"Asha K","accountNumber":"0012","ifsc":"SBIN0000001"}'],
    ['updateTNX', (u) => u.updateTNX(payout), '/user/updatetnxnumber', '{"id":7,"tnxNumber":"98"}'],
    ['updatePaymentInfo with the password', (u) => u.updatePaymentInfo({ ...payout, pass: 'pw' }), '/user/updatebank', '{"id":7,"holderName":"Asha K","accountNumber":"0012","ifsc":"SBIN0000001","pass":"pw"}'],
    ['updateTNX with the password', (u) => u.updateTNX({ ...payout, pass: 'pw' }), '/user/updatetnxnumber', '{"id":7,"tnxNumber":"98","pass":"pw"}'],
    ['updateUserToken', (u) => u.updateUserToken(7, 'ExponentPushToken[abc]'), '/user/updatetoken', '{"id":7,"token":"ExponentPushToken[abc]"}'],
    ['updateUserToken in Hindi', (u) => u.updateUserToken(7, 'ExponentPushToken[abc]', 'hi'), '/user/updatetoken', '{"id":7,"token":"ExponentPushToken[abc]","language":"hi"}'],
    ['updateUserToken in English', (u) => u.updateUserToken(7, 'ExponentPushToken[abc]', 'en'), '/user/updatetoken', '{"id":7,"token":"ExponentPushToken[abc]"}'],
  ])('%s sends only its keys, in order, and resolves with the reply', async (_name, call, path, body) => {
    await expect(call(api.user)).resolves.toEqual(RECORD);
    expect(stub.seen).toHaveLength(1);
    expect(stub.seen[0]).toMatchObject({ method: 'POST', url: `/api/api${path}`, body });
    expect(stub.seen[0].headers['content-type']).toBe('application/json');
    expect(errorSpy).not.toHaveBeenCalled();
  });

  // An empty body comes out of the client as null, and updatePass hands it on without throwing, so
  // a caller has to look at the value as well as catch errors.
  it('updatePass completes with nothing on an empty reply: a refused change, not a failure', async () => {
    stub.reply = () => ({ body: '' });
    await expect(api.user.updatePass(7, 'old', 'new')).resolves.toBeNull();
    expect(errorSpy).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  const OFFLINE = 'offline' as const;
  // A `message` means the function threw a new Error with text of its own; a `status` means the
  // client's error was passed on. The status is undefined when no reply arrived.
  type Want = { message: string } | { status: number | undefined };
  const reject = (status: number, body: StubReply['body'] = '') => ({ status, body });

  // The last column is the label expected in the log, or null for silence. Login and sign-up
  // differ without a usable error text: login has one fallback for each such case. Sign-up gives
  // an empty message when a body came without a text `error`, as with { message: 'x' } or an HTML
  // page, and 'An unknown error occurred.' when the body is empty or there was no reply.
  it.each<[string, Call, StubReply | typeof OFFLINE, Want, string | null]>([
    ['login refused with error', (u) => u.loginHandler('1', 'x'), reject(401, { error: 'Invalid phone or password' }), { message: 'Invalid phone or password' }, null],
    ['login refused without error', (u) => u.loginHandler('1', 'x'), reject(400, { message: 'x' }), { message: 'Login failed. Please try again.' }, null],
    ['login refused with empty error', (u) => u.loginHandler('1', 'x'), reject(400, { error: '' }), { message: 'Login failed. Please try again.' }, null],
    ['login without network', (u) => u.loginHandler('1', 'x'), OFFLINE, { message: 'Login failed. Please try again.' }, null],
    ['signup refused with error', (u) => u.signupHandler('1', 'x', 'A'), reject(409, { error: 'Phone already registered' }), { message: 'Phone already registered' }, null],
    ['signup refused without error', (u) => u.signupHandler('1', 'x', 'A'), reject(400, { message: 'x' }), { message: '' }, null],
    ['signup refused with a page that is not JSON', (u) => u.signupHandler('1', 'x', 'A'), reject(502, '<html>Bad gateway</html>'), { message: '' }, null],
    ['signup refused with empty body', (u) => u.signupHandler('1', 'x', 'A'), reject(500), { message: 'An unknown error occurred.' }, null],
    ['signup without network', (u) => u.signupHandler('1', 'x', 'A'), OFFLINE, { message: 'An unknown error occurred.' }, null],
    ['getUser refused', (u) => u.getUser('1'), reject(404, { error: 'User not found' }), { message: 'Failed to fetch user data. Please try again.' }, 'Error during fetching user:'],
    ['getUser without network', (u) => u.getUser('1'), OFFLINE, { message: 'Failed to fetch user data. Please try again.' }, 'Error during fetching user:'],
    ['updatePass refused', (u) => u.updatePass(7, 'a', 'b'), reject(400, { error: 'Old password is wrong' }), { message: 'Password update failed. Please try again.' }, 'Error during updating the password:'],
    ['updateUser refused', (u) => u.updateUser(7, '1', 'A', ''), reject(500, { error: 'x' }), { status: 500 }, 'Error during update:'],
    ['updateUser without network', (u) => u.updateUser(7, '1', 'A', ''), OFFLINE, { status: undefined }, 'Error during update:'],
    ['updatePaymentInfo refused', (u) => u.updatePaymentInfo({ id: 7, holderName: 'A', accountNumber: '1', ifsc: 'I' }), reject(500, { error: 'x' }), { status: 500 }, null],
    ['updateTNX without network', (u) => u.updateTNX({ id: 7, tnxNumber: '1' }), OFFLINE, { status: undefined }, null],
    ['updateUserToken refused', (u) => u.updateUserToken(7, 't'), reject(400, { error: 'x' }), { status: 400 }, null],
  ])('%s', async (_name, call, reply, want, log) => {
    // Replacing `api` also replaces its RequestError class, so the checks below have to read the
    // class from `api` at this point and not from an earlier load.
    if (reply === OFFLINE) api = load(offline);
    else stub.reply = () => reply;
    const err = (await failureOf(call(api.user))) as Error;
    if ('message' in want) {
      expect(err).not.toBeInstanceOf(api.client.RequestError);
      expect(err.message).toBe(want.message);
    } else {
      // Passed on as the request module raised it.
      expect(err).toBeInstanceOf(api.client.RequestError);
      expect((err as ClientModule.RequestError).status).toBe(want.status);
    }
    if (log === null) {
      expect(errorSpy).not.toHaveBeenCalled();
    } else {
      // The log receives the client's original error even where the caller gets a reworded one, so
      // the status and reply remain available for diagnosis.
      expect(errorSpy.mock.calls).toEqual([[log, expect.any(api.client.RequestError)]]);
      // For errors passed on, the logged object and the thrown object are the same one.
      if ('status' in want) expect(errorSpy.mock.calls[0][1]).toBe(err);
    }
  });
});

describe('session token', () => {
  const WITH_TOKEN = { ...RECORD, token: 'tok-abc' };
  // One entry per request in the order sent, undefined where the header was absent.
  const auth = () => stub.seen.map((r) => r.headers.authorization);

  it.each<[string, Call]>([
    ['login', (u) => u.loginHandler('9000000001', 'secret')],
    ['sign-up', (u) => u.signupHandler('9000000001', 'secret', 'Asha')],
  ])('a %s reply gives up its token, which later requests carry until forgotten', async (_name, call) => {
    stub.reply = () => ({ body: WITH_TOKEN });
    const user = await call(api.user);
    // The token is taken off before the record is returned, so a screen that keeps or displays the
    // record does not carry it.
    expect(user).toEqual(RECORD);
    expect(user).not.toHaveProperty('token');
    expect(mockStore.secrets.get('session-token')).toBe('tok-abc');

    stub.reply = () => ({ body: RECORD });
    await api.user.getUser('9000000001');
    await api.session.forgetSessionToken();
    await api.user.getUser('9000000001');
    // In order: the login or sign-up itself has no token yet, the first getUser carries it, and
    // the getUser after forgetting goes without.
    expect(auth()).toEqual([undefined, 'Bearer tok-abc', undefined]);
    expect(mockStore.secrets.size).toBe(0);
  });

  it('a reply without token leaves requests without authorisation', async () => {
    await api.user.loginHandler('9000000001', 'secret');
    await api.user.getUser('9000000001');
    expect(auth()).toEqual([undefined, undefined]);
  });

  // The failed write is logged and swallowed, so the login still resolves, and the second request
  // shows that the token is held in memory as well.
  it('a token that cannot be stored still serves this run, and is not logged', async () => {
    mockStore.failWrites = true;
    stub.reply = () => ({ body: WITH_TOKEN });
    await expect(api.user.loginHandler('1', 'x')).resolves.toEqual(RECORD);
    await api.user.getUser('1');
    expect(auth()[1]).toBe('Bearer tok-abc');
    expect(errorSpy.mock.calls).toEqual([['Failed to store the session token:', expect.any(Error)]]);
    // inspect stops at depth 2 by default and would print a deeper object as [Object], hiding a
    // token nested there; depth 10 looks further into the logged error.
    expect(inspect(errorSpy.mock.calls, { depth: 10 })).not.toContain('tok-abc');
  });

  // The login comes first so that the three failing requests carry a token. Each of them logs the
  // client's error once, so that error must not hold the request headers.
  it('never reaches a log line of a failure', async () => {
    stub.reply = () => ({ body: WITH_TOKEN });
    await api.user.loginHandler('1', 'x');
    stub.reply = () => ({ status: 500, body: { error: 'Database down' } });
    await expect(api.user.getUser('1')).rejects.toThrow();
    await expect(api.user.updateUser(7, '1', 'A', '')).rejects.toThrow();
    await expect(api.user.updatePass(7, 'a', 'b')).rejects.toThrow();
    expect(errorSpy).toHaveBeenCalledTimes(3);
    expect(inspect(errorSpy.mock.calls, { depth: 10 })).not.toContain('tok-abc');
  });

  it('endServerSession sends the logout with the token it was given, even once forgotten here', async () => {
    await api.session.setSessionToken('tok-old');
    // The header has to be read before the token is forgotten; afterwards there would be nothing
    // left to send.
    const header = await api.session.authorizationHeader();
    await api.session.forgetSessionToken();
    stub.reply = () => ({ status: 401, body: { error: 'Your session has ended. Please log in again.' } });
    api.user.endServerSession(header);
    // Without an Authorization entry the function returns before posting, which is why two calls
    // leave only one request below.
    api.user.endServerSession({});
    // endServerSession returns nothing to await, so the pause gives the request and its catch
    // handler time to finish.
    await new Promise((r) => setTimeout(r, 100));
    expect(stub.seen.map((r) => [r.url, r.headers.authorization])).toEqual([['/api/api/user/logout', 'Bearer tok-old']]);
    // A refused logout only reaches the log, without the token.
    expect(errorSpy.mock.calls.map((c) => c[0])).toEqual(['Error ending the session on the server:']);
    expect(inspect(errorSpy.mock.calls, { depth: 10 })).not.toContain('tok-old');
  });
});

describe('device token', () => {
  const WITH_DEVICE = { ...RECORD, token: 'tok-abc', deviceToken: 'dev-1' };
  const deviceHeaders = () => stub.seen.map((r) => r.headers['x-device-token']);

  it.each<[string, Call]>([
    ['login', (u) => u.loginHandler('9000000001', 'secret')],
    ['sign-up', (u) => u.signupHandler('9000000001', 'secret', 'Asha')],
  ])('a %s asks for one, keeps it in secure storage apart from the record, and sends it with the next login', async (_name, call) => {
    stub.reply = () => ({ body: WITH_DEVICE });
    const user = await call(api.user);
    expect(user).toEqual(RECORD);
    expect(mockStore.secrets.get('device-token')).toBe('dev-1');

    // The getUser reply also holds 'dev-2', but only login and sign-up replies have their tokens
    // taken. The next login therefore still sends 'dev-1', and it is that login's reply which
    // replaces it.
    stub.reply = () => ({ body: { ...WITH_DEVICE, deviceToken: 'dev-2' } });
    await api.user.getUser('9000000001');
    await api.user.loginHandler('9000000001', 'secret');
    // A logout ends the session, not the device's standing.
    await api.session.forgetSessionToken();
    await api.user.loginHandler('9000000001', 'secret');
    // In order: nothing stored yet gives 'new', getUser sends no device header, the second login
    // sends the first token, and the login after forgetting the session sends the renewed one.
    expect(deviceHeaders()).toEqual(['new', undefined, 'dev-1', 'dev-2']);
    expect(mockStore.secrets.get('device-token')).toBe('dev-2');
  });

  it('a password change sends the one held and keeps the new one its reply carries', async () => {
    mockStore.secrets.set('device-token', 'dev-1');
    stub.reply = () => ({ body: { message: 'Password updated successfully.', deviceToken: 'dev-2' } });
    await expect(api.user.updatePass(7, 'old', 'new')).resolves.toEqual({ message: 'Password updated successfully.' });
    expect(deviceHeaders()).toEqual(['dev-1']);
    expect(mockStore.secrets.get('device-token')).toBe('dev-2');
  });

  // A refused login throws before its reply is searched for tokens, so the stored one stays as it
  // was. With reads failing, the header falls back to 'new' and the request still goes out.
  it('is kept when a login fails, and a keystore that cannot be read makes it a new device', async () => {
    mockStore.secrets.set('device-token', 'dev-1');
    stub.reply = () => ({ status: 401, body: { error: 'Invalid phone number or password.' } });
    await expect(api.user.loginHandler('9000000001', 'wrong')).rejects.toThrow('Invalid phone number or password.');
    expect(mockStore.secrets.get('device-token')).toBe('dev-1');
    mockStore.failReads = true;
    await expect(api.user.loginHandler('9000000001', 'wrong')).rejects.toThrow();
    expect(deviceHeaders()).toEqual(['dev-1', 'new']);
  });

  it('that cannot be stored is logged without its value, and the login goes on', async () => {
    mockStore.failWrites = true;
    stub.reply = () => ({ body: WITH_DEVICE });
    await expect(api.user.loginHandler('9000000001', 'secret')).resolves.toEqual(RECORD);
    // Checks for one label among several because the reply also holds a session token, whose write
    // fails and is logged too.
    expect(errorSpy.mock.calls.map((c) => c[0])).toContain('Failed to store the device token:');
    expect(inspect(errorSpy.mock.calls, { depth: 10 })).not.toContain('dev-1');
  });
});
