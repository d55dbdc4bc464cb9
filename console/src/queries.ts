// One hook per resource, over one key factory: a change invalidates exactly
// the keys of what it touched.
import { keepPreviousData, useMutation, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';

import { api, ApiError, query, setCsrfToken } from './api';
import type {
  AuditRow,
  CommandRecord,
  Dashboard,
  DecideResult,
  Exposure,
  GameRecord,
  LastLogin,
  LedgerRow,
  OperatorAccount,
  OperatorRecord,
  PlayerBet,
  PlayerNote,
  PlayerRecord,
  PlayerSummary,
  Preview,
  RequestKind,
  ResultBaji,
  SafetyChange,
  SafetyReport,
  PlayerSafety,
  SessionInfo,
  Settlement,
  SettingsRecord,
  WalletRequest,
} from './types';

export interface RequestFilters {
  kind: RequestKind;
  status: string;
  method: string;
  /** Deposits: a UTR or a reference, or its start. */
  utr?: string;
  from: string;
  to: string;
}

export interface AuditFilters {
  operator: string;
  action: string;
  from: string;
  to: string;
}

export const keys = {
  session: ['session'] as const,
  dashboard: ['dashboard'] as const,
  requests: {
    all: ['requests'] as const,
    list: (filters: RequestFilters, cursor: string | null) => ['requests', filters, cursor] as const,
  },
  results: {
    all: ['results'] as const,
    day: (date: string) => ['results', 'day', date] as const,
    exposure: (bajiId: number, date: string) => ['results', 'exposure', bajiId, date] as const,
  },
  games: ['games'] as const,
  players: {
    all: ['players'] as const,
    search: (q: string) => ['players', 'search', q] as const,
    one: (id: number) => ['players', id] as const,
    bets: (id: number, gameId: string, date: string, cursor: string | null) =>
      ['players', id, 'bets', gameId, date, cursor] as const,
    requests: (id: number, kind: RequestKind, cursor: string | null) => ['players', id, kind, cursor] as const,
    ledger: (id: number, cursor: string | null) => ['players', id, 'ledger', cursor] as const,
    notes: (id: number) => ['players', id, 'notes'] as const,
  },
  settings: ['settings'] as const,
  audit: {
    all: ['audit'] as const,
    list: (filters: AuditFilters, cursor: string | null) => ['audit', filters, cursor] as const,
  },
  operators: ['operators'] as const,
  commands: {
    all: ['commands'] as const,
    list: (status: string, cursor: string | null) => ['commands', status, cursor] as const,
  },
};

/** Refreshed every few seconds while a page shows it. */
const LIVE_MS = 5000;

/**
 * The returned promise settles when the refetches of the queries on screen are done. Mutations
 * that return it from onSuccess stay pending until then, so a busy button lasts until the page
 * shows fresh data.
 */
function useInvalidate() {
  const client = useQueryClient();
  return (...queryKeys: QueryKey[]) =>
    Promise.all(queryKeys.map((queryKey) => client.invalidateQueries({ queryKey })));
}

// Session

export function useSession() {
  // The result has three outcomes: a session, null for "not signed in", and an error for anything
  // else. Infinite staleness means it is not refetched on mount or focus; login, logout and the
  // last set-up step change it explicitly.
  return useQuery({
    queryKey: keys.session,
    queryFn: async () => {
      try {
        const session = await api<SessionInfo>('session');
        // The token is stored before the session is returned, so that pages drawn from this
        // session can already send changes.
        setCsrfToken(session.csrfToken);
        return session;
      } catch (err) {
        // A 401 is an ordinary answer here, not a failure. It becomes null because react-query
        // does not accept undefined as data.
        if (err instanceof ApiError && err.status === 401) return null;
        throw err;
      }
    },
    staleTime: Infinity,
    retry: false,
  });
}

export function useLogin() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { name: string; password: string; code?: string }) =>
      api<{ operator: OperatorRecord; csrfToken: string }>('login', { body: input }),
    onSuccess: async (reply) => {
      // The new token goes in first; then the session is refetched and awaited, so the login stays
      // pending until the signed-in state is known.
      setCsrfToken(reply.csrfToken);
      await client.invalidateQueries({ queryKey: keys.session });
    },
  });
}

