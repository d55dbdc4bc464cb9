import { Suspense } from 'react';
import { NavLink, Outlet } from 'react-router';

import { Button } from './kit';
import { useLogout } from './queries';
import { may, useCurrentSession, type Area } from './session';

const NAV: { to: string; label: string; area: Area }[] = [
  { to: '/', label: 'Dashboard', area: 'dashboard' },
  { to: '/commands', label: 'Waiting for a second operator', area: 'commands' },
  { to: '/requests', label: 'Deposits and withdrawals', area: 'requests' },
  { to: '/results', label: 'Results', area: 'results' },
  { to: '/games', label: 'Games and bajis', area: 'games' },
  { to: '/players', label: 'Players', area: 'players' },
  { to: '/safety', label: 'Safer play', area: 'safety' },
  { to: '/settings', label: 'Settings', area: 'settings' },
  { to: '/audit', label: 'Audit', area: 'audit' },
  { to: '/exports', label: 'Exports', area: 'exports' },
  { to: '/operators', label: 'Operators', area: 'operators' },
];

export function Layout() {
  const { operator, timeZone } = useCurrentSession();
  const logout = useLogout();
  return (
    <div className="shell">
      <header className="topbar">
        <span className="brand">Zarvio console</span>
        <span className="who" data-testid="signed-in-as">
          {operator.name} ({operator.role}) · times in {timeZone}
        </span>
        <Button onClick={() => logout.mutate()} busy={logout.isPending}>
          Log out
        </Button>
      </header>
      <nav className="sidenav" aria-label="Console">
        <ul>
          {NAV.filter((item) => may(operator.role, item.area)).map((item) => (
            <li key={item.to}>
              <NavLink to={item.to} end={item.to === '/'}>
                {item.label}
              </NavLink>
            </li>
          ))}
        </ul>
      </nav>
      <main className="content">
        <Suspense fallback={<p role="status">Loading…</p>}>
          <Outlet />
        </Suspense>
      </main>
    </div>
  );
}
