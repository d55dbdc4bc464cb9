/* eslint-disable @typescript-eslint/no-require-imports */
import { closedBase, fakeSecureStore, loadWithBase, stubBackend } from '@/test-support/backend';
import type * as RecoveryModule from './recovery';
import type * as SessionModule from './session';

const mockStore = fakeSecureStore();
jest.mock('./secureStore', () => mockStore);

type Api = { recovery: typeof RecoveryModule; session: typeof SessionModule };
const load = (base: string): Api => loadWithBase(base, () => ({ recovery: require('./recovery'), session: require('./session') }));

const RECORD = { id: 7, phone: '9000000001', name: 'Asha', email: '', status: 'ACTIVE', balance: 0 };
const stub = stubBackend();
let offline: string;

beforeAll(async () => {
  offline = await closedBase();
});
beforeEach(() => mockStore.reset());

describe('recovery requests', () => {
  it.each<[string, boolean, () => string, { status?: number; body?: object }]>([
    ['a back end that sends codes', true, () => stub.base, { body: { sms: true } }],
    ['one without the settings', false, () => stub.base, { body: { sms: false } }],
    ['one that knows no such request', false, () => stub.base, { status: 404, body: { error: 'Not found.' } }],
    ['no back end at all', false, () => offline, {}],
  ])('%s offers recovery: %s', async (_name, offered, base, reply) => {
    stub.reply = () => reply;
    expect(await load(base()).recovery.recoveryOffered()).toBe(offered);
  });

  it("asks for a code, and a right code keeps the reply's session like a login", async () => {
    const api = load(stub.base);
    stub.reply = (req) =>
      req.url.endsWith('/forgotpass')
        ? { body: { message: 'If this number has an account, a 6-digit code is on its way by SMS.' } }
        : { body: { ...RECORD, token: 't'.repeat(43), deviceToken: 'dev-9' } };
    expect(await api.recovery.askRecoveryCode('9000000001')).toMatch(/6-digit code/);
    expect(await api.recovery.resetWithCode('9000000001', '123456', 'brand-new')).toEqual(RECORD);
    expect((await api.session.authorizationHeader()).Authorization).toBe(`Bearer ${'t'.repeat(43)}`);
    expect(mockStore.secrets.get('device-token')).toBe('dev-9');
    const sent = stub.seen.at(-1)!;
    expect(JSON.parse(sent.body)).toEqual({ phone: '9000000001', code: '123456', newpass: 'brand-new' });
    expect(sent.headers['x-device-token']).toBe('new');
  });

  it("a refusal gives the back end's text, or a plain one", async () => {
    const api = load(stub.base);
    stub.reply = () => ({ status: 400, body: { error: 'The code is not correct or has expired. Please check the SMS or ask for a new code.' } });
    await expect(api.recovery.resetWithCode('9000000001', '000000', 'brand-new')).rejects.toThrow(/not correct or has expired/);
    stub.reply = () => ({ status: 502, body: '<html>Bad gateway</html>' });
    await expect(api.recovery.askRecoveryCode('9000000001')).rejects.toThrow('The code could not be sent. Please try again.');
  });
});