export function useLogout() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api<{ ok: true }>('logout', { body: {} }),
    // Runs after a failed request as well as a successful one, so the console shows the signed-out
    // state either way.
    onSettled: () => {
      setCsrfToken('');
      // The session entry is set to null rather than removed, so components watching it redraw as
      // signed out at once, without another request. The removal below skips this entry for that
      // reason.
      client.setQueryData(keys.session, null);
      // Nothing the operator saw stays in memory for the next one at this browser.
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== keys.session[0] });
    },
  });
}

// Each set-up step ends the session it came from and sets a new cookie: its CSRF token is the reply's.

export function useSetupPassword() {
  return useMutation({
    mutationFn: (password: string) =>
      api<{ operator: OperatorRecord; totp: { secret: string; uri: string; qr: string }; csrfToken: string }>('setup/password', {
        body: { password },
      }),
    onSuccess: (reply) => setCsrfToken(reply.csrfToken),
  });
}

export function useSetupTotp() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (code: string) => api<{ operator: OperatorRecord; csrfToken: string }>('setup/totp', { body: { code } }),
    onSuccess: (reply) => {
      setCsrfToken(reply.csrfToken);
      return invalidate(keys.session);
    },
  });
}

// Dashboard

export function useDashboard() {
  // Polls while some component uses it; by default react-query pauses the interval when the
  // browser tab is in the background.
  return useQuery({
    queryKey: keys.dashboard,
    queryFn: () => api<Dashboard>('dashboard'),
    refetchInterval: LIVE_MS,
  });
}

// Deposits and withdrawals

export function useRequests(filters: RequestFilters, cursor: string | null) {
  return useQuery({
    queryKey: keys.requests.list(filters, cursor),
    // An empty status is replaced by "pending" in the request but not in the key. Spreading the
    // filters first lets the replacement win.
    queryFn: () =>
      api<{ requests: WalletRequest[]; next: string | null }>(
        `requests${query({ ...filters, status: filters.status || 'pending', cursor })}`,
      ),
    refetchInterval: LIVE_MS,
    placeholderData: keepPreviousData,
  });
}

export function useDecide() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: { kind: RequestKind; ids: number[]; decision: 'approve' | 'reject'; reason?: string; confirmTotal?: number }) =>
      api<{ results: DecideResult[] }>('requests/decide', { body: input }),
    // Balances of the players concerned, the queue and its counts change; large withdrawals wait as commands.
    onSuccess: () => invalidate(keys.requests.all, keys.dashboard, keys.players.all, keys.commands.all),
  });
}

// Commands waiting for a second operator

export function useCommands(status: 'pending' | 'all', cursor: string | null) {
  return useQuery({
    queryKey: keys.commands.list(status, cursor),
    queryFn: () => api<{ rows: CommandRecord[]; next: string | null }>(`commands${query({ status, cursor })}`),
    refetchInterval: LIVE_MS,
    placeholderData: keepPreviousData,
  });
}

export function useDecideCommand() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: { id: number; decision: 'approve' | 'reject'; reason?: string }) =>
      api<{ command: CommandRecord }>(`commands/${input.id}/${input.decision}`, { body: input.reason ? { reason: input.reason } : {} }),
    // Whatever the command moved: balances, the queue, results.
    onSettled: () => invalidate(keys.commands.all, keys.dashboard, keys.players.all, keys.requests.all, keys.results.all),
  });
}

// Results

export function useResultDay(date: string) {
  return useQuery({
    queryKey: keys.results.day(date),
    queryFn: () => api<{ date: string; bajis: ResultBaji[] }>(`results${query({ date })}`),
    enabled: Boolean(date),
    // A void another operator approves shows here without a reload.
    refetchInterval: LIVE_MS,
  });
}

export function useExposure(bajiId: number | null, date: string) {
  return useQuery({
    queryKey: keys.results.exposure(bajiId ?? 0, date),
    queryFn: () => api<Exposure>(`results/exposure${query({ bajiId, date })}`),
    enabled: bajiId !== null && Boolean(date),
    refetchInterval: LIVE_MS,
  });
}

export interface Declaration {
  bajiId: number;
  date: string;
  single?: number;
  patti?: number;
  jodi?: number;
  /** Declared although the preview's warnings were shown. */
  confirm?: boolean;
}

