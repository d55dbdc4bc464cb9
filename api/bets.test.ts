/*
 * Runs the bet requests against a stub back end and checks what is sent, what callers get for each
 * kind of reply, and when a placement key changes. The module under test is loaded once with the
 * stub's base. A test sets `reply` before it calls, then reads the recorded requests through
 * `sent` or `stub.seen`.
 */
import { closedBase, loadWithBase, requestsSeen, stubBackend, type StubReply } from '@/test-support/backend';

type Bets = typeof import('./bets');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = (): Bets => require('./bets');

const stub = stubBackend();
let bets: Bets;
let reply: StubReply;

const sent = () => requestsSeen(stub);

beforeAll(() => {
  // The arrow function reads `reply` at each request, so a test can change the answer between two
  // calls.
  stub.reply = () => reply;
  // Request URLs are built from a constant in the config module, so the module is required here
  // with the stub's base instead of being imported at the top.
  bets = loadWithBase(stub.base, load);
});

beforeEach(() => {
  // An empty object with status 200 counts as success, so tests that look only at the request need
  // not set a reply.
  reply = { status: 200, body: {} };
});

describe('createUserBet', () => {
  it('sends one request holding every line in order, with only the request keys', async () => {
    reply = { status: 200, body: { message: 'ok' } };
    // The lines carry more fields than the request has, as a screen's records may. '07' and '7'
    // are both present to show that numbers travel as text and stay distinct.
    const screenLines = [
      { id: '1', bajiId: '17', userId: 4, number: '3', amount: '10', bajiType: 'SINGLE', type: 'SINGLE' },
      { id: '2', bajiId: '17', userId: 4, number: '07', amount: '12.5', bajiType: 'SINGLE', type: 'SINGLE' },
      { id: '3', bajiId: '17', userId: 4, number: '7', amount: '5', bajiType: 'SINGLE', type: 'SINGLE' },
    ] as const;
    const result = await bets.createUserBet({
      bajiId: '17',
      userId: 4,
      data: screenLines,
      extra: 'not sent',
    } as Parameters<typeof bets.createUserBet>[0]);

    expect(result).toEqual({ message: 'ok' });
    expect(sent()).toHaveLength(1);
    expect(sent()[0].method).toBe('POST');
    expect(sent()[0].url).toBe('/api/api/bet/createbet');
    expect(sent()[0].body).toEqual({
      bajiId: '17',
      userId: 4,
      data: [
        { number: '3', amount: '10', type: 'SINGLE' },
        { number: '07', amount: '12.5', type: 'SINGLE' },
        { number: '7', amount: '5', type: 'SINGLE' },
      ],
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sent()[0].body as object)).toEqual(['bajiId', 'userId', 'data']);
  });

  it('sends a Patti number as its text and the amount as typed', async () => {
    // The leading space in ' 20' shows that the amount is neither trimmed nor turned into a
    // number.
    await bets.createUserBet({ bajiId: '9', userId: 'u1', data: [{ number: '123', amount: ' 20', type: 'PATTI' }] });
    expect(sent()[0].body).toEqual({ bajiId: '9', userId: 'u1', data: [{ number: '123', amount: ' 20', type: 'PATTI' }] });
  });

  // Only a non-empty `error` string in a JSON body is passed on; otherwise the fixed text is used.
  // The last row takes the other path: a 200 reply does not throw, so its body is returned as it
  // is, `error` included.
  it.each([
    ['a refusal with an error text', { status: 400, body: { error: 'Betting is closed' } }, { error: 'Betting is closed' }],
    ['a refusal without error', { status: 500, body: { message: 'boom' } }, { error: 'Failed to create bet' }],
    ['a refusal with an empty error', { status: 409, body: { error: '' } }, { error: 'Failed to create bet' }],
    ['a refusal with no body', { status: 502, body: '' }, { error: 'Failed to create bet' }],
    ['a refusal whose body is not JSON', { status: 503, body: '<html>busy</html>' }, { error: 'Failed to create bet' }],
    ['a 2xx reply holding error', { status: 200, body: { error: 'Insufficient funds' } }, { error: 'Insufficient funds' }],
  ])('%s', async (_name, r, expected) => {
    reply = r;
    await expect(bets.createUserBet({ bajiId: '1', userId: 1, data: [] })).resolves.toEqual(expected);
  });

  it('never raises when no server answers', async () => {
    // Loaded separately because `bets` is tied to the running stub.
    const offline = loadWithBase(await closedBase(), load);
    await expect(offline.createUserBet({ bajiId: '1', userId: 1, data: [] })).resolves.toEqual({
      error: 'Failed to create bet',
    });
  });
});

