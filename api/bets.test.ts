import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Reply = { status: number; body?: string };
interface Seen {
  method?: string;
  url?: string;
  body: unknown;
}

let server: http.Server;
let reply: Reply = { status: 200, body: '{}' };
let seen: Seen[] = [];
let bets: typeof import('./bets');
const nativeFetch = globalThis.fetch;

beforeAll(async () => {
  // jest-expo's fetch cannot reach a socket; the Node one it replaced can.
  globalThis.fetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, body: raw ? JSON.parse(raw) : undefined });
      res.statusCode = reply.status;
      res.setHeader('Content-Type', 'application/json');
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}/api/api`;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    bets = require('./bets');
  });
});

afterAll(async () => {
  globalThis.fetch = nativeFetch;
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{}' };
});

describe('createUserBet', () => {
  it('sends one request holding every line in order, with only the request keys', async () => {
    reply = { status: 200, body: JSON.stringify({ message: 'ok' }) };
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
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api/api/bet/createbet');
    expect(seen[0].body).toEqual({
      bajiId: '17',
      userId: 4,
      data: [
        { number: '3', amount: '10', type: 'SINGLE' },
        { number: '07', amount: '12.5', type: 'SINGLE' },
        { number: '7', amount: '5', type: 'SINGLE' },
      ],
    });
    expect(Object.keys(seen[0].body as object)).toEqual(['bajiId', 'userId', 'data']);
  });

  it('sends a Patti number as its text and the amount as typed', async () => {
    await bets.createUserBet({ bajiId: '9', userId: 'u1', data: [{ number: '123', amount: ' 20', type: 'PATTI' }] });
    expect(seen[0].body).toEqual({ bajiId: '9', userId: 'u1', data: [{ number: '123', amount: ' 20', type: 'PATTI' }] });
  });

  it.each([
    ['a refusal with an error text', { status: 400, body: JSON.stringify({ error: 'Betting is closed' }) }, { error: 'Betting is closed' }],
    ['a refusal without error', { status: 500, body: JSON.stringify({ message: 'boom' }) }, { error: 'Failed to create bet' }],
    ['a refusal with an empty error', { status: 409, body: JSON.stringify({ error: '' }) }, { error: 'Failed to create bet' }],
    ['a refusal with no body', { status: 502, body: '' }, { error: 'Failed to create bet' }],
    ['a 2xx reply holding error', { status: 200, body: JSON.stringify({ error: 'Insufficient funds' }) }, { error: 'Insufficient funds' }],
  ])('%s', async (_name, r, expected) => {
    reply = r;
    await expect(bets.createUserBet({ bajiId: '1', userId: 1, data: [] })).resolves.toEqual(expected);
  });

  it('never raises when no server answers', async () => {
    const url = process.env.EXPO_PUBLIC_API_URL;
    let offline: typeof import('./bets') | undefined;
    process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9/api/api';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      offline = require('./bets');
    });
    process.env.EXPO_PUBLIC_API_URL = url;
    await expect(offline!.createUserBet({ bajiId: '1', userId: 1, data: [] })).resolves.toEqual({
      error: 'Failed to create bet',
    });
  });
});

describe('getUserBets', () => {
  it('sends userId and gameId and gives the reply', async () => {
    reply = { status: 200, body: JSON.stringify({ userBets: [{ id: 1, number: '5' }] }) };
    await expect(bets.getUserBets(4, '2')).resolves.toEqual({ userBets: [{ id: 1, number: '5' }] });
    expect(seen[0].url).toBe('/api/api/bet/userbet');
    expect(seen[0].body).toEqual({ userId: 4, gameId: '2' });
    expect(Object.keys(seen[0].body as object)).toEqual(['userId', 'gameId']);
  });

  it('logs a failure and gives nothing', async () => {
    reply = { status: 500, body: JSON.stringify({ error: 'down' }) };
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(bets.getUserBets(4, '2')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('Error fetching user bets:');
    log.mockRestore();
  });
});
