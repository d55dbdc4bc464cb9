/*
 * Builds the one query client the whole app shares, ties the end of a session to its cache, and
 * only then renders, so that link stands before a page mounts.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { whenSessionEnds } from './api';
import { App } from './App';
import { keys } from './queries';
import './styles.css';

/**
 * A failing query that sets no retry of its own runs twice at most before its error shows.
 */
const client = new QueryClient({
  defaultOptions: {
    queries: { retry: 1, refetchOnWindowFocus: true },
  },
});
// An ended session (idle timeout, logout elsewhere) turns every page to the login.
whenSessionEnds(() => client.setQueryData(keys.session, null));

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={client}>
      <App />
    </QueryClientProvider>
  </StrictMode>,
);
