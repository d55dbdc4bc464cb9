// The records of the console's API, as its routes answer them.

export type Role = 'admin' | 'cashier' | 'results';

export interface OperatorRecord {
  id: number;
  name: string;
  role: Role;
  /**
   * SetupPage does not read this; it picks its step by whether it has an enrolment.
   */
  setup: null | 'password' | 'totp';
}

export interface SessionInfo {
  operator: OperatorRecord;
  csrfToken: string;
  /**
   * A zone name in the form Intl accepts, such as Asia/Kolkata, which is what the helpers in
   * time.ts take.
   */
  timeZone: string;
  /** A cashier's largest adjustment; null for the roles without a limit. */
  adjustmentLimit: number | null;
  /** While the authenticator is being enrolled: its key again, so a reload keeps the step. */
  totp?: { secret: string; uri: string; qr: string };
}

export interface Money {
  stakes: number;
  payouts: number;
  net: number;
}

export interface Dashboard {
  now: string;
  date: string;
  timeZone: string;
  pending: {
    deposits: { count: number; oldestAt: string | null };
    withdrawals: { count: number; oldestAt: string | null };
  };
  /**
   * The same three sums appear at three levels: the whole day, each game, and each baji within its
   * game.
   */
  today: Money & {
    games: (Money & { gameId: number; name: string; bajis: (Money & { bajiId: number; name: string })[] })[];
  };
  activePlayers: number;
  closingSoon: { bajiId: number; bajiName: string; gameName: string; endTime: string; minutesLeft: number }[];
}

export type RequestKind = 'deposit' | 'withdrawal';

export interface WalletRequest {
  /**
   * Also used to build paths in usePlayerRequests, which adds an "s" to it, so the two values must
   * keep matching the routes.
   */
  kind: RequestKind;
  id: number;
  amount: number;
  method: string;
  transactionNumber: string | null;
  status: string;
  createdAt: string;
  decidedAt: string | null;
  decidedBy: string | null;
  reason: string | null;
  player: {
    id: number;
    phone: string;
    name: string;
    balance: number;
    holderName: string | null;
    accountNumber: string | null;
    ifsc: string | null;
  };
}

/**
 * Checking ok narrows the type: status exists just on success and error just on failure. One batch
 * can hold both sorts.
 */
export type DecideResult = { id: number; ok: true; status: string } | { id: number; ok: false; error: string };

/**
 * Null means not declared. Test for null and not for truthiness, since 0 is a number too.
 */
export interface Declared {
  single: number | null;
  patti: number | null;
  jodi: number | null;
}

export interface ResultBaji {
  bajiId: number;
  bajiName: string;
  gameName: string;
  endTime: string;
  closed: boolean;
  /**
   * Null as a whole when there is no result; when present, single numbers inside can still be
   * null.
   */
  declared: Declared | null;
  declaredAt: string | null;
  declaredBy: string | null;
  pendingBets: number;
  settling: boolean;
}

export interface ExposureRow {
  number: number;
  bets: number;
  staked: number;
  payout: number;
}

export interface Exposure {
  bajiId: number;
  bajiName: string;
  date: string;
  /**
   * Named like PAYOUT_TYPES on the settings page, so a rate saved there is the one to look for
   * here.
   */
  rates: { SINGLE: number; JODI: number; PATTI: number };
  single: ExposureRow[];
  jodi: ExposureRow[];
  patti: ExposureRow[];
  totals: { bets: number; staked: number };
}

export interface Preview {
  bets: number;
  winners: number;
  paidOut: number;
}

export interface Settlement {
  bajiId: number;
  bajiName: string;
  date: string;
  settled: number;
  winners: number;
  paidOut: number;
  message: string;
}

export interface BajiRecord {
  id: number;
  name: string;
  startTime: string;
  endTime: string;
  status: string;
  /**
   * Separate from status: BajiInput can send a new status, but has no field for this one.
   */
  now: 'running' | 'upcoming' | 'closed';
}

export interface GameRecord {
  id: number;
  name: string;
  image: string;
  status: string;
  bajis: BajiRecord[];
}

export interface PlayerSummary {
  id: number;
  phone: string;
  name: string;
  status: string;
  balance: number;
  debt: number;
  createdAt: string;
}

/**
 * A full record includes all the summary fields, so useSetPlayerStatus can put a reply of this
 * type straight into the record's cache entry.
 */
export interface PlayerRecord extends PlayerSummary {
  email: string | null;
  holderName: string | null;
  accountNumber: string | null;
  ifsc: string | null;
}

export interface PlayerBet {
  id: number;
  gameName: string;
  bajiName: string;
  type: string;
  /**
   * May arrive as text or as a number, so bring both sides to one form before comparing.
   */
  number: string | number;
  amount: number;
  resultDate: string;
  status: string;
  winAmount: number | null;
  createdAt: string;
}

export interface LedgerRow {
  id: number;
  at: string;
  reason: string;
  ref: string | number | null;
  delta: number;
  balanceAfter: number;
}

/**
 * A lookup by key can give undefined although the type does not say so, which is why the settings
 * page falls back to an empty string for missing keys.
 */
export interface SettingsRecord {
  app: Record<string, string>;
  game: Record<string, string | number>;
  payout: Record<string, number>;
}

export interface AuditRow {
  id: number;
  at: string;
  operator: string;
  address: string | null;
  action: string;
  target: string | null;
  /**
   * The two snapshots have no fixed shape, so narrow them before reading a field.
   */
  before: unknown;
  after: unknown;
  reason: string | null;
}

export interface OperatorAccount {
  id: number;
  name: string;
  role: Role;
  status: string;
  setup: OperatorRecord['setup'];
  createdAt: string;
  lastLoginAt: string | null;
}
