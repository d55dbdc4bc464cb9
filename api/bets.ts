import { post, replyError, RequestError } from './client';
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

function newKey(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return uuid;
  // Hermes has no crypto: the key names one bet list of one player, so a time
  // stamp and 64 random bits are plenty to tell the player's lists apart.
  const part = () => Math.floor(Math.random() * 0x100000000).toString(16).padStart(8, '0');
  return `${Date.now().toString(36)}-${part()}${part()}`;
}

/**
 * The Idempotency-Key of one bet list's placement. The back end answers a
 * repeated key with the first placement's reply instead of placing again, so
 * a retry after a placement whose reply was lost cannot place the list twice.
 * The key stays while no answer has come; an answer, or `renew` for a changed
 * list, makes the next placement a new one.
 */
export class PlacementKey {
  private key: string | null = null;

  current(): string {
    this.key ??= newKey();
    return this.key;
  }

  renew(): void {
    this.key = null;
  }
}

/**
 * Whether the back end gave its answer on a placement: a complete reply below
 * 500. Without one (no reply, a broken-off one, a server or gateway failure)
 * the placement may or may not have been made.
 */
function answered(err: unknown): boolean {
  return err instanceof RequestError && err.status !== undefined && err.status < 500 && err.body !== undefined;
}

export async function createUserBet(
  { bajiId, userId, data }: CreateBetRequest,
  key?: PlacementKey,
): Promise<CreateBetResult> {
  // Only the request's own keys go out, whatever else the caller's records hold.
  const lines = data.map(({ number, amount, type }) => ({ number, amount, type }));
  const headers = key ? { 'Idempotency-Key': key.current() } : undefined;
  try {
    const reply = await post<CreateBetResult>('/bet/createbet', { bajiId, userId, data: lines }, { headers });
    key?.renew();
    return reply;
  } catch (err) {
    if (answered(err)) key?.renew();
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
