import { forgetSharedRequests, sharedRequest } from './sharedRequests';

describe('sharedRequest', () => {
  beforeEach(forgetSharedRequests);

  it('one request for callers while it runs and within the reuse time, a new one after', async () => {
    let now = 1_000;
    const clock = () => now;
    let calls = 0;
    const fetcher = jest.fn(async () => ({ n: ++calls }));
    const [a, b] = [sharedRequest('k', fetcher, 500, clock), sharedRequest('k', fetcher, 500, clock)];
    expect(await a).toBe(await b);
    now += 500;
    expect(await sharedRequest('k', fetcher, 500, clock)).toEqual({ n: 1 });
    now += 1;
    expect(await sharedRequest('k', fetcher, 500, clock)).toEqual({ n: 2 });
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('a failure is shared by those waiting on it but not kept', async () => {
    const fetcher = jest.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce('up');
    const first = sharedRequest('k', fetcher, 10_000);
    const second = sharedRequest('k', fetcher, 10_000);
    await expect(first).rejects.toThrow('down');
    await expect(second).rejects.toThrow('down');
    expect(await sharedRequest('k', fetcher, 10_000)).toBe('up');
  });

  it('keys are apart', async () => {
    const fetcher = jest.fn(async () => 'x');
    await Promise.all([sharedRequest('a', fetcher, 1_000), sharedRequest('b', fetcher, 1_000)]);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });
});
