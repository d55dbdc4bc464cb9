/*
 * Wraps the testing library's render in AppProvider and re-exports the library, so a test needs
 * one import.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { AppProvider } from '@/state/AppContext';

function Providers({ children }: { children: ReactNode }) {
  return <AppProvider>{children}</AppProvider>;
}

/** Renders a component inside the app's providers. */
export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  // The options type omits wrapper, so the spread cannot replace Providers.
  return render(ui, { wrapper: Providers, ...options });
}

export * from '@testing-library/react-native';
