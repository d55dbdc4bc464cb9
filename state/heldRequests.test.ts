import { forgetEarly, holdEarly, takeEarly } from './heldRequests';

describe('requests held for a later screen', () => {
  beforeEach(forgetEarly);

  it('gives a held request out once, and none once it is older than 15 s', async () => {
    let now = 1_000;
    const clock = () => now;
    holdEarly('a', async () => 'first', clock);
    await expect(takeEarly('a', clock)).resolves.toBe('first');
    expect(takeEarly('a', clock)).toBeUndefined();

    holdEarly('a', async () => 'second', clock);
    now += 15_001;
    expect(takeEarly('a', clock)).toBeUndefined();
    expect(takeEarly('never', clock)).toBeUndefined();
  });

  it('a failure reaches whoever takes it, and one nobody takes is not left unhandled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      holdEarly('taken', async () => Promise.reject(new Error('down')));
      holdEarly('left', async () => Promise.reject(new Error('down')));
      await expect(takeEarly('taken')).rejects.toThrow('down');
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
