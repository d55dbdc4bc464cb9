import { post, replyError } from './client';
import type { BetRequestLine, Id, PlacedBet } from './types';

export interface CreateBetRequest {
  bajiId: Id;
  userId?: Id;
  data: readonly BetRequestLine[];
}

/** The reply body of a placement; one holding `error` is a refusal. */
export type CreateBetResult = { error?: string; [key: string]: unknown } | null;

export interface UserBetsReply {
  userBets: PlacedBet[];
  [key: string]: unknown;
}

export const CREATE_BET_FAILED = 'Failed to create bet';

export async function createUserBet({ bajiId, userId, data }: CreateBetRequest): Promise<CreateBetResult> {
  // Only the request's own keys go out, whatever else the caller's records hold.
  const lines = data.map(({ number, amount, type }) => ({ number, amount, type }));
  try {
    return await post<CreateBetResult>('/bet/createbet', { bajiId, userId, data: lines });
  } catch (err) {
    return { error: replyError(err) ?? CREATE_BET_FAILED };
  }
}

export async function getUserBets(userId: Id | undefined, gameId: Id | undefined): Promise<UserBetsReply | undefined> {
  try {
    return await post<UserBetsReply>('/bet/userbet', { userId, gameId });
  } catch (err) {
    console.error('Error fetching user bets:', err);
    return undefined;
  }
}