describe('Idempotency-Key', () => {
  const request = { bajiId: '17', userId: 4, data: [{ number: '3', amount: '10', type: 'SINGLE' as const }] };
  // Looked up in lower case, which is how Node reports incoming header names.
  const keys = () => stub.seen.map((r) => r.headers['idempotency-key']);

  it('is left out without a key to send', async () => {
    await bets.createUserBet(request);
    expect(keys()).toEqual([undefined]);
  });

  // None of these counts as an answer: a dropped connection has no complete reply, and 500 and 502
  // are not below 500. The bet may have been placed, so the key must stay.
  it.each([
    ['the connection drops', { fault: 'drop' } as StubReply],
    ['a server failure', { status: 500, body: { error: 'Database locked' } }],
    ['a gateway page', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('stays for the retry after %s, and the answer to the retry renews it', async (_name, lost) => {
    const key = new bets.PlacementKey();
    reply = lost;
    await bets.createUserBet(request, key);
    reply = { status: 201, body: { message: 'Bet placed successfully!' } };
    // The retry still sends the first key; its 201 reply then clears it, so the third call creates
    // a new one.
    await bets.createUserBet(request, key);
    await bets.createUserBet(request, key);
    const [first, retry, next] = keys();
    // Between 1 and 200 visible ASCII characters without spaces; both a UUID and the fallback made
    // of a time stamp and hex digits fit.
    expect(first).toMatch(/^[\x21-\x7e]{1,200}$/);
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
  });

  // The empty 400 also counts as an answer: its body is decoded to null, and only an undefined
  // body means that the reply was incomplete.
  it.each([
    ['a refusal', { status: 409, body: { error: 'Insufficient balance.' } }],
    ['an empty refusal', { status: 400, body: '' }],
  ])('is renewed after %s, which the back end keeps under the old key', async (_name, refusal) => {
    const key = new bets.PlacementKey();
    reply = refusal;
    await bets.createUserBet(request, key);
    await bets.createUserBet(request, key);
    const [first, second] = keys();
    expect(second).not.toBe(first);
  });

  it('renew gives the next placement a new key', async () => {
    const key = new bets.PlacementKey();
    const first = key.current();
    expect(key.current()).toBe(first);
    // renew only drops the key; the next call of current creates the new one, and further calls
    // repeat it.
    key.renew();
    expect(key.current()).not.toBe(first);
  });
});

describe('getUserBets', () => {
  it('sends userId and gameId and gives the reply', async () => {
    reply = { status: 200, body: { userBets: [{ id: 1, number: '5' }] } };
    await expect(bets.getUserBets(4, '2')).resolves.toEqual({ userBets: [{ id: 1, number: '5' }] });
    expect(sent()[0].url).toBe('/api/api/bet/userbet');
    expect(sent()[0].body).toEqual({ userId: 4, gameId: '2' });
    expect(Object.keys(sent()[0].body as object)).toEqual(['userId', 'gameId']);
  });

  it('logs a failure and gives nothing', async () => {
    reply = { status: 500, body: { error: 'down' } };
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The failure is swallowed, so callers see undefined instead of a rejected promise.
    await expect(bets.getUserBets(4, '2')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('Error fetching user bets:');
    log.mockRestore();
  });
});
