// Password recovery by a code sent in an SMS: the code is kept only as a hash,
// good for a few minutes and a few tries, and asking for one answers the same
// whether or not the phone has an account.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../context';
import { HttpError } from '../errors';
import type { DB, UserRow } from '../store';
import type { AttemptLimiter } from './auth';
import { hashPassword, verifyNothing, verifyPassword } from './secrets';
import { recoveryText, type SmsSender } from './sms';

export const CODE_MINUTES = 10;
export const CODE_TRIES = 5;
export const CODES_PER_PHONE = 5;
const PHONE_WINDOW_MS = 3_600_000;
export const CODES_PER_ADDRESS = 3;
const ADDRESS_WINDOW_MS = 10 * 60_000;

export const CODE_SENT = 'If this number has an account, a 6-digit code is on its way by SMS.';
export const CODE_REFUSED = 'The code is not correct or has expired. Please check the SMS or ask for a new code.';
const TOO_MANY_CODES = (wait: string) => `Too many codes were asked for. Please try again ${wait}.`;

export interface Recovery {
  sender: SmsSender;
  appHash: string | null;
}

interface CodeRow {
  id: number;
  user_id: number;
  code_hash: string;
}

/** The number as a log may show it: enough to find a complaint, not the whole of it. */
export function maskedPhone(phone: string): string {
  return `******${phone.slice(-4)}`;
}

/**
 * Counts the request per phone and per address (unknown phones too, so the
 * limit tells nothing), then sends a new code to an account's phone; a new
 * code replaces any earlier one. The SMS goes out after the reply, so how long
 * the provider takes does not tell whether the phone has an account.
 */
export async function sendRecoveryCode(
  ctx: Context,
  recovery: Recovery,
  limiter: AttemptLimiter,
  where: { phone: string; address: string },
  log: FastifyBaseLogger,
): Promise<void> {
  const { db } = ctx;
  await limiter.begin([
    { subject: `recovery-address:${where.address}`, max: CODES_PER_ADDRESS, windowMs: ADDRESS_WINDOW_MS, onSuccess: 'keep', refusal: TOO_MANY_CODES },
    { subject: `recovery-phone:${where.phone}`, max: CODES_PER_PHONE, windowMs: PHONE_WINDOW_MS, onSuccess: 'keep', refusal: TOO_MANY_CODES },
  ]);
  const user = (await db.prepare('SELECT id FROM users WHERE phone = ?').get(where.phone)) as Pick<UserRow, 'id'> | undefined;
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = await ctx.hashing.run(where.address, () => hashPassword(code, ctx.scrypt));
  if (!user) return;
  const now = ctx.clock();
  await db.transaction(async () => {
    await db.prepare('UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, user.id);
    await db
      .prepare('INSERT INTO recovery_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(user.id, hash, now, now + CODE_MINUTES * 60_000);
  });
  const phone = maskedPhone(where.phone);
  void recovery.sender
    .send(where.phone, recoveryText(code, CODE_MINUTES, recovery.appHash))
    .then((failure) => {
      if (failure) log.warn({ phone, failure }, 'recovery code not sent');
      else log.info({ phone }, 'recovery code sent');
    });
}

/**
 * Checks a code: each try is counted before the hash is compared, so parallel
 * guesses cannot pass the limit. Returns the account and the new password's
 * hash, or refuses (400, one text for every reason).
 */
export async function checkRecoveryCode(
  ctx: Context,
  where: { phone: string; address: string },
  code: string,
  newPassword: string,
): Promise<{ user: UserRow; codeId: number; passwordHash: string }> {
  const { db } = ctx;
  const now = ctx.clock();
  const user = (await db.prepare('SELECT * FROM users WHERE phone = ?').get(where.phone)) as UserRow | undefined;
  const row = user
    ? ((await db
        .prepare('SELECT id, user_id, code_hash FROM recovery_codes WHERE user_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1')
        .get(user.id, now)) as CodeRow | undefined)
    : undefined;
  const counted = row
    ? (await db.prepare('UPDATE recovery_codes SET tries = tries + 1 WHERE id = ? AND tries < ? AND used_at IS NULL').run(row.id, CODE_TRIES)).changes === 1
    : false;
  const passwordHash = await ctx.hashing.run(where.address, async () => {
    if (!counted || !row) return verifyNothing(code, ctx.scrypt).then(() => null);
    return (await verifyPassword(code, row.code_hash)) ? hashPassword(newPassword, ctx.scrypt) : null;
  });
  if (!user || !row || passwordHash === null) throw new HttpError(400, CODE_REFUSED);
  return { user, codeId: row.id, passwordHash };
}

/**
 * The new password in place of the old, in one transaction with the code used
 * up: every session ends and the push token is dropped, so whoever held the
 * account before is out; device tokens signed for the old password count as none.
 */
export async function resetWithCode(ctx: Context, userId: number, codeId: number, passwordHash: string): Promise<void> {
  const { db } = ctx;
  await db.transaction(async () => {
    const used = await db.prepare('UPDATE recovery_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(ctx.clock(), codeId);
    // Two right tries at once: only the first resets.
    if (used.changes !== 1) throw new HttpError(400, CODE_REFUSED);
    await endAccess(db, userId, passwordHash, false, ctx.clock());
  });
}

/** Inside a transaction: the password replaced, every session and the push token gone. */
export async function endAccess(db: DB, userId: number, passwordHash: string, mustChange: boolean, now: number): Promise<void> {
  await db
    .prepare("UPDATE users SET password_hash = ?, must_change_password = ?, notify_token = '' WHERE id = ?")
    .run(passwordHash, mustChange ? 1 : 0, userId);
  await db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  await db.prepare('UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId);
}
