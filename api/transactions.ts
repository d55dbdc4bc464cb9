import { post, replyError } from './client';
import type { Id, TransactionRecord } from './types';

export type DepositMethod = 'GPay' | 'PhonePe' | 'Paytm';
export type WithdrawalMethod = DepositMethod | 'Bank';

export interface MoneyRequest<M extends string = string> {
  userId?: Id;
  amount: number;
  method: M;
  transactionNumber: string;
}

/** The reply body of a withdrawal; one holding `error` is a refusal. */
export type WithdrawalResult = { error?: unknown; [key: string]: unknown } | null;

export const SOMETHING_WENT_WRONG = 'Something went wrong';

// Failures whose `error` was written here rather than by the back end.
const ownTexts = new WeakSet<object>();

// Only the request's own keys go out: a screen's history row also holds `id`,
// `createdAt` and `status`.
const bodyOf = ({ userId, amount, method, transactionNumber }: MoneyRequest) => ({
  userId,
  amount,
  method,
  transactionNumber,
});

/** A deposit's reply from a back end that offers UPI: its reference is the `tr` of the payment link. */
export interface DepositReply {
  id?: Id;
  reference?: string;
}

/** `utr`, the payment's UPI reference, goes out only when the player typed one. */
export const createDeposit = (request: MoneyRequest<DepositMethod> & { utr?: string }) =>
  post<DepositReply | undefined>('/transaction/createdeposit', request.utr ? { ...bodyOf(request), utr: request.utr } : bodyOf(request));

/** The UTR of a payment made after its request was filed. Failures pass on. */
export const addDepositUtr = (userId: Id, depositId: Id, utr: string) =>
  post<TransactionRecord>('/transaction/depositutr', { userId, depositId, utr });

export const getUSerDeposit = (userId: Id | undefined) =>
  post<TransactionRecord[]>('/transaction/getusermonthlydeposit', { userId });

export async function createWithdrawal(request: MoneyRequest<WithdrawalMethod>): Promise<WithdrawalResult> {
  try {
    return await post<WithdrawalResult>('/transaction/createwithdraw', bodyOf(request));
  } catch (err) {
    const fromReply = replyError(err);
    if (fromReply !== undefined) return { error: fromReply };
    const own = { error: err instanceof Error && err.message !== '' ? err.message : SOMETHING_WENT_WRONG };
    ownTexts.add(own);
    return own;
  }
}

/** Whether a withdrawal result is a refusal or a failure. */
export const isRefusal = (result: WithdrawalResult): result is { error: unknown } =>
  result !== null && typeof result === 'object' && result.error !== undefined && result.error !== null;

/**
 * The back end's own words for a refused withdrawal, or undefined when the
 * failure has none (no reply, or a reply without an error text): the client's
 * own description of a failure is not for the player.
 */
export function refusalText(result: WithdrawalResult): string | undefined {
  if (!isRefusal(result) || ownTexts.has(result)) return undefined;
  return typeof result.error === 'string' && result.error !== '' ? result.error : undefined;
}

export async function getUSerWithdrawal(id: Id | undefined): Promise<TransactionRecord[] | undefined> {
  try {
    return await post<TransactionRecord[]>('/transaction/getusermonthlywithdraw', { id });
  } catch (err) {
    console.error('Error fetching user withdrawls:', err);
    return undefined;
  }
}

export type StatementKind = 'deposit' | 'withdrawal_hold' | 'withdrawal_refund' | 'stake' | 'refund' | 'win' | 'correction' | 'adjustment';

/** One change of the player's balance, as the back end's ledger holds it. */
export interface StatementEntry {
  id: number;
  kind: StatementKind | string;
  /** Signed whole rupees. */
  amount: number;
  balanceAfter: number;
  createdAt: string;
  baji?: string;
  betType?: string;
  number?: string;
  result?: string;
  /** Corrections: the game and the day (YYYY-MM-DD) of the result taken back. */
  game?: string;
  day?: string;
  /** Corrections and adjustments: the operator's reason for the player. */
  reason?: string;
}

export interface StatementPage {
  entries: StatementEntry[];
  /** `before` of the next, older page; null on the last. */
  nextBefore: number | null;
}

/** A page of the player's statement, newest first; older than `before` when given. Failures pass on. */
export const getStatement = (userId: Id, before?: number) =>
  post<StatementPage>('/transaction/statement', before === undefined ? { userId } : { userId, before });
