// The push notification queue in the database. Notices are written in the
// transaction of the settlement or decision they announce, so a crash loses
// none; the server's worker (notifier.ts) sends them. The operator tool writes
// here too, from its own process.
import { getMeta, setMeta, type DB } from '../store';
import { noticeLanguageOf, noticeTexts, type NoticeText, type NoticeTexts } from './texts';
import type { BetType } from '../catalogue';
import { InputError } from '../errors';
import type { Done, Operator } from '../operator-context';
import { zonedStamp } from '../time';

const SWITCH_KEY = 'push_notifications';

/**
 * Recorded by each server start: a server without a sender would never drain
 * the queue, so nothing is queued while the last one started had none.
 */
export async function recordNotifierState(db: DB, on: boolean): Promise<void> {
  await setMeta(db, SWITCH_KEY, on ? 'on' : 'off');
}

/** Whether notices are queued at all (the last server started had push notifications on). */
export async function queueingNotices(db: DB): Promise<boolean> {
  return (await getMeta(db, SWITCH_KEY)) === 'on';
}

/** A notice's text, or how to write it in the language the player's phone registered. */
export type NoticeWording = NoticeText | ((texts: NoticeTexts) => NoticeText);

/**
 * Queues one notice for a player who has a push token and is not on a break
 * or self-excluded (no notice reaches them then). Runs inside the
 * caller's transaction. `pushToken` sends it to that device whatever the
 * player registers later (without it, to the player's token when it is sent).
 */
export async function queueNotice(
  db: DB,
  userId: number,
  ref: string,
  wording: NoticeWording,
  at: string,
  pushToken: string | null = null,
): Promise<void> {
  if (!db.inTransaction) throw new Error('queueNotice needs a transaction');
  if (!(await queueingNotices(db))) return;
  if (pushToken === '') return;
  let text: NoticeText;
  if (typeof wording === 'function') {
    const row = (await db.prepare('SELECT notify_language FROM users WHERE id = ?').get(userId)) as { notify_language: string } | undefined;
    text = wording(noticeTexts(noticeLanguageOf(row?.notify_language)));
  } else {
    text = wording;
  }
  await db.prepare(
    `INSERT INTO notifications (user_id, ref, title, body, created_at, push_token)
     SELECT id, ?, ?, ?, ?, ? FROM users WHERE id = ? AND notify_token <> ''
       AND NOT EXISTS (SELECT 1 FROM play_blocks k WHERE k.user_id = users.id AND k.lifted_at IS NULL AND (k.ends_at > ? OR k.kind = 'exclusion'))
     ON CONFLICT (user_id, ref) DO NOTHING`,
  ).run(ref, text.title, text.body, at, pushToken, userId, at);
}

/** What one declaration settled for one player. */
export interface PlayerSettlement {
  types: Set<BetType>;
  wins: number;
  won: number;
}

/** One notice per player whose bets the declaration settled. */
export async function queueResultNotices(
  db: DB,
  baji: { id: number; name: string },
  date: string,
  results: Partial<Record<BetType, number>>,
  players: ReadonlyMap<number, PlayerSettlement>,
  at: string,
): Promise<void> {
  if (!(await queueingNotices(db))) return;
  const declared = (Object.keys(results) as BetType[]).join(',');
  for (const [userId, p] of players) {
    const own = (Object.entries(results) as [BetType, number][]).filter(([type]) => p.types.has(type));
    const won = p.wins > 0 ? p.won : null;
    await queueNotice(db, userId, `results:${baji.id}:${date}:${declared}`, (texts) => texts.resultNotice(baji.name, own, won), at);
  }
}

/** Notices queued or being sent. */
export async function queueLength(db: DB): Promise<number> {
  return ((await db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE status IN ('queued', 'sending')").get()) as { n: number }).n;
}

export interface FailedNotice {
  id: number;
  userId: number;
  phone: string;
  title: string;
  attempts: number;
  error: string;
  createdAt: string;
  failedAt: string;
}

/** The latest notices given up on, newest first. */
export async function lastFailures(db: DB, limit: number): Promise<FailedNotice[]> {
  const rows = (await db
    .prepare(
      `SELECT n.id, n.user_id, u.phone, n.title, n.attempts, n.last_error, n.created_at, n.done_at
         FROM notifications n JOIN users u ON u.id = n.user_id
        WHERE n.status = 'failed' ORDER BY n.done_at DESC, n.id DESC LIMIT ?`,
    )
    .all(limit)) as {
    id: number;
    user_id: number;
    phone: string;
    title: string;
    attempts: number;
    last_error: string;
    created_at: string;
    done_at: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    phone: r.phone,
    title: r.title,
    attempts: r.attempts,
    error: r.last_error,
    createdAt: r.created_at,
    failedAt: new Date(r.done_at).toISOString(),
  }));
}

/** The latest push notifications given up on, newest first. */
export async function failedNotices(op: Operator, limitRef: string | number = 20): Promise<Done<{ failures: FailedNotice[] }>> {
  const limit = typeof limitRef === 'number' ? limitRef : /^\d{1,4}$/.test(limitRef) ? Number(limitRef) : NaN;
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) {
    throw new InputError(`The limit must be a whole number from 1 to 1000 (got "${limitRef}").`);
  }
  const failures = await lastFailures(op.db, limit);
  const lines = failures.map(
    (f) =>
      `notification ${f.id} to player ${f.userId} (${f.phone}) "${f.title}", queued ${zonedStamp(f.createdAt, op.timeZone)}: ` +
      `given up ${zonedStamp(f.failedAt, op.timeZone)} after ${f.attempts} attempt${f.attempts === 1 ? '' : 's'}: ${f.error}`,
  );
  return { failures, message: lines.length ? lines.join('\n') : 'No failed push notifications.' };
}