export function usePreview() {
  // A mutation although it changes nothing in the cache: it posts a body and should run when
  // asked, not whenever a component mounts.
  return useMutation({
    mutationFn: (input: Declaration) => api<Preview>('results/preview', { body: input }),
  });
}

export function useDeclare() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: Declaration) => api<Settlement>('results/declare', { body: input }),
    // Settling touches more than the result itself: exposure and day lists, the dashboard's
    // figures, and the players' bets and balances, so all three groups are refreshed.
    onSuccess: () => invalidate(keys.results.all, keys.dashboard, keys.players.all),
  });
}

export function useVoid() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: { bajiId: number; date: string; reason: string }) =>
      api<{ command: CommandRecord }>('results/void', { body: input }),
    onSuccess: () => invalidate(keys.commands.all, keys.dashboard),
  });
}

// Games and bajis

export function useGames() {
  return useQuery({ queryKey: keys.games, queryFn: () => api<{ games: GameRecord[] }>('games') });
}

export interface GameInput {
  name?: string;
  image?: string;
  status?: string;
  /** Switched off although the server said what it does to pending bets. */
  confirm?: boolean;
}

export interface BajiInput {
  gameId?: number;
  name?: string;
  startTime?: string;
  endTime?: string;
  status?: string;
  /** Saved although the server said what it does to pending bets. */
  confirm?: boolean;
}

export function useSaveGame() {
  const invalidate = useInvalidate();
  return useMutation({
    // The id chooses between creating and changing, and is kept out of the body. With id 7 and a
    // new status this sends a PATCH to games/7 holding just the status; without an id it posts to
    // games.
    mutationFn: ({ id, ...input }: GameInput & { id?: number }) =>
      id === undefined
        ? api<{ id: number }>('games', { body: input })
        : api<unknown>(`games/${id}`, { method: 'PATCH', body: input }),
    onSuccess: () => invalidate(keys.games, keys.dashboard),
  });
}

export function useSaveBaji() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: ({ id, ...input }: BajiInput & { id?: number }) =>
      id === undefined
        ? api<{ id: number }>('bajis', { body: input })
        : api<unknown>(`bajis/${id}`, { method: 'PATCH', body: input }),
    // Result rows carry the baji's name and end time, so they go stale along with the games list.
    onSuccess: () => invalidate(keys.games, keys.dashboard, keys.results.all),
  });
}

export function useUpload() {
  // Stores a file and returns its path. No query is refreshed, because the path takes effect when
  // the setting or record that uses it is saved.
  return useMutation({
    mutationFn: (file: File) => api<{ path: string }>('uploads', { raw: { data: file, type: file.type } }),
  });
}

// Players

export function usePlayerSearch(q: string) {
  // While a new search loads, the rows of the previous one stay on screen, so the list does not
  // blink empty between keystrokes.
  return useQuery({
    queryKey: keys.players.search(q),
    queryFn: () => api<{ players: PlayerSummary[] }>(`players${query({ q })}`),
    placeholderData: keepPreviousData,
  });
}

export function usePlayer(id: number) {
  return useQuery({
    queryKey: keys.players.one(id),
    queryFn: () => api<{ player: PlayerRecord; lastLogin?: LastLogin | null }>(`players/${id}`),
  });
}

export function usePlayerNotes(id: number) {
  return useQuery({
    queryKey: keys.players.notes(id),
    queryFn: () => api<{ notes: PlayerNote[] }>(`players/${id}/notes`),
  });
}

export function useAddNote(id: number) {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (body: string) => api<{ note: PlayerNote }>(`players/${id}/notes`, { body: { body } }),
    onSuccess: () => invalidate(keys.players.notes(id)),
  });
}

export function usePlayerBets(id: number, gameId: string, date: string, cursor: string | null) {
  return useQuery({
    queryKey: keys.players.bets(id, gameId, date, cursor),
    queryFn: () => api<{ bets: PlayerBet[]; next: string | null }>(`players/${id}/bets${query({ gameId, date, cursor })}`),
    placeholderData: keepPreviousData,
  });
}

