import { act, fireEvent, render, screen, type RenderOptions } from '@testing-library/react-native';
import { Stack, Tabs } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';

import { AppProvider, useAppContext } from '@/state/AppContext';

function Providers({ children }: { children: ReactNode }) {
  return <AppProvider>{children}</AppProvider>;
}

/** Renders a component inside the app's providers. */
export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { wrapper: Providers, ...options });
}

/** Presses the element with this testID, then lets the work the press started settle. */
export async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => undefined);
}

/** The message dialog's text, or null while no dialog shows. */
export const dialogMessage = (): unknown => screen.queryByTestId('modal-message')?.props.children ?? null;

/** The character an icon font draws for a glyph name, as the drawn icon's text holds it. */
export const glyphOf = <G extends string>(font: { glyphMap: Record<G, number | string> }, name: G) =>
  String.fromCodePoint(font.glyphMap[name] as number);

/**
 * Shows the app context's record ("ctx-user", JSON) and typed password ("ctx-pass"). Pressing
 * "ctx-pass" types a password; "ctx-loaded" and "ctx-loading" set the loading flag.
 */
export function ContextProbe() {
  const { user, pass, setPass, setLoading } = useAppContext();
  return (
    <>
      <Text testID="ctx-user">{JSON.stringify(user)}</Text>
      <Text testID="ctx-pass" onPress={() => setPass('typed-secret')}>
        {pass}
      </Text>
      <Text testID="ctx-loaded" onPress={() => setLoading(false)} />
      <Text testID="ctx-loading" onPress={() => setLoading(true)} />
    </>
  );
}

/** The record the probe shows. */
export const contextUser = () => JSON.parse(String(screen.getByTestId('ctx-user').props.children));

/** A root layout for screen tests under `renderRouter`: the app's providers, the probe and a header-less stack. */
export function ProbedStack() {
  return (
    <AppProvider>
      <ContextProbe />
      <Stack screenOptions={{ headerShown: false }} />
    </AppProvider>
  );
}

/** A promise with the functions that settle it, for replies a test releases when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function HeaderlessTabs() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}

function OtherTab() {
  return <Text testID="other">other</Text>;
}

/**
 * Renders route components as tabs of a header-less tab navigator, beside a tab "other"
 * (testID "other") to leave them for. Screens of tabs left behind stay mounted.
 */
export function renderInTabs(routes: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter({ _layout: HeaderlessTabs, ...routes, other: OtherTab }, { initialUrl });
}

/**
 * The HTML renderer's development check times prop updates with the clock, which
 * fake timers hold near 0, so every first draw reads as a burst of updates. Drops
 * that warning alone; call in a `beforeEach`.
 */
export function ignoreHtmlRendererTiming(): jest.SpyInstance {
  const warn = console.warn;
  return jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('You seem to update')) return;
    warn(...args);
  });
}

export * from '@testing-library/react-native';
