import type { DB } from '../store';

/** One row per change a player makes to their own safer-play settings: when, what, before, after and from when it holds. */
export async function recordChange(
  db: DB,
  userId: number,
  at: string,
  what: string,
  before: string | null,
  after: string | null,
  effectiveAt: string,
): Promise<void> {
  await db
    .prepare('INSERT INTO safety_changes (user_id, at, what, before, after, effective_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, at, what, before, after, effectiveAt);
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

/** Newest first; one player's or everyone's, a page at a time below `before` (an id). */
export async function listChanges(db: DB, options: { userId?: number; before?: number; limit: number }): Promise<SafetyChange[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (options.userId !== undefined) {
    where.push('c.user_id = ?');
    params.push(options.userId);
  }
  if (options.before !== undefined) {
    where.push('c.id < ?');
    params.push(options.before);
  }
  return (await db
    .prepare(
      `SELECT c.id, c.user_id AS userId, u.phone, c.at, c.what, c.before, c.after, c.effective_at AS effectiveAt
         FROM safety_changes c JOIN users u ON u.id = c.user_id
        ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY c.id DESC LIMIT ?`,
    )
    .all(...params, options.limit)) as SafetyChange[];
}
