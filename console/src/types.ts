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
  timeZone: string;
  /** A cashier's largest adjustment; null for the roles without a limit. */
  adjustmentLimit: number | null;
  /** When a second operator must approve: adjustments and withdrawals above these, a cashier's day past its total. */
  controls: MoneyControls;
  /** While the authenticator is being enrolled: its key again, so a reload keeps the step. */
  totp?: { secret: string; uri: string; qr: string };
}

export interface MoneyControls {
  adjustmentAbove: number;
  /** Null for the roles without a day's total. */
  cashierDailyTotal: number | null;
  cashierAdjustmentLimit: number;
  withdrawalAbove: number;
  bulkConfirmAbove: number;
}

export type CommandKind = 'adjustment' | 'void' | 'withdrawal';

/** A money move one operator filed, for a second one to approve or reject. */
export interface CommandRecord {
  id: number;
  kind: CommandKind;
  target: string;
  amount: number;
  reason: string;
  summary: string;
  status: 'pending' | 'approved' | 'rejected' | 'failed';
  maker: string;
  createdAt: string;
  checker: string | null;
  decidedAt: string | null;
  decisionReason: string | null;
  outcome: { error?: string } | null;
  /** Filed by the operator looking at it, who cannot decide it. */
  mine: boolean;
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
  /** Commands this operator's role may decide, waiting for a second operator. */
  waiting: { count: number; oldestAt: string | null };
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
  /** Withdrawals: what the player asked for, once a corrected result took part of it back; else null. */
  requestedAmount?: number | null;
  /** Deposits: the UPI link's reference, the player's UTR, whether another deposit names the same UTR, and a gateway's note. */
  reference?: string | null;
  utr?: string | null;
  duplicateUtr?: boolean;
  flag?: string | null;
  player: {
    id: number;
    phone: string;
    name: string;
    balance: number;
    /** Owed from a corrected result; taken from the player's next credits. */
    debt: number;
    holderName: string | null;
    accountNumber: string | null;
    ifsc: string | null;
  };
}

/** `status` 'waiting': filed as `command`, for a second operator. */
export type DecideResult = { id: number; ok: true; status: string; command?: number } | { id: number; ok: false; error: string };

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
  /** Absent from a server that does not tell it. */
  state?: 'running' | 'upcoming' | 'closed' | 'off';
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
  /** Why the results look wrong beside the day's others; the declaration then goes with `confirm`. */
  warnings?: string[];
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
  /** The reference in words, what it points at and who made it. */
  reference?: string;
  link?: { kind: 'placement' | 'bet' | 'deposit' | 'withdrawal' | 'adjustment' | 'correction' | 'ledger'; id: string } | null;
  operator?: string | null;
  delta: number;
  balanceAfter: number;
}

export interface LastLogin {
  at: string;
  lastSeenAt: string;
  device: string | null;
  address: string | null;
}

export interface PlayerNote {
  id: number;
  at: string;
  operator: string;
  body: string;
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

export interface SafetyLimit {
  kind: 'deposit' | 'stake';
  period: 'day' | 'week' | 'month';
  amount: number | null;
  pending: { amount: number | null; at: string; text: string } | null;
}

export interface SafetyBlock {
  kind: 'break' | 'exclusion';
  length: string;
  startsAt: string;
  endsAt: string;
  liftedAt: string | null;
  liftedBy: string | null;
  inForce: boolean;
  ended: boolean;
}

export interface SafetyChange {
  id: number;
  userId: number;
  phone: string;
  at: string;
  what: string;
  before: string | null;
  after: string | null;
  effectiveAt: string;
}

export interface PlayerSafety {
  limits: SafetyLimit[];
  blocks: SafetyBlock[];
  changes: SafetyChange[];
}

export interface SafetyReport {
  reached: { userId: number; phone: string; name: string; kind: string; period: string; limit: number; used: number }[];
  weeks: { week: string; breaks: number; exclusions: number }[];
}
