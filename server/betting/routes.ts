import type { FastifyInstance } from 'fastify';
import { createBetting, type BetLineInput, type Outcome } from './placement';
import { HttpError } from '../errors';
import { InsufficientBalance } from '../wallet';
import { placedBet, type BetRow } from '../store';
import { amount, body, id } from '../http';
import { guarded } from '../accounts';

const HISTORY_LIMIT = 500;

const line = {
  type: 'object',
  properties: {
    number: { type: ['string', 'integer'], maxLength: 10, minimum: 0, maximum: 9_999_999_999 },
    amount,
    type: { type: 'string', maxLength: 10 },
  },
  required: ['number', 'amount', 'type'],
} as const;

export function registerBetRoutes(app: FastifyInstance): void {
  const ctx = app.zarvio;
  const betting = createBetting(ctx);

  app.post<{ Body: { bajiId: number | string; userId: number | string; data: BetLineInput[] } }>(
    '/bet/createbet',
    {
      schema: { body: body({ bajiId: id, userId: id, data: { type: 'array', minItems: 1, maxItems: 100, items: line } }) },
      ...guarded(ctx, 'userId'),
    },
    async (req, reply) => {
      const header = req.headers['idempotency-key'];
      if (header !== undefined && (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header))) {
        throw new HttpError(400, 'The Idempotency-Key header must be 1 to 200 visible characters.');
      }
      const player = req.player!;
      const bajiId = Number(req.body.bajiId);
      const data = req.body.data;
      let outcome: Outcome;
      try {
        outcome = await betting.place({ player, bajiId, inputs: data, key: header });
      } catch (err) {
        // A debit that lost a race to another one: its transaction wrote nothing.
        if (err instanceof InsufficientBalance) throw new HttpError(409, 'Insufficient balance.');
        throw err;
      }
      if (outcome.replayed) reply.header('idempotent-replayed', 'true');
      reply.code(outcome.status);
      return outcome.body;
    },
  );

  app.post<{ Body: { userId: number | string; gameId: number | string } }>(
    '/bet/userbet',
    { schema: { body: body({ userId: id, gameId: id }) }, ...guarded(ctx, 'userId') },
    async (req) => {
      // A second behind the primary at most: a bet just placed was already answered with its lines.
      const rows = (await ctx.reads
        .prepare(
          `SELECT t.*, b.name AS baji_name FROM placements p
             JOIN bets t ON t.placement_id = p.id JOIN bajis b ON b.id = t.baji_id
            WHERE p.user_id = ? AND b.game_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ?`,
        )
        .all(req.player!.id, Number(req.body.gameId), HISTORY_LIMIT)) as BetRow[];
      return { userBets: rows.map(placedBet) };
    },
  );
}
