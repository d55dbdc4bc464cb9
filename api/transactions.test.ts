/*
 * Drives the deposit and withdrawal calls over HTTP against a stub back end and checks both what
 * is sent and what comes back. The stub answers with whatever `reply` holds when a request
 * arrives, so a test assigns `reply` first, then calls through `tx`, then reads the recorded
 * requests. Deposits and withdrawals fail differently: deposit calls reject with the client's
 * error, while withdrawal calls resolve to an error object or to undefined. `tx` is shared between
 * tests, so a test that swaps the module has to put it back.
 */
import { closedBase, failureOf, loadWithBase, requestsSeen, stubBackend, type StubReply } from '@/test-support/backend';

type Transactions = typeof import('./transactions');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = (): Transactions => require('./transactions');

const stub = stubBackend();
let tx: Transactions;
let reply: StubReply;

const sent = () => requestsSeen(stub);
/**
 * Reads the first recorded request, so a call must have gone out before this is used.
 */
const keysSent = () => Object.keys(sent()[0].body as object);

// A history row as the deposit screen holds it: the last three keys stay on the phone.
const ROW = {
  userId: 41,
  amount: 150,
  method: 'PhonePe',
  transactionNumber: '9000000001',
  id: 'k3j9x0a1b',
  createdAt: '2026-03-02T04:30:00.000Z',
  status: 'pending',
} as const;

beforeAll(() => {
  stub.reply = () => reply;
  tx = loadWithBase(stub.base, load);
});

// Puts back a plain success, so a refusal set by one test does not answer the requests of the
// next.
beforeEach(() => {
  reply = { status: 200, body: {} };
});

describe('request bodies', () => {
  it.each([
    ['createDeposit', () => tx.createDeposit(ROW), '/api/api/transaction/createdeposit'],
    ['createWithdrawal', () => tx.createWithdrawal(ROW), '/api/api/transaction/createwithdraw'],
  ])('%s sends only userId, amount, method and transactionNumber, in that order', async (_name, call, url) => {
    await call();
    expect(sent()).toEqual([
      { method: 'POST', url, body: { userId: 41, amount: 150, method: 'PhonePe', transactionNumber: '9000000001' } },
    ]);
    // toEqual ignores the order of object keys, so the order needs this separate comparison of
    // arrays.
    expect(keysSent()).toEqual(['userId', 'amount', 'method', 'transactionNumber']);
  });

  // The deposit history expects `userId` and the withdrawal history expects `id`. The value keeps
  // its type on the way: the number 41 stays a number and the text '41' stays text.
  it.each([
    ['getUSerDeposit', () => tx.getUSerDeposit(41), '/api/api/transaction/getusermonthlydeposit', { userId: 41 }],
    ['getUSerWithdrawal', () => tx.getUSerWithdrawal('41'), '/api/api/transaction/getusermonthlywithdraw', { id: '41' }],
  ])('%s names the player under its own key', async (_name, call, url, body) => {
    reply = { status: 200, body: [{ id: 1, amount: 100, createdAt: '2026-03-01T00:00:00Z', status: 'success' }] };
    await expect(call()).resolves.toEqual([{ id: 1, amount: 100, createdAt: '2026-03-01T00:00:00Z', status: 'success' }]);
    expect(sent()).toEqual([{ method: 'POST', url, body }]);
  });
});

