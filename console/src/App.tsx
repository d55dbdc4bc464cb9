import { lazy, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, RouterProvider } from 'react-router';

import { Layout } from './Layout';
import { LoginPage } from './pages/Login';
import { SetupPage } from './pages/Setup';
import { useSession } from './queries';
import { may, SessionContext, useCurrentSession, type Area } from './session';
import { ErrorText } from './kit';
import { errorText } from './api';

// Each page's code is fetched when it is first opened.
const AuditPage = lazy(() => import('./pages/Audit').then((m) => ({ default: m.AuditPage })));
const CommandsPage = lazy(() => import('./pages/Commands').then((m) => ({ default: m.CommandsPage })));
const DashboardPage = lazy(() => import('./pages/Dashboard').then((m) => ({ default: m.DashboardPage })));
const ExportsPage = lazy(() => import('./pages/Exports').then((m) => ({ default: m.ExportsPage })));
const GamesPage = lazy(() => import('./pages/Games').then((m) => ({ default: m.GamesPage })));
const OperatorsPage = lazy(() => import('./pages/Operators').then((m) => ({ default: m.OperatorsPage })));
const PlayerPage = lazy(() => import('./pages/Player').then((m) => ({ default: m.PlayerPage })));
const PlayersPage = lazy(() => import('./pages/Players').then((m) => ({ default: m.PlayersPage })));
const RequestsPage = lazy(() => import('./pages/Requests').then((m) => ({ default: m.RequestsPage })));
const ResultsPage = lazy(() => import('./pages/Results').then((m) => ({ default: m.ResultsPage })));
const SafetyPage = lazy(() => import('./pages/Safety').then((m) => ({ default: m.SafetyPage })));
const SettingsPage = lazy(() => import('./pages/Settings').then((m) => ({ default: m.SettingsPage })));

/**
 * The page arrives as an element that has not been drawn yet. When the role is refused, children
 * is never returned, so the page does not run and its lazy code is not requested.
 */
function Allowed({ area, children }: { area: Area; children: ReactNode }) {
  const { operator } = useCurrentSession();
  if (!may(operator.role, area)) {
    return (
      <section aria-labelledby="denied-title">
        <h1 id="denied-title">Not available</h1>
        <p data-testid="not-allowed">Your role ({operator.role}) does not allow this page.</p>
      </section>
    );
  }
  return <>{children}</>;
}

const router = createBrowserRouter(
  [
    {
      path: '/',
      element: <Layout />,
      children: [
        { index: true, element: <DashboardPage /> },
        { path: 'commands', element: <Allowed area="commands"><CommandsPage /></Allowed> },
        { path: 'requests', element: <Allowed area="requests"><RequestsPage /></Allowed> },
        { path: 'results', element: <Allowed area="results"><ResultsPage /></Allowed> },
        { path: 'games', element: <Allowed area="games"><GamesPage /></Allowed> },
        { path: 'players', element: <Allowed area="players"><PlayersPage /></Allowed> },
        { path: 'players/:id', element: <Allowed area="players"><PlayerPage /></Allowed> },
        { path: 'safety', element: <Allowed area="safety"><SafetyPage /></Allowed> },
        { path: 'settings', element: <Allowed area="settings"><SettingsPage /></Allowed> },
        { path: 'audit', element: <Allowed area="audit"><AuditPage /></Allowed> },
        { path: 'exports', element: <Allowed area="exports"><ExportsPage /></Allowed> },
        { path: 'operators', element: <Allowed area="operators"><OperatorsPage /></Allowed> },
        { path: '*', element: <Navigate to="/" replace /> },
      ],
    },
  ],
  { basename: '/console' },
);

export function App() {
  const session = useSession();
  if (session.isPending) {
    return (
      <main className="centre">
        <p role="status">Loading…</p>
      </main>
    );
  }
  if (session.isError) {
    return (
      <main className="centre">
        <ErrorText>{errorText(session.error)}</ErrorText>
      </main>
    );
  }
  // Reached only once the query has neither a pending state nor an error, so empty data here means
  // nobody is signed in.
  if (!session.data) return <LoginPage />;
  // Tested before the router is drawn, so an operator whose setup flag is set gets SetupPage at
  // every console address.
  if (session.data.operator.setup) return <SetupPage operator={session.data.operator} enrolling={session.data.totp ?? null} />;
  return (
    <SessionContext.Provider value={session.data}>
      <RouterProvider router={router} />
    </SessionContext.Provider>
  );
}
