/*
 * Checks the game and baji requests, the betting-window rule and the game list built from them.
 * The time functions are called directly with a fixed local clock, while the request functions run
 * against a replaced fetch that records each call and lets the test choose the reply. The tests of
 * getGamesWithStatus join both halves: they hold back, fail or reorder replies and move the clock
 * to show when requests leave and which minute is judged. The real fetch is put back after each
 * test.
 */
import { API_URL } from './config';
import {
  CLOSED,
  fetchAllGames,
  fetchBajisForGame,
  getAllBajis,
  getAppSettings,
  getEveryBajis,
  getGameSettings,
  getGamesWithStatus,
  getLastBaji,
  getResult,
  getStatus,
  isWindowOpen,
  RUNNING,
  sortBajis,
  timeToMinutes,
  UPCOMING,
} from './games';
import type { Baji, Game } from './types';

// A local wall-clock time on a fixed day, whatever the zone the tests run in.
const at = (hhmm: string, seconds = 0) => {
  const [h, m] = hhmm.split(':').map(Number);
  // Months count from zero, so this is 15 January; the local-time constructor makes getHours and
  // getMinutes return the given numbers in any zone.
  return new Date(2026, 0, 15, h, m, seconds);
};

/**
 * A request sent without a text body is recorded with body undefined.
 */
interface Call {
  method: string;
  url: string;
  body: unknown;
}

