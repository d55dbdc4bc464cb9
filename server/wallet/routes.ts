import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { AttemptLimiter, requireActive, guarded } from '../accounts';
import { HttpError } from '../errors';
import { changeBalance, InsufficientBalance, owingText } from './ledger';
import { transactionRecord, violation, type DB, type MoneyRequestRow, type UserRow } from '../store';
import { amount, body, id, text } from '../http';
import { readGameSettings } from '../catalogue';
import { statementReader } from './statement';
import { refuseOutOfPlay, refuseOverLimit } from '../safety';

const HISTORY_DAYS = 30;
const HOUR_MS = 3_600_000;
const MIN_DEPOSIT = 100;
const MAX_REQUEST = 10_000_000;
const DEPOSIT_METHODS = ['GPay', 'PhonePe', 'Paytm'];
const WITHDRAWAL_METHODS = [...DEPOSIT_METHODS, 'Bank'];
const TRANSACTION_NUMBER = /^[A-Za-z0-9@._+ -]+$/;

type MoneyBody = { userId: number | string; amount: number | string; method: string; transactionNumber: string };

const moneyBody = body({ userId: id, amount, method: text(20), transactionNumber: text(60) });
const depositBody = body(
  { userId: id, amount, method: text(20), transactionNumber: text(60), utr: text(40) },
  ['userId', 'amount', 'method', 'transactionNumber'],
);

/** A UPI payment's reference number (UTR, the bank's RRN): 12 digits. */
export const UTR = /^\d{12}$/;
const UTR_TEXT = 'The UPI reference (UTR) is the 12-digit number your UPI app shows for the payment.';
const UTR_TAKEN = 'This UPI reference (UTR) is already on another deposit request.';

// Letters and digits only: a UPI link's `tr` allows no more, and one character set reads the same in every app.
const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A deposit's own reference, the `tr` of its UPI link: what a gateway's payment names it by. */
export function newDepositReference(): string {
  const bytes = crypto.randomBytes(12);
  let out = 'ZRV';
  for (const b of bytes) out += REFERENCE_ALPHABET[b % REFERENCE_ALPHABET.length];
  return out;
}

/** A typed UTR, digits only (spaces an app shows between groups dropped); undefined when none was given. */
function checkUtr(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const digits = value.replace(/[\s-]/g, '');
  if (digits === '') return undefined;
  if (!UTR.test(digits)) throw new HttpError(400, UTR_TEXT);
  return digits;
}

/** Whether a request that is not refused already holds this UTR (the unique index decides a race). */
async function utrHeld(db: DB, utr: string, except = 0): Promise<boolean> {
  return Boolean(await db.prepare("SELECT 1 AS held FROM deposits WHERE utr = ? AND status <> 'failed' AND id <> ?").get(utr, except));
}

function utrRefusal(err: unknown): never {
  if (violation(err) === 'unique') throw new HttpError(409, UTR_TAKEN);
  throw err;
}

/** Wallet amounts are whole rupees, as a number or a text of digits. */
function wholeRupees(value: number | string): number {
  const n = typeof value === 'number' ? value : /^\d{1,12}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new HttpError(400, 'The amount must be a whole number of rupees.');
  if (n > MAX_REQUEST) throw new HttpError(400, `The amount can be at most ₹${MAX_REQUEST}.`);
  return n;
}

