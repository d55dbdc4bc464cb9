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
  return { id: t.id, amount: t.amount, method: t.method, createdAt: t.created_at, status: t.status };
}