export function usePlayerRequests(id: number, kind: RequestKind, cursor: string | null) {
  return useQuery({
    queryKey: keys.players.requests(id, kind, cursor),
    // The path is the kind in the plural: 'deposit' for player 7 asks for players/7/deposits.
    queryFn: () =>
      api<{ requests: WalletRequest[]; next: string | null }>(`players/${id}/${kind}s${query({ cursor })}`),
    placeholderData: keepPreviousData,
  });
}

export function usePlayerLedger(id: number, cursor: string | null) {
  return useQuery({
    queryKey: keys.players.ledger(id, cursor),
    queryFn: () => api<{ rows: LedgerRow[]; next: string | null }>(`players/${id}/ledger${query({ cursor })}`),
    placeholderData: keepPreviousData,
  });
}

export function useSetPlayerStatus(id: number) {
  const client = useQueryClient();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (status: 'ACTIVE' | 'INACTIVE') => api<{ player: PlayerRecord }>(`players/${id}/status`, { body: { status } }),
    // The reply is the record itself; the search lists show the status too.
    onSuccess: (reply) => {
      // setQueryData matches the exact key, so this replaces the record alone and leaves the bets
      // and ledger pages stored beneath the same prefix.
      client.setQueryData(keys.players.one(id), reply);
      return invalidate(['players', 'search']);
    },
  });
}

export function useAdjust(id: number) {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (input: { direction: 'credit' | 'debit'; amount: number; reason: string; playerReason?: string }) =>
      api<{ balance: number } | { command: CommandRecord }>(`players/${id}/adjust`, { body: input }),
    // The player's record, search rows and ledger all carry the balance; a large one waits as a command.
    onSuccess: () => invalidate(keys.players.all, keys.commands.all, keys.dashboard),
  });
}

// Settings

export function useSettings() {
  return useQuery({ queryKey: keys.settings, queryFn: () => api<SettingsRecord>('settings') });
}

/** A group of settings saved at once: all or none. */
export function useSaveSettings() {
  const client = useQueryClient();
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (changes: { scope: 'app' | 'game' | 'payout'; key: string; value: string }[]) =>
      api<SettingsRecord>('settings', { method: 'PUT', body: { changes } }),
    onSuccess: (reply, changes) => {
      client.setQueryData(keys.settings, reply);
      if (changes.some((c) => c.scope === 'payout')) return invalidate(keys.results.all);
    },
  });
}

// Audit

export function useAudit(filters: AuditFilters, cursor: string | null) {
  return useQuery({
    queryKey: keys.audit.list(filters, cursor),
    queryFn: () => api<{ rows: AuditRow[]; next: string | null }>(`audit${query({ ...filters, cursor })}`),
    placeholderData: keepPreviousData,
  });
}

// Operators

export function useOperators() {
  return useQuery({ queryKey: keys.operators, queryFn: () => api<{ operators: OperatorAccount[] }>('operators') });
}

export function useOperatorAction() {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: (
      input: { action: 'add'; name: string; role: string } | { action: 'disable' | 'reset'; id: number },
    ) =>
      input.action === 'add'
        ? api<{ id: number; password: string; expiresAt: string }>('operators', { body: { name: input.name, role: input.role } })
        : api<{ password?: string; expiresAt?: string }>(`operators/${input.id}/${input.action}`, { body: {} }),
    onSuccess: () => invalidate(keys.operators, keys.audit.all),
  });
}

// Safer play: the player's own settings, read-only here but for opening an exclusion that has ended.

export function usePlayerSafety(id: number) {
  return useQuery({ queryKey: ['players', 'one', id, 'safety'], queryFn: () => api<PlayerSafety>(`players/${id}/safety`) });
}

export function useLiftExclusion(id: number) {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: () => api<{ ok: true }>(`players/${id}/lift-exclusion`, { body: {} }),
    onSuccess: () => invalidate(['players', 'one', id, 'safety'], ['safety']),
  });
}

export function useSafetyReport() {
  return useQuery({ queryKey: ['safety', 'report'], queryFn: () => api<SafetyReport>('safety/report') });
}

export function useSafetyChanges(before: number | null) {
  return useQuery({
    queryKey: ['safety', 'changes', before],
    queryFn: () => api<{ changes: SafetyChange[] }>(`safety/changes${query({ before, limit: 50 })}`),
    placeholderData: keepPreviousData,
  });
}
