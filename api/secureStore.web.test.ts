/*
 * Runs the browser secret store against a Map posing as localStorage, then with no window at all.
 * The store looks up window at each call, so tests can add and remove it freely.
 */
import { deleteSecret, readSecret, writeSecret } from './secureStore.web';

describe('browser secret storage', () => {
  const g = globalThis as { window?: unknown };
  afterEach(() => {
    delete g.window;
  });

  it('keeps a secret under its own key until deleted', async () => {
    const items = new Map<string, string>();
    g.window = {
      localStorage: {
        // Like the real localStorage, a missing key gives null, not undefined.
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => void items.set(k, v),
        removeItem: (k: string) => void items.delete(k),
      },
    };
    await expect(readSecret('session-token')).resolves.toBeNull();
    await writeSecret('session-token', 'tok');
    expect([...items]).toEqual([['session-token', 'tok']]);
    await expect(readSecret('session-token')).resolves.toBe('tok');
    await deleteSecret('session-token');
    await expect(readSecret('session-token')).resolves.toBeNull();
  });

  it('holds nothing where there is no window (server rendering)', async () => {
    // Without a window the write must be dropped silently, not throw.
    await writeSecret('session-token', 'tok');
    await expect(readSecret('session-token')).resolves.toBeNull();
  });
});
