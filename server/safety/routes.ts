import type { FastifyInstance } from 'fastify';
import { guarded, type PlayerGate } from '../accounts';
import type { Context } from '../context';
import { HttpError } from '../errors';
import { body, id, text } from '../http';
import { isDate } from '../time';
import { blockRefusal, startBlock, type RefundOpenBets } from './blocks';
import { recordChange } from './changes';
import { changeLimit, limitStates } from './limits';
import { BLOCK_LENGTHS, isAdult, LIMIT_KINDS, PERIODS, REALITY_INTERVALS, realityText, UNDER_AGE, type LimitKind, type Period } from './rules';

/** A date of birth as the player gives it: a real calendar day, not in the future, 18 years back at least. */
function checkBirthDate(ctx: Context, given: string): string {
  const date = given.trim();
  const today = ctx.local(ctx.clock()).date;
  if (!isDate(date) || date > today || date < '1900-01-01') throw new HttpError(400, 'Please enter your date of birth as YYYY-MM-DD.');
  if (!isAdult(date, today)) throw new HttpError(403, UNDER_AGE);
  return date;
}

/** The checks logins and sign-ups make for safer play. */
export function playerGate(ctx: Context): PlayerGate {
  return {
    admit: async (user) => {
      const refusal = await blockRefusal(ctx, user.id);
      if (refusal) throw new HttpError(403, refusal);
    },
    birthDate: (given) => (given === undefined || given.trim() === '' ? null : checkBirthDate(ctx, given)),
  };
}

const limitAmount = { type: ['integer', 'string', 'null'], maxLength: 12 } as const;

function parseAmount(value: number | string | null): number | null {
  if (value === null || value === '') return null;
  const n = typeof value === 'number' ? value : /^\d{1,12}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new HttpError(400, 'A limit must be a whole number of rupees.');
  return n;
}

/** The player's safer-play requests. `refund` returns the stakes of bets on bajis still open. */
export function registerSafetyRoutes(app: FastifyInstance, refund: RefundOpenBets): void {
  const ctx = app.zarvio;
  const { db } = ctx;

  async function status(userId: number) {
    const user = (await db.prepare('SELECT birth_date, reality_minutes FROM users WHERE id = ?').get(userId)) as {
      birth_date: string | null;
      reality_minutes: number;
    };
    return {
      limits: await limitStates(ctx, userId),
      realityMinutes: Number(user.reality_minutes),
      askBirthDate: user.birth_date === null,
      increaseHours: ctx.protection.limitIncreaseHours,
      breaks: Object.entries(BLOCK_LENGTHS.break).map(([value, l]) => ({ value, label: l.label })),
      exclusions: Object.entries(BLOCK_LENGTHS.exclusion).map(([value, l]) => ({ value, label: l.label })),
    };
  }

  app.post<{ Body: { userId: number | string } }>(
    '/safety/status',
    { schema: { body: body({ userId: id }) }, ...guarded(ctx, 'userId') },
    async (req) => status(req.player!.id),
  );

  app.post<{ Body: { userId: number | string; kind: string; period: string; amount: number | string | null } }>(
    '/safety/setlimit',
    { schema: { body: body({ userId: id, kind: text(10), period: text(10), amount: limitAmount }) }, ...guarded(ctx, 'userId') },
    async (req) => {
      const { kind, period } = req.body;
      if (!LIMIT_KINDS.includes(kind as LimitKind)) throw new HttpError(400, 'The limit must be a deposit or a stake limit.');
      if (!PERIODS.includes(period as Period)) throw new HttpError(400, 'The limit must be for a day, a week or a month.');
      const change = await changeLimit(ctx, req.player!.id, kind as LimitKind, period as Period, parseAmount(req.body.amount));
      return { ...change, ...(await status(req.player!.id)) };
    },
  );

  for (const kind of ['break', 'exclusion'] as const) {
    app.post<{ Body: { userId: number | string; length: string } }>(
      kind === 'break' ? '/safety/break' : '/safety/exclude',
      { schema: { body: body({ userId: id, length: text(4) }) }, ...guarded(ctx, 'userId') },
      async (req) => startBlock(ctx, req.player!.id, kind, req.body.length, refund),
    );
  }

  app.post<{ Body: { userId: number | string; minutes: number } }>(
    '/safety/reality',
    { schema: { body: body({ userId: id, minutes: { type: 'integer' } }) }, ...guarded(ctx, 'userId') },
    async (req) => {
      const { minutes } = req.body;
      if (!(REALITY_INTERVALS as readonly number[]).includes(minutes)) throw new HttpError(400, 'Reality checks can be off or every 15, 30 or 60 minutes.');
      const userId = req.player!.id;
      const before = Number(req.player!.reality_minutes);
      const at = new Date(ctx.clock()).toISOString();
      await db.transaction(async () => {
        await db.prepare('UPDATE users SET reality_minutes = ? WHERE id = ?').run(minutes, userId);
        if (before !== minutes) await recordChange(db, userId, at, 'reality check', before ? `${before} minutes` : 'off', minutes ? `${minutes} minutes` : 'off', at);
      });
      return status(userId);
    },
  );

  /**
   * The figures of a reality check: stakes placed and wins credited since the
   * last check (the app's `since`), never before this session began.
   */
  app.post<{ Body: { userId: number | string; since?: number } }>(
    '/safety/realitycheck',
    { schema: { body: body({ userId: id, since: { type: 'integer', minimum: 0 } }, ['userId']) }, ...guarded(ctx, 'userId') },
    async (req) => {
      const userId = req.player!.id;
      const now = ctx.clock();
      const session = (await db.prepare('SELECT created_at FROM sessions WHERE token_hash = ?').get(req.sessionHash)) as { created_at: number } | undefined;
      const started = Number(session?.created_at ?? now);
      const since = Math.min(now, Math.max(started, req.body.since ?? started));
      const from = new Date(since).toISOString();
      const staked = (await db
        .prepare(
          `SELECT COALESCE(SUM(b.amount), 0) AS n FROM placements p JOIN bets b ON b.placement_id = p.id
            WHERE p.user_id = ? AND p.created_at >= ? AND b.status <> 'refunded'`,
        )
        .get(userId, from)) as { n: number };
      const won = (await db
        .prepare("SELECT COALESCE(SUM(delta), 0) AS n FROM ledger WHERE user_id = ? AND reason = 'bet_win' AND created_at >= ?")
        .get(userId, from)) as { n: number };
      const minutes = Math.max(1, Math.round((now - since) / 60_000));
      return { since, minutes, staked: Number(staked.n), won: Number(won.n), text: realityText(minutes, Number(staked.n), Number(won.n)) };
    },
  );

  /** A player who signed up before dates of birth were asked gives theirs once. */
  app.post<{ Body: { userId: number | string; dateOfBirth: string } }>(
    '/safety/birthdate',
    { schema: { body: body({ userId: id, dateOfBirth: text(20) }) }, ...guarded(ctx, 'userId') },
    async (req) => {
      const userId = req.player!.id;
      const date = checkBirthDate(ctx, req.body.dateOfBirth);
      const at = new Date(ctx.clock()).toISOString();
      await db.transaction(async () => {
        const { changes } = await db.prepare('UPDATE users SET birth_date = ? WHERE id = ? AND birth_date IS NULL').run(date, userId);
        if (changes === 0) throw new HttpError(409, 'Your date of birth is already on record.');
        await recordChange(db, userId, at, 'date of birth', null, date, at);
      });
      return status(userId);
    },
  );
}
