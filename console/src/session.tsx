import { createContext, useContext } from 'react';

import type { Role, SessionInfo } from './types';

export const SessionContext = createContext<SessionInfo | null>(null);

/** The signed-in operator's session; pages are drawn only inside one. */
export function useCurrentSession(): SessionInfo {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useCurrentSession outside a session');
  return session;
}

export type Area =
  | 'dashboard'
  | 'commands'
  | 'requests'
  | 'results'
  | 'games'
  | 'players'
  | 'safety'
  | 'playerStatus'
  | 'settings'
  | 'audit'
  | 'exports'
  | 'operators';

// What each role may do; the server checks the same on every route, this only hides the rest.
const AREAS: Record<Role, readonly Area[]> = {
  admin: ['dashboard', 'commands', 'requests', 'results', 'games', 'players', 'safety', 'playerStatus', 'settings', 'audit', 'exports', 'operators'],
  cashier: ['dashboard', 'commands', 'requests', 'players', 'safety', 'exports'],
  results: ['dashboard', 'commands', 'results', 'games', 'exports'],
};

export function may(role: Role, area: Area): boolean {
  return AREAS[role].includes(area);
}

/** The CSV exports each role may take. */
export function exportsFor(role: Role): string[] {
  const money = ['deposits', 'withdrawals', 'ledger'];
  const play = ['bets', 'totals'];
  if (role === 'admin') return [...money, ...play];
  return role === 'cashier' ? money : play;
}
