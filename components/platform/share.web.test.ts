/*
 * Runs the web version of shareText against a fake navigator, checking both the reported outcome
 * and whether the text reached the clipboard.
 */
import { shareText } from './share.web';

type Nav = { share?: (data: object) => Promise<void>; clipboard: { writeText: jest.Mock } };

describe('sharing on the web build', () => {
  const g = globalThis as unknown as { navigator: Nav };
  // Saved as a descriptor because the tests replace the whole navigator property, and afterEach
  // must put it back as it was.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let writeText: jest.Mock;

  const withNavigator = (share?: Nav['share']) => {
    writeText = jest.fn(async () => undefined);
    // Configurable, or the property could be neither redefined by the next case nor restored.
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { share, clipboard: { writeText } } });
  };
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  // The name is what matters: shareText tells a closed sheet from a failed one by err.name alone.
  const named = (name: string) => Object.assign(new Error(name), { name });

  it.each<[string, Nav['share'], string, boolean]>([
    ['a share sheet', async () => undefined, 'shared', false],
    ['no share sheet', undefined, 'copied', true],
    ['a share sheet that refuses to open', async () => Promise.reject(named('NotAllowedError')), 'copied', true],
    ['a share sheet the player closes', async () => Promise.reject(named('AbortError')), 'shared', false],
  ])('%s', async (_name, share, outcome, copied) => {
    withNavigator(share);
    await expect(shareText('Hi, join Zarvio')).resolves.toBe(outcome);
    expect(writeText.mock.calls).toEqual(copied ? [['Hi, join Zarvio']] : []);
  });

  it('fails when neither a sheet nor the clipboard takes the text', async () => {
    withNavigator();
    // Must follow withNavigator, which makes a new writeText mock each time.
    writeText.mockRejectedValue(named('NotAllowedError'));
    await expect(shareText('Hi')).rejects.toThrow('NotAllowedError');
    expect(g.navigator.clipboard.writeText).toHaveBeenCalled();
  });
});
