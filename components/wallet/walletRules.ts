import type { DepositMethod, MoneyRequest, WithdrawalMethod } from '@/api/transactions';
import type { GameSettings, TransactionRecord, User } from '@/api/types';

export const FILL_REQUIRED = 'Please fill in all required fields';
export const INVALID_MOBILE = 'Please enter a valid mobile number';
export const MINIMUM_DEPOSIT = 100;
export const BELOW_MINIMUM_DEPOSIT = `Minimum deposit amount is ₹${MINIMUM_DEPOSIT}`;
export const DEPOSIT_SUBMITTED = 'Deposit request submitted successfully';
export const DEPOSIT_FAILED = 'Failed to submit deposit request';
/** The operator's settings (the admin's number) could not be read: nothing was sent. */
export const SETTINGS_UNREADABLE = "The operator's details could not be loaded, so nothing was sent. Please try again.";

export const WITHDRAWALS_DISABLED = 'Withdrawals are currently disabled. Please try again later.';
export const FILL_BANK_DETAILS = 'Please fill all bank details';
export const INSUFFICIENT_BALANCE = 'Insufficient balance.';
export const WITHDRAWAL_FAILED = 'Failed to submit withdrawal request';

/** What an amount field holds: the digits of the typed text as a whole number, 0 without digits. */
export function amountFromText(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : parseInt(digits, 10);
}

/** The first failing check of a deposit request, in the order the player meets them. */
export function checkDeposit(amount: number, transactionNumber: string): string | undefined {
  if (amount === 0 || transactionNumber === '') return FILL_REQUIRED;
  if (transactionNumber.length < 10) return INVALID_MOBILE;
  if (amount < MINIMUM_DEPOSIT) return BELOW_MINIMUM_DEPOSIT;
  return undefined;
}

/** Up to nine base-36 characters: the digits after the point of a random fraction. */
export const localRecordId = (random: () => number = Math.random) => random().toString(36).substring(2, 11);

export type LocalDeposit = MoneyRequest<DepositMethod> & TransactionRecord;

/** The deposit as sent, plus the keys of its history row (kept on the phone). */
export function localDeposit(
  user: Pick<User, 'id'> | null,
  amount: number,
  method: DepositMethod,
  transactionNumber: string,
  now: Date = new Date(),
): LocalDeposit {
  return {
    userId: user?.id,
    amount,
    method,
    transactionNumber,
    id: localRecordId(),
    createdAt: now.toISOString(),
    status: 'pending',
  };
}

export const depositAnnouncement = (amount: number, transactionNumber: string) =>
  ['New deposit request:', `Amount: ₹${amount}`, `Mobile: ${transactionNumber}`].join('\n');

export interface WithdrawalSettings {
  withdrawal: unknown;
  minimumWithdrawalAmount: unknown;
  withdrawalLimit: unknown;
}

export const NO_WITHDRAWAL_SETTINGS: WithdrawalSettings = {
  withdrawal: '',
  minimumWithdrawalAmount: '',
  withdrawalLimit: '',
};

/** The withdrawal switch and bounds of the first settings record; empty without one. */
export function withdrawalSettingsOf(list: unknown): WithdrawalSettings {
  const record = Array.isArray(list) ? (list[0] as Partial<GameSettings> | undefined) : undefined;
  if (!record || typeof record !== 'object') return NO_WITHDRAWAL_SETTINGS;
  return {
    withdrawal: record.withdrawal ?? '',
    minimumWithdrawalAmount: record.minimumWithdrawalAmount ?? '',
    withdrawalLimit: record.withdrawalLimit ?? '',
  };
}

/** A bound as a number; undefined when the settings hold none (missing, empty or no number). */
export function boundOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The bounds message. A missing lower bound is written as 1, the smallest
 * whole amount the test lets through; without an upper bound only the lower
 * one is named.
 */
export function boundsMessage(min: number | undefined, max: number | undefined): string {
  const low = min ?? 1;
  return max === undefined
    ? `Withdraw amount must be at least ₹${low}`
    : `Withdraw amount must be between ₹${low} and ₹${max}`;
}

type BankRecord = Pick<User, 'accountNumber' | 'ifsc'> | null;

const filled = (value: unknown) => typeof value === 'string' && value !== '';

/** The first failing check of a withdrawal request before anything is sent (the balance comes later). */
export function checkWithdrawal(
  settings: WithdrawalSettings,
  amount: number,
  method: WithdrawalMethod,
  user: BankRecord,
): string | undefined {
  if (settings.withdrawal !== 'on') return WITHDRAWALS_DISABLED;
  const min = boundOf(settings.minimumWithdrawalAmount);
  const max = boundOf(settings.withdrawalLimit);
  // Both bounds are allowed amounts; a bound that is no number tests nothing.
  if (amount === 0 || (min !== undefined && amount < min) || (max !== undefined && amount > max)) {
    return boundsMessage(min, max);
  }
  if (method === 'Bank' && (!filled(user?.accountNumber) || !filled(user?.ifsc))) return FILL_BANK_DETAILS;
  return undefined;
}

export const balanceOf = (user: Pick<User, 'balance'> | null) => Number(user?.balance ?? 0) || 0;

export function withdrawalAnnouncement(
  amount: number,
  method: WithdrawalMethod,
  user: Pick<User, 'phone' | 'accountNumber' | 'ifsc'> | null,
): string {
  const lines = ['New withdrawal request:', `Amount: ₹${amount}`, `Mobile: ${user?.phone ?? ''}`, `Method: ${method}`];
  if (method === 'Bank') lines.push(`Account Number: ${user?.accountNumber ?? ''}`, `IFSC: ${user?.ifsc ?? ''}`);
  return lines.join('\n');
}
