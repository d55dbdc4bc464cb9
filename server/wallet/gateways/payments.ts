// A gateway's captured payment, matched to the deposit it names and approved
// through the console's own decision, once per payment whatever the retries.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../errors';
import { Operator } from '../../operator-context';
import type { MoneyRequestRow } from '../../store';
import { decideRequest } from '../requests';
import type { Gateway, GatewayPayment } from './gateway';
import { razorpay } from './razorpay';

/** approved: the deposit was credited; mismatch: left pending and flagged; unknown: no deposit has the reference; decided: it was decided before. */
export type PaymentOutcome = 'approved' | 'mismatch' | 'unknown' | 'decided';

export interface TakenPayment {
  outcome: PaymentOutcome;
  depositId: number | null;
  /** True when this payment had been taken before (a retry or a replay); nothing was done again. */
  repeated: boolean;
}

const GATEWAYS: readonly Gateway[] = [razorpay];
const BODY_LIMIT = 64 * 1024;

const shown = (paise: number) => `₹${paise % 100 === 0 ? paise / 100 : (paise / 100).toFixed(2)}`;

/**
 * One transaction: the payment's row (unique per gateway and payment id, so
 * a second delivery, even at the same moment, finds it and does nothing),
 * then the deposit's decision. A payment that does not match is written on
 * the deposit for the cashier and leaves it pending.
 */
export async function takePayment(op: Operator, gateway: string, p: GatewayPayment): Promise<TakenPayment> {
  const { db } = op;
  return db.transaction(async () => {
    const at = op.nowIso();
    const row = (await db
      .prepare(
        `INSERT INTO gateway_payments (gateway, payment_id, reference, amount_paise, currency, utr, outcome, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'unknown', ?) ON CONFLICT (gateway, payment_id) DO NOTHING RETURNING id`,
      )
      .get(gateway, p.paymentId, p.reference, p.amountPaise, p.currency, p.utr, at)) as { id: number } | undefined;
    if (!row) {
      const before = (await db
        .prepare('SELECT outcome, deposit_id FROM gateway_payments WHERE gateway = ? AND payment_id = ?')
        .get(gateway, p.paymentId)) as { outcome: PaymentOutcome; deposit_id: number | null };
      return { outcome: before.outcome, depositId: before.deposit_id, repeated: true };
    }
    const deposit = p.reference
      ? ((await db.prepare('SELECT * FROM deposits WHERE reference = ? FOR UPDATE').get(p.reference)) as MoneyRequestRow | undefined)
      : undefined;
    const record = async (outcome: PaymentOutcome, note: string, flag?: string): Promise<TakenPayment> => {
      await db.prepare('UPDATE gateway_payments SET outcome = ?, deposit_id = ?, note = ? WHERE id = ?').run(outcome, deposit?.id ?? null, note, row.id);
      if (flag && deposit) {
        await db.prepare("UPDATE deposits SET flag = CASE WHEN flag IS NULL THEN ? ELSE flag || ' ' || ? END WHERE id = ?").run(flag, flag, deposit.id);
      }
      return { outcome, depositId: deposit?.id ?? null, repeated: false };
    };
    const payment = `${gateway} payment ${p.paymentId} of ${shown(p.amountPaise)}${p.utr ? ` (UTR ${p.utr})` : ''}`;
    if (!deposit) return record('unknown', p.reference ? `No deposit has the reference ${p.reference}.` : 'The payment names no deposit.');
    if (deposit.status !== 'pending') {
      const note = `${payment} came after the request was ${deposit.status === 'success' ? 'approved' : 'rejected'}; nothing was credited.`;
      return record('decided', note, note);
    }
    if (p.currency !== 'INR' || p.amountPaise !== deposit.amount * 100) {
      const note = `${payment}${p.currency !== 'INR' ? ` in ${p.currency || 'no currency'}` : ''} does not match the request of ₹${deposit.amount}.`;
      return record('mismatch', note, note);
    }
    if (p.utr) {
      const other = (await db
        .prepare("SELECT id FROM deposits WHERE utr = ? AND status <> 'failed' AND id <> ?")
        .get(p.utr, deposit.id)) as { id: number } | undefined;
      if (other) {
        const note = `${payment}: its UTR is already on deposit ${other.id}.`;
        return record('mismatch', note, note);
      }
      // The gateway's UTR is the bank's record; the player's, when typed, stays beside it in the payment's row.
      if (!deposit.utr) await db.prepare('UPDATE deposits SET utr = ? WHERE id = ?').run(p.utr, deposit.id);
    }
    await decideRequest(op, 'deposit', deposit.id, true, `Paid through ${gateway} (${p.paymentId})`);
    return record('approved', `Approved deposit ${deposit.id}.`);
  });
}

/** POST /gateway/<name>/webhook for each gateway whose secret is set; the others are not there (404). */
export async function registerGatewayRoutes(app: FastifyInstance, secrets: Readonly<Record<string, string | null | undefined>>): Promise<void> {
  const ctx = app.zarvio;
  const active = GATEWAYS.filter((g) => secrets[g.name]);
  if (active.length === 0) return;
  await app.register(async (scope) => {
    // The signature is over the bytes as sent: the body is kept raw and parsed only once it is verified.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));
    for (const gateway of active) {
      const secret = secrets[gateway.name]!;
      scope.post(`/gateway/${gateway.name}/webhook`, async (req) => {
        const raw = req.body;
        if (!Buffer.isBuffer(raw) || !gateway.verify(raw, req.headers, secret)) throw new HttpError(401, 'The signature does not match.');
        let payment: GatewayPayment | null;
        try {
          payment = gateway.parse(raw);
        } catch (err) {
          throw new HttpError(400, `The event cannot be read: ${(err as Error).message}`);
        }
        if (!payment) return { status: 'ignored' };
        const op = new Operator({
          db: ctx.db,
          clock: ctx.clock,
          timeZone: ctx.timeZone,
          actor: { operatorId: null, name: `gateway:${gateway.name}`, address: req.ip },
        });
        const taken = await takePayment(op, gateway.name, payment);
        if (!taken.repeated && taken.outcome !== 'approved') req.log.warn({ gateway: gateway.name, payment: payment.paymentId, outcome: taken.outcome }, 'gateway payment not matched');
        return { status: taken.repeated ? 'repeated' : taken.outcome, depositId: taken.depositId };
      });
    }
  });
}
