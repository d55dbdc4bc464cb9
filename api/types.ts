export type Id = number | string;

export interface User {
  id: Id;
  phone: string;
  name: string;
  email: string;
  status: string;
  balance: number;
  accountNumber?: string;
  ifsc?: string;
  tnxNumber?: string;
  notifyToken?: string;
  accountHolder?: string;
  // Fields the back end adds travel with the record untouched.
  [key: string]: unknown;
}

export interface Game {
  id: Id;
  name: string;
  image: string;
  createdAt: string;
  [key: string]: unknown;
}

export interface Baji {
  id: Id;
  name: string;
  startTime: string;
  endTime: string;
  status: string;
  /**
   * A result may be missing, null, a number or text. Since 0 is a valid number, compare with null
   * or undefined rather than testing for truthiness.
   */
  singleResult?: number | string | null;
  pattiResult?: number | string | null;
  jodiResult?: number | string | null;
  [key: string]: unknown;
}

/**
 * Convert before comparing: as text, '1000' < '200' is true.
 */
type Amount = number | string;

export interface GameSettings {
  withdrawal: string;
  minimumWithdrawalAmount: Amount;
  withdrawalLimit: Amount;
  minimumSingleBiddingAmount: Amount;
  maximumSingleBiddingAmount: Amount;
  maximumSingleBiddingNumber: Amount;
  minimumJodiBiddingAmount: Amount;
  maximumJodiBiddingAmount: Amount;
  maximumJodiBiddingNumber: Amount;
  minimumPattiBiddingAmount: Amount;
  maximumPattiBiddingAmount: Amount;
  maximumPattiBiddingNumber: Amount;
  [key: string]: unknown;
}

export interface AppSettings {
  logo?: string;
  homeBannerImage1?: string;
  homeBannerImage2?: string;
  homeBannerImage3?: string;
  notice?: string;
  whatsappNumber?: string;
  gameRules?: string;
  depositDetails?: string;
  withdrawalDetails?: string;
  [key: string]: unknown;
}

export interface ResultEntry {
  id: number | string;
  value: number | string;
}

export interface ResultDay {
  date: string;
  single: ResultEntry[];
  patti: ResultEntry[];
  jodi: ResultEntry[];
}

export interface TransactionRecord {
  id: Id;
  amount: number;
  createdAt: string;
  status: string;
  /** A refused request's reason, from a back end that gives it. */
  reason?: string;
  /** Deposits: the UPI reference the player gave. */
  utr?: string;
}

export type BetTypeWire = 'SINGLE' | 'JODI' | 'PATTI';

/**
 * The amount goes out as text here, while a PlacedBet may bring it back as a number or as text.
 */
export interface BetRequestLine {
  number: string;
  amount: string;
  type: BetTypeWire;
}

export interface PlacedBet {
  id: Id;
  /**
   * Both the object and its name can be missing, so read it with optional chaining.
   */
  Baji?: { name?: string; [key: string]: unknown } | null;
  number: number | string;
  amount: number | string;
  createdAt: string;
  status: string;
  winAmount?: number;
}