describe('failure conventions', () => {
  // Neither function catches anything, so the caller receives the client's own RequestError with
  // its status and parsed body.
  it('createDeposit and getUSerDeposit pass a refusal on unchanged', async () => {
    reply = { status: 400, body: { error: 'Minimum deposit amount is ₹100' } };
    const deposit = await failureOf(tx.createDeposit(ROW));
    expect(deposit).toMatchObject({ name: 'RequestError', status: 400, body: { error: 'Minimum deposit amount is ₹100' } });
    reply = { status: 401, body: { error: 'Please log in again.' } };
    expect(await failureOf(tx.getUSerDeposit(41))).toMatchObject({ status: 401 });
  });

  it('getUSerWithdrawal logs a failure and completes with nothing', async () => {
    reply = { status: 500, body: { error: 'down' } };
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Undefined keeps a failed fetch distinct from an empty history, which would be an empty
    // array.
    await expect(tx.getUSerWithdrawal(41)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('Error fetching user withdrawls:');
    log.mockRestore();
  });

  describe('createWithdrawal never raises; its error is the reply text, else the client description, else a fixed text', () => {
    // An empty `error` counts as no text: were it taken as the reply's words, the third row would
    // give { error: '' } rather than the client's description.
    it.each([
      ['a refusal with an error text', { status: 409, body: { error: 'Insufficient balance.' } }, 'Insufficient balance.'],
      ['a refusal without error', { status: 500, body: { message: 'boom' } }, 'Request /transaction/createwithdraw failed with status 500'],
      ['a refusal with an empty error', { status: 400, body: { error: '' } }, 'Request /transaction/createwithdraw failed with status 400'],
      ['a refusal whose body is not JSON', { status: 502, body: '<html>bad gateway</html>' }, 'Reply of /transaction/createwithdraw is not JSON (status 502)'],
    ])('%s', async (_name, r, error) => {
      reply = r;
      const result = await tx.createWithdrawal(ROW);
      expect(result).toEqual({ error });
    });

    // A 2xx reply does not reach the catch branch, so extra keys such as `code` survive, whereas a
    // caught failure is reduced to `error` alone.
    it('a 2xx reply holding error is passed through as it came', async () => {
      reply = { status: 200, body: { error: 'Withdrawals are turned off at the moment.', code: 7 } };
      await expect(tx.createWithdrawal(ROW)).resolves.toEqual({ error: 'Withdrawals are turned off at the moment.', code: 7 });
    });

    it('no server at all gives the client description of the failure', async () => {
      // A separate copy of the module is loaded for the closed address, which leaves the shared
      // `tx` pointing at the stub.
      const offline = loadWithBase(await closedBase(), load);
      const result = await offline.createWithdrawal(ROW);
      expect(Object.keys(result as object)).toEqual(['error']);
      // Only the start of the text is pinned; the reason after the colon is left open.
      expect(String(result?.error)).toMatch(/^Request \/transaction\/createwithdraw got no reply: /);
    });

    it('a failure without any description falls back to "Something went wrong"', async () => {
      const client = jest.requireActual<typeof import('./client')>('./client');
      // The isolated registry makes the transactions module evaluate again and pick up the
      // replaced `post`. doMock is not hoisted, so it has to run before load(). The rest of the
      // real client is spread in, so replyError still works: it finds no reply text in the bare
      // Error, and the empty message then leads to the fixed text.
      jest.isolateModules(() => {
        jest.doMock('./client', () => ({ ...client, post: jest.fn(async () => Promise.reject(new Error(''))) }));
        tx = load();
      });
      try {
        await expect(tx.createWithdrawal(ROW)).resolves.toEqual({ error: 'Something went wrong' });
      } finally {
        // The mock has to be dropped before the reload, or the new copy would pick it up again and
        // later tests would fail without contacting the stub.
        jest.dontMock('./client');
        tx = loadWithBase(stub.base, load);
      }
    });
  });

  it('refusalText gives the back end its say and hides the client own descriptions', async () => {
    reply = { status: 400, body: { error: 'Withdraw amount must be between ₹100 and ₹300' } };
    expect(tx.refusalText(await tx.createWithdrawal(ROW))).toBe('Withdraw amount must be between ₹100 and ₹300');
    reply = { status: 200, body: { error: 'Refused in a 200' } };
    expect(tx.refusalText(await tx.createWithdrawal(ROW))).toBe('Refused in a 200');
    reply = { status: 500, body: {} };
    // The result is held in a variable because refusalText recognises the client's own
    // descriptions by object identity. A copy of this object would count as the back end's words,
    // and the description would be shown.
    const failed = await tx.createWithdrawal(ROW);
    expect(tx.isRefusal(failed)).toBe(true);
    expect(tx.refusalText(failed)).toBeUndefined();
    reply = { status: 201, body: { id: 9, status: 'pending' } };
    const accepted = await tx.createWithdrawal(ROW);
    expect(tx.isRefusal(accepted)).toBe(false);
    expect(tx.refusalText(accepted)).toBeUndefined();
  });
});
