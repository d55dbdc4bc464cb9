/* eslint-disable @typescript-eslint/no-require-imports */
import { loadWithBase, stubBackend } from '@/test-support/backend';
import type * as UserModule from './user';

// The browser build: its storage is the page's localStorage, its device token the back end's cookie.
jest.mock('./secureStore', () => require('./secureStore.web'));
// Replaces the module for everything that imports it here; the native version would put "new" in
// X-Device-Token when it has nothing stored.
jest.mock('./deviceToken', () => require('./deviceToken.web'));

const RECORD = { id: 7, phone: '9000000001', name: 'Asha', email: '', status: 'ACTIVE', balance: 250 };
const stub = stubBackend();
const g = globalThis as { window?: unknown };
const items = new Map<string, string>();

beforeEach(() => {
  items.clear();
  g.window = {
    localStorage: {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    },
  };
});
afterEach(() => {
  delete g.window;
});

it('sends no device token of its own and stores none: the browser keeps the HttpOnly cookie', async () => {
  const user: typeof UserModule = loadWithBase(stub.base, () => require('./user'));
  // The reply carries both tokens, so a result equal to RECORD shows that neither reaches the
  // player's record.
  stub.reply = () => ({ body: { ...RECORD, token: 'tok-abc', deviceToken: 'dev-1' } });
  await expect(user.loginHandler('9000000001', 'secret')).resolves.toEqual(RECORD);
  await user.signupHandler('9000000002', 'secret', 'Ravi');
  expect(stub.seen.map((r) => r.headers['x-device-token'])).toEqual([undefined, undefined]);
  expect([...items.keys()]).toEqual(['session-token']);
  // The key check alone would miss a device token written inside the session-token entry, hence
  // this look at the values.
  expect([...items.values()].join()).not.toContain('dev-1');
});
