/* eslint-disable @typescript-eslint/no-require-imports */
import { failureOf, loadWithBase, stubBackend, type StubReply } from '@/test-support/backend';

/**
 * All three modules are loaded in one call, so user and bets share the client whose RequestError
 * and limit the tests use.
 */
type Api = {
  client: typeof import('./client');
  user: typeof import('./user');
  bets: typeof import('./bets');
};

const stub = stubBackend();
let reply: StubReply;
let api: Api;
let errorLog: jest.SpyInstance;

beforeAll(() => {
  // Reads the variable at each request, so a test sets its reply by assigning it before the run.
  stub.reply = () => reply;
  api = loadWithBase(stub.base, () => ({ client: require('./client'), user: require('./user'), bets: require('./bets') }));
});

beforeEach(() => {
  // Only the timers are fake: the sockets and their callbacks run as ever.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  errorLog.mockRestore();
});

/**
 * One real turn of the event loop, in which socket callbacks can run while the timers stand still.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Starts `run`, waits until the stub holds its request, then lets the clock run up to the limit. */
async function atTheLimit<T>(run: () => Promise<T>): Promise<{ early: boolean; outcome: Promise<T> }> {
  let settled = false;
  const outcome = run();
  // Handling both outcomes also keeps a rejection from being reported as unhandled before the test
  // looks at it.
  outcome.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Relies on stub.seen being empty at the start; a request left from before would end this wait
  // too soon.
  while (stub.seen.length === 0) await turn();
  // Extra turns let a partial reply reach the client before the clock moves.
  for (let i = 0; i < 20; i++) await turn();
  jest.advanceTimersByTime(api.client.REQUEST_TIME_LIMIT_MS - 1);
  for (let i = 0; i < 20; i++) await turn();
  // Taken one millisecond short of the limit, so a true value means the request ended too soon.
  const early = settled;
  jest.advanceTimersByTime(1);
  // The promise is wrapped in an object because an async function returning it bare would wait for
  // it to settle.
  return { early, outcome };
}

describe('the request time limit', () => {
  it.each([
    ['never answers', { fault: 'silent' }],
    ['stalls in the middle of its body', { status: 200, body: { balance: 250, name: 'Asha' }, fault: 'stall-body' }],
  ] as const)('a back end that %s fails the request as one with no reply after 30 s, not before', async (_name, r) => {
    reply = r;
    const { early, outcome } = await atTheLimit(() => api.client.post('/user/getuser', { phone: '1' }));
    const err = await failureOf(outcome);
    expect(early).toBe(false);
    expect(err).toBeInstanceOf(api.client.RequestError);
    // The stalled reply had already sent status 200, yet the error must carry neither that status
    // nor a partial body.
    expect(err).toMatchObject({ status: undefined, body: undefined });
  });

  // One operation of each failure convention ends the way its no-reply case does.
  it.each([
    ['throwing: loginHandler', () => failureOf(api.user.loginHandler('9000000001', 'pw')), new Error('Login failed. Please try again.')],
    ['throwing: signupHandler', () => failureOf(api.user.signupHandler('9000000001', 'pw', 'A')), new Error('An unknown error occurred.')],
    ['error-object: createUserBet', () => api.bets.createUserBet({ bajiId: '1', userId: 1, data: [] }), { error: 'Failed to create bet' }],
    ['quiet: getUserBets', () => api.bets.getUserBets(1, 2), undefined],
  ])('%s', async (_name, run, expected) => {
    reply = { fault: 'silent' };
    const { early, outcome } = await atTheLimit(run);
    expect(early).toBe(false);
    // The throwing rows go through failureOf, which turns the expected error into a value, so one
    // comparison serves all conventions.
    await expect(outcome).resolves.toEqual(expected);
  });

  it('bare: updateTNX hands the no-reply failure on', async () => {
    reply = { fault: 'silent' };
    const { outcome } = await atTheLimit(() => api.user.updateTNX({ id: 1, tnxNumber: '9000000001' }));
    // Unlike loginHandler, which replaces the error with its own text, this one must let the
    // RequestError itself through.
    await expect(outcome).rejects.toMatchObject({ name: 'RequestError', status: undefined });
  });

  it('quiet: getUserBets logs its context text', async () => {
    reply = { fault: 'silent' };
    const { outcome } = await atTheLimit(() => api.bets.getUserBets(1, 2));
    await outcome;
    expect(errorLog).toHaveBeenCalledWith('Error fetching user bets:', expect.objectContaining({ name: 'RequestError' }));
  });
});