export function registerWalletRoutes(app: FastifyInstance): void {
  const ctx = app.zarvio;
  const { db } = ctx;
  const limits = ctx.protection;
  const filings = new AttemptLimiter(ctx);

  async function history(table: 'deposits' | 'withdrawals', userId: number) {
    const since = new Date(ctx.clock() - HISTORY_DAYS * 86_400_000).toISOString();
    const rows = (await db
      .prepare(`SELECT * FROM ${table} WHERE user_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC`)
      .all(userId, since)) as MoneyRequestRow[];
    return rows.map(transactionRecord);
  }

  app.post<{ Body: MoneyBody & { utr?: string } }>(
    '/transaction/createdeposit',
    { schema: { body: depositBody }, ...guarded(ctx, 'userId') },
    async (req, reply) => {
      const player = req.player!;
      requireActive(player);
      const rupees = wholeRupees(req.body.amount);
      if (rupees < MIN_DEPOSIT) throw new HttpError(400, `Minimum deposit amount is ₹${MIN_DEPOSIT}`);
      if (rupees > limits.depositMax) throw new HttpError(400, `Maximum deposit amount is ₹${limits.depositMax}`);
      if (!DEPOSIT_METHODS.includes(req.body.method)) {
        throw new HttpError(400, `The payment method must be one of ${DEPOSIT_METHODS.join(', ')}.`);
      }
      const number = req.body.transactionNumber.trim();
      if (number.length < 10 || !TRANSACTION_NUMBER.test(number)) {
        throw new HttpError(400, 'Please enter the number you paid from (at least 10 letters or digits).');
      }
      const utr = checkUtr(req.body.utr);
      const row = await db.transaction(async () => {
        // Locked: requests at once from one player, through any process, are counted one after another.
        const user = (await db.prepare('SELECT * FROM users WHERE id = ? FOR UPDATE').get(player.id)) as UserRow;
        requireActive(user);
        await refuseOutOfPlay(ctx, user);
        await refuseOverLimit(ctx, player.id, 'deposit', rupees);
        const { n } = (await db
          .prepare("SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 'pending'")
          .get(player.id)) as { n: number };
        if (n >= limits.depositPendingMax) {
          throw new HttpError(
            409,
            `You already have ${n} deposit request${n === 1 ? '' : 's'} waiting for approval. Please wait until ${n === 1 ? 'it is' : 'they are'} approved or rejected.`,
          );
        }
        // Only requests that are filed count: this transaction's count goes with it when it is refused.
        await filings.begin([
          {
            subject: `deposit:${player.id}`,
            max: limits.depositsPerHour,
            windowMs: HOUR_MS,
            onSuccess: 'keep',
            refusal: (wait) =>
              `You can ask for ${limits.depositsPerHour} deposit${limits.depositsPerHour === 1 ? '' : 's'} an hour. Please try again ${wait}.`,
          },
        ]);
        if (utr && (await utrHeld(db, utr))) throw new HttpError(409, UTR_TAKEN);
        return (await db
          .prepare(
            'INSERT INTO deposits (user_id, amount, method, transaction_number, created_at, reference, utr) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *',
          )
          .get(player.id, rupees, req.body.method, number, new Date(ctx.clock()).toISOString(), newDepositReference(), utr ?? null)) as MoneyRequestRow;
      }).catch(utrRefusal);
      reply.code(201);
      return transactionRecord(row);
    },
  );

  // The UTR of a payment made after its request was filed (the UPI link carries the request's reference).
  app.post<{ Body: { userId: number | string; depositId: number | string; utr: string } }>(
    '/transaction/depositutr',
    { schema: { body: body({ userId: id, depositId: id, utr: text(40) }) }, ...guarded(ctx, 'userId') },
    async (req) => {
      const utr = checkUtr(req.body.utr);
      if (!utr) throw new HttpError(400, UTR_TEXT);
      const depositId = Number(req.body.depositId);
      const row = await db.transaction(async () => {
        const found = (await db
          .prepare('SELECT * FROM deposits WHERE id = ? AND user_id = ? FOR UPDATE')
          .get(depositId, req.player!.id)) as MoneyRequestRow | undefined;
        if (!found) throw new HttpError(404, 'There is no such deposit request.');
        if (found.utr === utr) return found;
        if (found.status !== 'pending') throw new HttpError(409, 'This deposit request is already decided.');
        if (found.utr) throw new HttpError(409, 'This deposit request already has a UPI reference (UTR).');
        if (await utrHeld(db, utr, depositId)) throw new HttpError(409, UTR_TAKEN);
        return (await db.prepare('UPDATE deposits SET utr = ? WHERE id = ? RETURNING *').get(utr, depositId)) as MoneyRequestRow;
      }).catch(utrRefusal);
      return transactionRecord(row);
    },
  );

  app.post<{ Body: { userId: number | string } }>(
    '/transaction/getusermonthlydeposit',
    { schema: { body: body({ userId: id }) }, ...guarded(ctx, 'userId') },
    async (req) => history('deposits', req.player!.id),
  );

  app.post<{ Body: MoneyBody }>(
    '/transaction/createwithdraw',
    { schema: { body: moneyBody }, ...guarded(ctx, 'userId') },
    async (req, reply) => {
      const userId = req.player!.id;
      const rupees = wholeRupees(req.body.amount);
      const { method } = req.body;
      if (!WITHDRAWAL_METHODS.includes(method)) {
        throw new HttpError(400, `The payout method must be one of ${WITHDRAWAL_METHODS.join(', ')}.`);
      }
      const number = req.body.transactionNumber.trim();
      if (number === '' || !TRANSACTION_NUMBER.test(number)) {
        throw new HttpError(400, 'Please give the phone number for this withdrawal.');
      }
      // Checked and held in one transaction: held money cannot be staked.
      const row = await db.transaction(async () => {
        const settings = await readGameSettings(db);
        if (settings.withdrawal !== 'on') throw new HttpError(409, 'Withdrawals are turned off at the moment.');
        const min = settings.minimumWithdrawalAmount ?? 1;
        const max = settings.withdrawalLimit ?? MAX_REQUEST;
        if (rupees < min || rupees > max) {
          throw new HttpError(400, `Withdraw amount must be between ₹${min} and ₹${max}`);
        }
        // Locked: the status and bank details decide the hold.
        const user = (await db.prepare('SELECT * FROM users WHERE id = ? FOR UPDATE').get(userId)) as UserRow;
        requireActive(user);
        // Until a reversed win is paid back, money taken out could be that win.
        if (user.debt > 0) throw new HttpError(400, owingText(user.debt));
        if (method === 'Bank' && (user.account_number === '' || user.ifsc === '')) {
          throw new HttpError(400, 'Please fill all bank details');
        }
        const at = new Date(ctx.clock()).toISOString();
        const created = (await db
          .prepare(
            'INSERT INTO withdrawals (user_id, amount, method, transaction_number, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
          )
          .get(userId, rupees, method, number, at)) as MoneyRequestRow;
        try {
          await changeBalance(db, userId, -rupees, 'withdrawal_hold', `withdrawal:${created.id}`, at);
        } catch (err) {
          if (err instanceof InsufficientBalance) throw new HttpError(409, 'Insufficient balance.');
          throw err;
        }
        return created;
      });
      reply.code(201);
      return transactionRecord(row);
    },
  );

  app.post<{ Body: { id: number | string } }>(
    '/transaction/getusermonthlywithdraw',
    { schema: { body: body({ id }) }, ...guarded(ctx, 'id') },
    async (req) => history('withdrawals', req.player!.id),
  );

  const statement = statementReader(db);
  app.post<{ Body: { userId: number | string; before?: number | string } }>(
    '/transaction/statement',
    { schema: { body: body({ userId: id, before: id }, ['userId']) }, ...guarded(ctx, 'userId') },
    async (req) => statement(req.player!.id, req.body.before === undefined ? undefined : Number(req.body.before)),
  );
}