/** Replaces fetch; each reply is chosen by path and may be held back until released. */
function stubFetch(reply: (path: string, body: any) => Promise<{ status: number; json: unknown }>) {
  const calls: Call[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recorded before the reply is awaited, so a test can count the requests sent while their
    // replies are still held back.
    calls.push({ method: init.method ?? 'GET', url, body });
    // Cutting off the base address leaves a path such as "/game/getbajis" for the reply function
    // to compare.
    const { status, json } = await reply(url.slice(API_URL.length), body);
    // A fresh Response for each call, since a response body can be read only once.
    return new Response(JSON.stringify(json), { status });
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return calls;
}

const ok = (json: unknown) => Promise.resolve({ status: 200, json });

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

const baji = (startTime: string, endTime: string, status = 'on', id: number | string = 1): Baji => ({
  id,
  name: `Baji ${id}`,
  startTime,
  endTime,
  status,
});

describe('request operations', () => {
  // The ids pass through unconverted: 7 stays a number and '7' stays a text in the body.
  it.each([
    ['getAppSettings', () => getAppSettings(), 'GET', '/appsetting/getappsettings', undefined],
    ['getGameSettings', () => getGameSettings(), 'GET', '/gamesetting/getgamesettings', undefined],
    ['fetchAllGames', () => fetchAllGames(), 'GET', '/game/getactivegames', undefined],
    ['fetchBajisForGame', () => fetchBajisForGame(7), 'POST', '/game/getbajis', { gameId: 7 }],
    ['getAllBajis', () => getAllBajis('7'), 'POST', '/game/getbajis', { gameId: '7' }],
    ['getEveryBajis', () => getEveryBajis(), 'GET', '/game/allbajis', undefined],
    ['getResult', () => getResult('12'), 'POST', '/game/getallresults', { gameId: '12' }],
  ])('%s sends %s %s with exactly its body keys', async (_name, run, method, path, body) => {
    const calls = stubFetch(() => ok([{ echoed: true }]));
    await expect(run()).resolves.toEqual([{ echoed: true }]);
    // Comparing the whole list also fails on a second request or an extra body key.
    expect(calls).toEqual([{ method, url: `${API_URL}${path}`, body }]);
  });

  it.each([
    ['getAppSettings', () => getAppSettings()],
    ['getAllBajis', () => getAllBajis(3)],
    ['getResult', () => getResult(3)],
  ])('%s lets a failure reach the caller with its reply body', async (_name, run) => {
    stubFetch(() => Promise.resolve({ status: 500, json: { error: 'down' } }));
    await expect(run()).rejects.toMatchObject({ status: 500, body: { error: 'down' } });
  });
});

describe('timeToMinutes', () => {
  // Number('') is 0 and Number('0x0A') is 10, so without the decimal pattern '10:' would read as
  // 600 and '0x0A:00' as well. '9:5' needs no padding: 9 * 60 + 5 = 545.
  it.each([
    ['00:00', 0],
    ['09:00', 540],
    ['23:59', 1439],
    ['10:30:15', 630],
    ['9:5', 545],
    ['10', undefined],
    ['', undefined],
    ['10:', undefined],
    [':30', undefined],
    ['ab:cd', undefined],
    ['10:3x', undefined],
    ['0x0A:00', undefined],
    [undefined, undefined],
    [null, undefined],
    [930, undefined],
  ])('%p gives %p', (text, minutes) => {
    expect(timeToMinutes(text)).toBe(minutes);
  });
});

describe('window rule and baji labels', () => {
  const running = { message: RUNNING, style: '#33cc33' };
  const upcoming = { message: UPCOMING, style: '#ffcc00' };
  const closed = { message: CLOSED, style: '#ff3333' };

  // Seconds are dropped, so 11:00:59 is minute 660 and still inside a window ending 11:00. For
  // 22:00-02:00 the bounds are 1320 and 120: 01:15 is 75 and open, while 02:01 is 121, neither >=
  // 1320 nor <= 120. Such a window is never past its end, so outside it the label is Upcoming, not
  // Closed. Only the exact text 'off' closes a baji; 'OFF' and ' off' count as on. Unreadable
  // times give Upcoming unless the status is 'off'.
  it.each([
    // start, end, status, clock, label
    ['09:00', '11:00', 'on', at('08:59', 59), upcoming],
    ['09:00', '11:00', 'on', at('09:00'), running],
    ['09:00', '11:00', 'on', at('10:00'), running],
    ['09:00', '11:00', 'on', at('11:00', 59), running],
    ['09:00', '11:00', 'on', at('11:01'), closed],
    ['09:00', '11:00', 'on', at('23:59'), closed],
    ['22:00', '02:00', 'on', at('23:30'), running],
    ['22:00', '02:00', 'on', at('01:15'), running],
    ['22:00', '02:00', 'on', at('22:00'), running],
    ['22:00', '02:00', 'on', at('02:00'), running],
    ['22:00', '02:00', 'on', at('02:01'), upcoming],
    ['22:00', '02:00', 'on', at('12:00'), upcoming],
    ['22:00', '02:00', 'on', at('21:59'), upcoming],
    ['10:00', '10:00', 'on', at('09:59'), upcoming],
    ['10:00', '10:00', 'on', at('10:00', 30), running],
    ['10:00', '10:00', 'on', at('10:01'), closed],
    ['09:00', '11:00', 'off', at('10:00'), closed],
    ['09:00', '11:00', 'off', at('08:00'), closed],
    ['22:00', '02:00', 'off', at('23:00'), closed],
    ['09:00', '11:00', 'Off', at('10:00'), running],
    ['09:00', '11:00', 'OFF', at('10:00'), running],
    ['09:00', '11:00', ' off', at('10:00'), running],
    ['09:00', '11:00', 'OFF', at('12:00'), closed],
    ['bad', '11:00', 'on', at('10:00'), upcoming],
    ['09:00', '', 'on', at('12:00'), upcoming],
    ['9', '11:00', 'on', at('10:00'), upcoming],
    ['bad', '11:00', 'off', at('10:00'), closed],
  ])('%s-%s status %p at %p: %p', (start, end, status, now, label) => {
    expect(getStatus(start, end, status, now)).toEqual(label);
    // The game rule counts a baji exactly when its label says running.
    const counts = status !== 'off' && isWindowOpen(start, end, now.getHours() * 60 + now.getMinutes());
    // getGamesWithStatus applies this same condition to each baji, so the game list and the baji
    // labels must agree in every row.
    expect(counts).toBe(label.message === RUNNING);
  });

  it('reads the clock at the moment of the call when no clock is given', () => {
    jest.useFakeTimers({ now: at('10:00') });
    try {
      expect(getStatus('09:00', '11:00', 'on').message).toBe(RUNNING);
      // Moves the clock without a reload: a default date computed once at import would still
      // answer RUNNING here.
      jest.setSystemTime(at('11:01'));
      expect(getStatus('09:00', '11:00', 'on').message).toBe(CLOSED);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
  });
});

describe('baji order and last baji', () => {
  it('sorts a copy by start time, ties and status left as sent', () => {
    const list = [
      baji('21:00', '22:00', 'on', 'a'),
      baji('09:00', '10:00', 'off', 'b'),
      baji('13:00', '14:00', 'on', 'c'),
      baji('09:00', '09:30', 'on', 'd'),
    ];
    const before = list.map((b) => b.id);
    // 'b' and 'd' both start at minute 540 and keep their sent order, although 'b' is off; 'c'
    // follows at 780 and 'a' at 1260.
    expect(sortBajis(list).map((b) => b.id)).toEqual(['b', 'd', 'c', 'a']);
    expect(list.map((b) => b.id)).toEqual(before);
  });

  // The last baji is the final element of the stable sort, so of two starts at 21:00 the one sent
  // later wins. Status plays no part in the choice.
  it.each([
    ['the latest start', [baji('21:00', '22:00', 'on', 1), baji('09:00', '10:00', 'on', 2)], 1],
    [
      'the one sent second of two equal latest starts',
      [baji('21:00', '22:00', 'on', 1), baji('10:00', '11:00', 'on', 2), baji('21:00', '23:00', 'on', 3)],
      3,
    ],
    ['an off baji all the same', [baji('09:00', '10:00', 'on', 1), baji('22:00', '23:00', 'off', 2)], 2],
  ])('last baji is %s', (_name, list, id) => {
    expect(getLastBaji(list)?.id).toBe(id);
  });

  it('an empty list has no last baji', () => {
    expect(getLastBaji([])).toBeUndefined();
  });
});

describe('getGamesWithStatus', () => {
  const game = (id: number, createdAt: string, extra: Partial<Game> = {}): Game => ({
    id,
    name: `Game ${id}`,
    image: `https://img.example/${id}.png`,
    createdAt,
    ...extra,
  });

  // At 10:30 the minute is 630. Game 4 runs because 'OFF' is not 'off' and 10:00-02:00 wraps past
  // midnight, with 630 >= 600. Game 2 is closed: its open baji is off and its other one starts at
  // 720. Game 5 is closed because its start cannot be read.
  it('orders by createdAt with ties as sent, judges each game, and copies only four fields', async () => {
    const games = [
      game(1, '2026-01-03T00:00:00Z', { secret: 'x' }),
      game(2, '2026-01-01T00:00:00Z'),
      game(3, '2026-01-02T00:00:00Z'),
      game(4, '2026-01-01T00:00:00Z'),
      game(5, '2026-01-04T00:00:00Z'),
    ];
    const bajis: Record<number, Baji[]> = {
      1: [baji('09:00', '11:00', 'on')],
      2: [baji('09:00', '11:00', 'off'), baji('12:00', '13:00', 'on')],
      3: [],
      4: [baji('10:00', '02:00', 'OFF')],
      5: [baji('bad', '23:00', 'on')],
    };
    const calls = stubFetch((path, body) =>
      ok(path === '/game/getactivegames' ? games : bajis[body.gameId as number]),
    );

    const result = await getGamesWithStatus(at('10:30'));

    // Exact equality here also proves that the extra field "secret" of game 1 is not copied.
    expect(result).toEqual([
      { id: 2, image: 'https://img.example/2.png', name: 'Game 2', status: 'Closed' },
      { id: 4, image: 'https://img.example/4.png', name: 'Game 4', status: 'Running' },
      { id: 3, image: 'https://img.example/3.png', name: 'Game 3', status: 'Closed' },
      { id: 1, image: 'https://img.example/1.png', name: 'Game 1', status: 'Running' },
      { id: 5, image: 'https://img.example/5.png', name: 'Game 5', status: 'Closed' },
    ]);
    expect(calls[0]).toEqual({ method: 'GET', url: `${API_URL}/game/getactivegames`, body: undefined });
    // The baji requests follow the sorted order, not the order in which the games were sent.
    expect(calls.slice(1).map((c) => [c.method, c.url, c.body])).toEqual(
      [2, 4, 3, 1, 5].map((id) => ['POST', `${API_URL}/game/getbajis`, { gameId: id }]),
    );
  });

  it('sends every baji request before any reply and joins replies by position', async () => {
    const games = [game(1, '2026-01-01T00:00:00Z'), game(2, '2026-01-02T00:00:00Z'), game(3, '2026-01-03T00:00:00Z')];
    // Holds one resolver per game id; calling it lets that game's reply through.
    const release: Record<number, () => void> = {};
    const calls = stubFetch((path, body) => {
      if (path === '/game/getactivegames') return ok(games);
      const id = body.gameId as number;
      // Only game 2 has an open baji.
      const list = id === 2 ? [baji('10:00', '11:00')] : [baji('12:00', '13:00')];
      return new Promise((resolve) => {
        release[id] = () => resolve({ status: 200, json: list });
      });
    });

    const pending = getGamesWithStatus(at('10:30'));
    // Requests sent one after another would stop at the first held reply, and this wait would
    // throw instead of seeing three.
    await waitFor(() => Object.keys(release).length === 3);
    expect(calls).toHaveLength(4);
    // Replies arrive in reverse, so joining them by arrival would give the wrong games their
    // bajis.
    release[3]();
    release[2]();
    release[1]();

    expect((await pending).map((g) => [g.id, g.status])).toEqual([
      [1, 'Closed'],
      [2, 'Running'],
      [3, 'Closed'],
    ]);
  });

  it('one failing baji request fails the whole with its error', async () => {
    const games = [game(1, '2026-01-01T00:00:00Z'), game(2, '2026-01-02T00:00:00Z')];
    stubFetch((path, body) => {
      if (path === '/game/getactivegames') return ok(games);
      return body.gameId === 2
        ? Promise.resolve({ status: 503, json: { error: 'bajis down' } })
        : ok([baji('10:00', '11:00')]);
    });
    // Promise.all rejects with the first failure, so game 1's good reply yields no partial list.
    await expect(getGamesWithStatus(at('10:30'))).rejects.toMatchObject({
      status: 503,
      body: { error: 'bajis down' },
    });
  });

  it('a failing games request sends no baji request', async () => {
    const calls = stubFetch(() => Promise.resolve({ status: 500, json: null }));
    await expect(getGamesWithStatus(at('10:30'))).rejects.toMatchObject({ status: 500 });
    expect(calls).toHaveLength(1);
  });

  it('reads the clock once, after the games arrive, for all games', async () => {
    // Date is faked, while the listed queues stay real so that work waiting on them is not held up
    // by the stopped clock.
    jest.useFakeTimers({ now: at('08:59', 59), doNotFake: ['queueMicrotask', 'setImmediate', 'nextTick'] });
    try {
      const games = [game(1, '2026-01-01T00:00:00Z'), game(2, '2026-01-02T00:00:00Z')];
      stubFetch((path) => {
        if (path === '/game/getactivegames') {
          // The minute turns while the games request is on its way.
          jest.setSystemTime(at('09:00'));
          return ok(games);
        }
        // ...and again while the baji requests are out: all games keep the one minute read.
        jest.setSystemTime(at('09:01'));
        // A window of the single minute 540. A clock read before the games arrived (539) or after
        // a baji reply (541) would turn a status to Closed.
        return ok([baji('09:00', '09:00')]);
      });
      const result = await getGamesWithStatus();
      expect(result.map((g) => g.status)).toEqual(['Running', 'Running']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives an empty list when there are no games', async () => {
    const calls = stubFetch(() => ok([]));
    await expect(getGamesWithStatus(at('10:00'))).resolves.toEqual([]);
    // Only the games request goes out; Promise.all over no games resolves at once.
    expect(calls).toHaveLength(1);
  });
});

/**
 * Gives pending work up to 100 event loop turns, then throws, so a condition that never comes true
 * fails the test quickly instead of hanging it. It needs a real setImmediate.
 */
async function waitFor(condition: () => boolean) {
  for (let i = 0; i < 100 && !condition(); i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error('condition never held');
}
