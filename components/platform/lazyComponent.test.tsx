/*
 * Tests lazyComponent in both of its modes. On the web the module arrives through a promise the
 * tests settle by hand, so the fallback, the drawn component and the failure view can each be
 * observed in turn. Elsewhere the module has to be ready at the first draw.
 */
import { useState } from 'react';
import { Platform, Pressable, Text } from 'react-native';

import { act, fireEvent, render, screen } from '@/test-support/render';

import { lazyComponent } from './lazyComponent';

/**
 * Holds state of its own, so a remount would show as a count back at 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((c) => c + 1)} testID="counter">
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

const Waiting = () => <Text>waiting</Text>;

/** A fetch of the module that the test settles by hand, counting its starts. */
function deferredModule() {
  const starts: { resolve: () => void; reject: (err: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ Counter: typeof Counter }>((resolve, reject) => {
        // One entry per call of load, in order: starts[0] is the first fetch, starts[1] the one
        // after a retry.
        starts.push({ resolve: () => resolve({ Counter }), reject });
      }),
  );
  return { load, starts };
}

/**
 * An empty async act lets queued promise callbacks, and the state updates they cause, finish
 * before the next check.
 */
const settle = () => act(async () => undefined);

// Puts back the replaced Platform.OS as well, so the web setting does not reach the Android block.
afterEach(() => jest.restoreAllMocks());

describe('on the web', () => {
  // Has to run before lazyComponent is called: it reads the platform at creation and fetches
  // straight away when it is not the web.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  it('fetches on first draw, shows the fallback meanwhile, and keeps what it drew when its parent draws again', async () => {
    const { load, starts } = deferredModule();
    const Lazy = lazyComponent(load, (m) => m.Counter, Waiting);
    expect(load).not.toHaveBeenCalled();

    function Parent() {
      const [label, setLabel] = useState('first');
      return (
        <>
          <Lazy label={label} />
          <Text onPress={() => setLabel('second')} testID="relabel" />
        </>
      );
    }
    render(<Parent />);
    expect(screen.getByText('waiting')).toBeOnTheScreen();

    await act(async () => starts[0].resolve());
    expect(screen.getByText('first 0')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('counter'));
    fireEvent.press(screen.getByTestId('relabel'));
    // The 1 shows that the press survived the parent's new label: the same component stayed
    // mounted and only its props changed.
    expect(screen.getByText('second 1')).toBeOnTheScreen();

    // A second use draws at once from the same fetch.
    render(<Lazy label="again" />);
    // Nothing is awaited before this check. The loaded component is shared by all uses of Lazy, so
    // this new instance skips the fallback.
    expect(screen.getByText('again 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('preload starts the one fetch that drawing then uses', async () => {
    const { load, starts } = deferredModule();
    const Lazy = lazyComponent(load, (m) => m.Counter, Waiting);
    Lazy.preload();
    // The second call finds the fetch pending and joins it, as the render below does.
    Lazy.preload();
    render(<Lazy label="early" />);
    await act(async () => starts[0].resolve());
    expect(screen.getByText('early 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch shows "No Internet Connection"; Retry fetches again', async () => {
    const { load, starts } = deferredModule();
    const Lazy = lazyComponent(load, (m) => m.Counter, Waiting);
    render(<Lazy label="retried" />);
    // The rejection also clears the pending fetch, without which Retry would meet the same failed
    // promise again.
    await act(async () => starts[0].reject(new Error('Loading module /_expo/static/js/web/x.js failed.')));
    await settle();
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByText('waiting')).toBeOnTheScreen();
    await act(async () => starts[1].resolve());
    expect(screen.getByText('retried 0')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('on Android, where every module is in the one bundle', () => {
  it('takes the module at once: no fallback, no waiting', () => {
    const load = jest.fn(() => import('../home/OfflineView'));
    const Lazy = lazyComponent(load, (m) => m.OfflineView, Waiting);
    expect(load).toHaveBeenCalledTimes(1);
    // No act or await follows, so the offline view can only come from the first draw.
    render(<Lazy onRetry={() => undefined} />);
    expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
    expect(screen.queryByText('waiting')).toBeNull();
  });
});
