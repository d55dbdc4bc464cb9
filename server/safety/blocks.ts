// Breaks and self-exclusions: what holds a player out of play, their start
// (sessions ended, notices dropped, open bets refunded) and the lift of an
// exclusion that has run its course.
import { writeAudit } from '../audit';
import type { Context } from '../context';
import type { Operator } from '../operator-context';
import { ConflictError, HttpError, InputError } from '../errors';
import type { DB, UserRow } from '../store';
import { recordChange } from './changes';
import { ASK_BIRTH_DATE, blockEnd, blockText, BLOCK_LENGTHS, longWhen, type BlockKind } from './rules';

export interface BlockRow {
  id: number;
  user_id: number;
  kind: BlockKind;
  length: string;
  starts_at: string;
  ends_at: string;
  lifted_at: string | null;
  lifted_by: string | null;
}

/**
 * The block holding the player out at `now`: a break until its end; a
 * self-exclusion until it is lifted, which can only be after its end.
 */
export async function blockInForce(db: DB, userId: number, now: number): Promise<BlockRow | undefined> {
  return (await db
    .prepare(
      `SELECT * FROM play_blocks WHERE user_id = ? AND lifted_at IS NULL AND (ends_at > ? OR kind = 'exclusion')
        ORDER BY ends_at DESC, id DESC LIMIT 1`,
    )
    .get(userId, new Date(now).toISOString())) as BlockRow | undefined;
}

export async function blockRefusal(ctx: Context, userId: number): Promise<string | null> {
  const now = ctx.clock();
  const block = await blockInForce(ctx.db, userId, now);
  return block ? blockText(block.kind, Date.parse(block.ends_at), ctx.timeZone, now) : null;
}

/**
 * Everything that holds a player out of money play, for bets and deposits:
 * a block, or a date of birth not yet given. Inside the debit's transaction.
 */
export async function refuseOutOfPlay(ctx: Context, player: UserRow): Promise<void> {
  const refusal = await blockRefusal(ctx, player.id);
  if (refusal) throw new HttpError(403, refusal);
  const row = (await ctx.db.prepare('SELECT birth_date FROM users WHERE id = ?').get(player.id)) as { birth_date: string | null };
  if (row.birth_date === null) throw new HttpError(403, ASK_BIRTH_DATE);
}

/** Refunds the player's bets on bajis still open for betting; returns the rupees refunded. Given by the betting domain. */
export type RefundOpenBets = (userId: number, at: string) => Promise<number>;

export interface BlockStarted {
  endsAt: string;
  refunded: number;
  message: string;
}

/**
 * Starts a break or self-exclusion at once: every session of the player
 * ends, queued notices are dropped, bets on bajis not yet closed are
 * refunded through the ledger. A pending withdrawal stays as it is. A block
 * in force cannot be shortened: a new one must end later than it.
 */
export async function startBlock(ctx: Context, userId: number, kind: BlockKind, length: string, refund: RefundOpenBets): Promise<BlockStarted> {
  const span = BLOCK_LENGTHS[kind][length];
  if (!span) {
    const allowed = Object.values(BLOCK_LENGTHS[kind]).map((l) => l.label).join(', ');
    throw new HttpError(400, `${kind === 'break' ? 'A break' : 'A self-exclusion'} can be ${allowed}.`);
  }
  const { db } = ctx;
  return db.transaction(async () => {
    await db.prepare('SELECT id FROM users WHERE id = ? FOR UPDATE').get(userId);
    const now = ctx.clock();
    const at = new Date(now).toISOString();
    const endsAt = new Date(blockEnd(now, span, ctx.timeZone)).toISOString();
    const held = await blockInForce(db, userId, now);
    if (held && (held.kind === 'exclusion' || held.ends_at >= endsAt)) {
      throw new HttpError(409, blockText(held.kind, Date.parse(held.ends_at), ctx.timeZone, now));
    }
    await db
      .prepare('INSERT INTO play_blocks (user_id, kind, length, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, kind, length, at, endsAt);
    await db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    await db.prepare("DELETE FROM notifications WHERE user_id = ? AND status = 'queued'").run(userId);
    const refunded = await refund(userId, at);
    const label = kind === 'break' ? 'break' : 'self-exclusion';
    await recordChange(db, userId, at, label, held ? `${held.kind} until ${held.ends_at}` : 'none', `${span.label} until ${endsAt}`, at);
    return { endsAt, refunded, message: blockText(kind, Date.parse(endsAt), ctx.timeZone, now) };
  });
}

/**
 * An operator opens a self-excluded account again once the exclusion has
 * ended, never before; a break ends by itself and is never shortened.
 */
export async function liftExclusion(op: Operator, userId: number): Promise<BlockRow> {
  const { db } = op;
  return db.transaction(async () => {
    const block = (await db
      .prepare("SELECT * FROM play_blocks WHERE user_id = ? AND kind = 'exclusion' AND lifted_at IS NULL ORDER BY ends_at DESC LIMIT 1 FOR UPDATE")
      .get(userId)) as BlockRow | undefined;
    if (!block) throw new InputError('This player has no self-exclusion to lift.');
    const now = op.clock();
    if (Date.parse(block.ends_at) > now) {
      throw new ConflictError(`The self-exclusion runs until ${longWhen(Date.parse(block.ends_at), op.timeZone)} and cannot be lifted before then.`);
    }
    const at = new Date(now).toISOString();
    await db.prepare('UPDATE play_blocks SET lifted_at = ?, lifted_by = ? WHERE id = ?').run(at, op.actor.name, block.id);
    await writeAudit(db, op.actor, at, {
      action: 'player.lift-exclusion',
      target: `player:${userId}`,
      before: { exclusion: `until ${block.ends_at}` },
      after: { exclusion: 'lifted' },
    });
    return { ...block, lifted_at: at, lifted_by: op.actor.name };
  });
}

export interface BlockState {
  kind: BlockKind;
  length: string;
  startsAt: string;
  endsAt: string;
  liftedAt: string | null;
  liftedBy: string | null;
  inForce: boolean;
  /** Its period is over (an exclusion may still hold until it is opened). */
  ended: boolean;
}

export async function blockHistory(db: DB, userId: number, now: number): Promise<BlockState[]> {
  const rows = (await db.prepare('SELECT * FROM play_blocks WHERE user_id = ? ORDER BY id DESC LIMIT 50').all(userId)) as BlockRow[];
  const at = new Date(now).toISOString();
  return rows.map((r) => ({
    kind: r.kind,
    length: r.length,
    startsAt: r.starts_at,
    endsAt: r.ends_at,
    liftedAt: r.lifted_at,
    liftedBy: r.lifted_by,
    inForce: r.lifted_at === null && (r.ends_at > at || r.kind === 'exclusion'),
    ended: r.ends_at <= at,
  }));
}
