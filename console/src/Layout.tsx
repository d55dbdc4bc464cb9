import { Suspense, useEffect, useState } from 'react';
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
  // Below 1024 px wide the menu is a drawer behind a button; choosing a page closes it.
  const [menuOpen, setMenuOpen] = useState(false);
  useEffect(() => {
    if (!menuOpen) return;
    const close = (e: KeyboardEvent) => e.key === 'Escape' && setMenuOpen(false);
    window.addEventListener('keydown', close);
    return () => window.removeEventListener('keydown', close);
  }, [menuOpen]);
  return (
    <div className={`shell${menuOpen ? ' menu-open' : ''}`}>
      <header className="topbar">
        <button type="button" className="menu-button" aria-expanded={menuOpen} aria-controls="console-menu" onClick={() => setMenuOpen((o) => !o)}>
          Menu
        </button>
        <span className="brand">Zarvio console</span>
        <span className="who" data-testid="signed-in-as">
          {operator.name} ({operator.role}) · times in {timeZone}
        </span>
        <Button onClick={() => logout.mutate()} busy={logout.isPending}>
          Log out
        </Button>
      </header>
      <nav className="sidenav" id="console-menu" aria-label="Console">
        <ul>
          {NAV.filter((item) => may(operator.role, item.area)).map((item) => (
            <li key={item.to}>
              <NavLink to={item.to} end={item.to === '/'} onClick={() => setMenuOpen(false)}>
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
