import type { FastifyRequest } from 'fastify';
import type { Context } from './context';
import { HttpError } from './errors';
import type { UserRow } from './records';
import { hashToken, newToken } from './secrets';

const TOUCH_EVERY_MS = 60_000;
const SESSIONS_PER_PLAYER = 10;

export function startSession(ctx: Context, userId: number): string {
  const token = newToken();
  const now = ctx.clock();
  const { db } = ctx;
  db.transaction(() => {
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      now,
      now,
    );
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ?)`,
    ).run(userId, userId, SESSIONS_PER_PLAYER);
  })();
  return token;
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(req.headers.authorization ?? '');
  return m?.[1];
}

type SessionRow = UserRow & { session_last_used: number };

/** Finds the player of the request's token: 401 without a live one. */
export function authenticate(ctx: Context, req: FastifyRequest): { user: UserRow; hash: string } {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'Please log in to continue.');
  const hash = hashToken(token);
  const row = ctx.db
    .prepare(
      `SELECT u.*, s.last_used_at AS session_last_used
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hash) as SessionRow | undefined;
  const now = ctx.clock();
  if (!row) throw new HttpError(401, 'Your session has ended. Please log in again.');
  if (now - row.session_last_used > ctx.tokenIdleMs) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    throw new HttpError(401, 'Your session has ended. Please log in again.');
  }
  if (now - row.session_last_used > TOUCH_EVERY_MS) {
    ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  }
  const { session_last_used: _unused, ...user } = row;
  return { user, hash };
}

export type PlayerKey = 'id' | 'userId' | 'phone';

/** The request must name the token's own player under `key`: 403 otherwise. */
export function checkNamedPlayer(player: UserRow, body: unknown, key: PlayerKey): void {
  const named = (body as Record<string, unknown>)[key];
  const same = key === 'phone' ? named === player.phone : Number(named) === player.id;
  if (!same) throw new HttpError(403, 'You can only use your own account.');
}

export function requireActive(player: UserRow): void {
  if (player.status !== 'ACTIVE') throw new HttpError(403, 'Currently you are inactive. Please contact admin.');
}

/**
 * Counts failed password checks per subject. An attempt is counted before the
 * check runs, so parallel guesses cannot slip past the limit.
 */
export class AttemptLimiter {
  constructor(private readonly ctx: Context) {}

  begin(subject: string): void {
    const { db, loginMaxFailures: max, loginWindowMs: windowMs } = this.ctx;
    const now = this.ctx.clock();
    db.transaction(() => {
      db.prepare('DELETE FROM auth_failures WHERE at <= ?').run(now - windowMs);
      const row = db
        .prepare('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM auth_failures WHERE subject = ?')
        .get(subject) as { n: number; oldest: number | null };
      if (row.n >= max) {
        const minutes = Math.max(1, Math.ceil(((row.oldest ?? now) + windowMs - now) / 60_000));
        throw new HttpError(
          429,
          `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      db.prepare('INSERT INTO auth_failures (subject, at) VALUES (?, ?)').run(subject, now);
    })();
  }

  succeeded(subject: string): void {
    this.ctx.db.prepare('DELETE FROM auth_failures WHERE subject = ?').run(subject);
  }
}
