import { post, replyError, RequestError } from './client';
import type { Id } from './types';

// Safer play: limits, breaks, self-exclusion, reality checks and the date of
// birth. A back end without these requests answers 404; the app then shows
// none of it.

export type LimitKind = 'deposit' | 'stake';
export type LimitPeriod = 'day' | 'week' | 'month';

export interface LimitState {
  kind: LimitKind;
  period: LimitPeriod;
  amount: number | null;
  pending: { amount: number | null; at: string; text: string } | null;
}

export interface SafetyStatus {
  limits: LimitState[];
  realityMinutes: number;
  askBirthDate: boolean;
  increaseHours: number;
  breaks: { value: string; label: string }[];
  exclusions: { value: string; label: string }[];
}

export interface RealityFigures {
  since: number;
  minutes: number;
  staked: number;
  won: number;
  text: string;
}

/** The player's safer-play settings, or null when the back end offers none. */
export async function getSafety(userId: Id): Promise<SafetyStatus | null> {
  try {
    return await post<SafetyStatus>('/safety/status', { userId });
  } catch (err) {
    if (err instanceof RequestError && err.status === 404) return null;
    throw err;
  }
}

/** Throws an Error with the back end's text on a refusal. */
async function asked<T>(path: string, body: object): Promise<T> {
  try {
    return await post<T>(path, body);
  } catch (err) {
    throw new Error(replyError(err) ?? 'Something went wrong. Please try again.');
  }
}

export const setLimit = (userId: Id, kind: LimitKind, period: LimitPeriod, amount: number | null) =>
  asked<SafetyStatus & { message: string; applies: string }>('/safety/setlimit', { userId, kind, period, amount });

export const takeBreak = (userId: Id, length: string) => asked<{ message: string; endsAt: string }>('/safety/break', { userId, length });

export const excludeSelf = (userId: Id, length: string) => asked<{ message: string; endsAt: string }>('/safety/exclude', { userId, length });

export const setRealityInterval = (userId: Id, minutes: number) => asked<SafetyStatus>('/safety/reality', { userId, minutes });

/** Throws the request's failure as it came (the caller tells an ended session apart). */
export const getRealityCheck = (userId: Id, since: number) => post<RealityFigures>('/safety/realitycheck', { userId, since });

export const setBirthDate = (userId: Id, dateOfBirth: string) => asked<SafetyStatus>('/safety/birthdate', { userId, dateOfBirth });
