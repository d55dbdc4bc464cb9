import type { BetType } from '../bets';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  email: string;
  password_hash: string;
  status: 'ACTIVE' | 'INACTIVE';
  balance: number;
  /** Owed from reversed wins; later credits pay it first. */
  debt: number;
  holder_name: string;
  account_number: string;
  ifsc: string;
  tnx_number: string;
  notify_token: string;
  created_at: string;
  /** YYYY-MM-DD; null until the player has given it. */
  birth_date: string | null;
  /** Minutes between reality checks; 0: off. */
  reality_minutes: number;
  /** Set by an operator's reset: the next login must choose a new password. */
  must_change_password?: number;
}

export interface GameRow {
  id: number;
  name: string;
  image: string;
  status: 'on' | 'off';
  created_at: string;
}

export interface BajiRow {
  id: number;
  game_id: number;
  name: string;
  start_time: string;
  end_time: string;
  status: 'on' | 'off';
  created_at: string;
}

export interface ResultRow {
  baji_id: number;
  date: string;
  single: number | null;
  patti: number | null;
  jodi: number | null;
}

export interface BetRow {
  id: number;
  placement_id: number;
  user_id: number;
  baji_id: number;
  type: BetType;
  number: string;
  number_value: number;
  amount: number;
  result_date: string;
  status: 'pending' | 'win' | 'lose' | 'refunded';
  win_amount: number;
  created_at: string;
  baji_name?: string | null;
}

export interface MoneyRequestRow {
  id: number;
  user_id: number;
  amount: number;
  method: string;
  transaction_number: string;
  status: 'pending' | 'success' | 'failed';
  created_at: string;
  decided_at: string | null;
  /** Why the operator decided so; the player reads it on a refused request. */
  reason?: string | null;
  /** Deposits: the server's own reference (a UPI link's `tr`) and the player's UPI reference (UTR). */
  reference?: string | null;
  utr?: string | null;
  /** Deposits: what a gateway's payment left for the cashier to look at. */
  flag?: string | null;
}

/** The player's record on the wire; never carries the password or session hashes. */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    phone: u.phone,
    name: u.name,
    email: u.email,
    status: u.status,
    balance: u.balance,
    accountNumber: u.account_number,
    ifsc: u.ifsc,
    tnxNumber: u.tnx_number,
    notifyToken: u.notify_token,
    // Only when set, so the record stays the one the app has always known.
    ...(u.must_change_password ? { mustChangePassword: true } : {}),
  };
}

export function gameRecord(g: GameRow, image: string) {
  return { id: g.id, name: g.name, image, createdAt: g.created_at };
}

export function bajiRecord(b: BajiRow, result: ResultRow | undefined) {
  return {
    id: b.id,
    gameId: b.game_id,
    name: b.name,
    startTime: b.start_time,
    endTime: b.end_time,
    status: b.status,
    singleResult: result?.single ?? '',
    pattiResult: result?.patti ?? '',
    jodiResult: result?.jodi ?? '',
  };
}

export function placedBet(b: BetRow) {
  return {
    id: b.id,
    Baji: { id: b.baji_id, name: b.baji_name ?? '' },
    type: b.type,
    number: b.number,
    amount: b.amount,
    createdAt: b.created_at,
    resultDate: b.result_date,
    status: b.status,
    winAmount: b.win_amount,
  };
}

export function transactionRecord(t: MoneyRequestRow) {
  return {
    id: t.id,
    amount: t.amount,
    method: t.method,
    createdAt: t.created_at,
    status: t.status,
    ...(t.reference ? { reference: t.reference } : {}),
    ...(t.utr ? { utr: t.utr } : {}),
    // Only a refusal's reason is the player's to read.
    ...(t.status === 'failed' && t.reason ? { reason: t.reason } : {}),
  };
}
