import crypto from 'node:crypto';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import type { DB } from '../store';
import { ConflictError, HttpError, InputError } from '../errors';
import { violation } from '../store';
import type { Operator } from '../operator-context';
import { deviceKey, hashToken, newToken, type ScryptCost } from '../accounts';
import type { SecretBox } from './keys';

export const ROLES = ['admin', 'cashier', 'results'] as const;
export type Role = (typeof ROLES)[number];
export type Setup = 'password' | 'totp' | null;

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  status: 'active' | 'disabled';
  password_hash: string;
  setup: Setup;
  totp_secret: string | null;
  totp_step: number;
  /** Until when (ms) the one-time password opens the account in its password step; null: it opens nothing (set, or from before). */
  otp_expires_at: number | null;
  created_at: string;
  last_login_at: string | null;
}

export const OPERATOR_NAME_RULE = /^[a-z][a-z0-9._-]{1,31}$/;
export const MIN_OPERATOR_PASSWORD = 12;
const TOTP_ISSUER = 'Zarvio console';
const TOTP_PERIOD = 30;

export function operatorRecord(o: OperatorRow) {
  return { id: o.id, name: o.name, role: o.role, setup: o.setup };
}

export function checkRole(role: string | undefined): Role {
  if (!(ROLES as readonly string[]).includes(role ?? '')) throw new InputError(`The role must be admin, cashier or results (got "${role ?? ''}").`);
  return role as Role;
}

function checkOperatorName(name: string): string {
  if (!OPERATOR_NAME_RULE.test(name)) {
    throw new InputError('An operator name is 2 to 32 small letters, digits, dots, hyphens or underscores, starting with a letter.');
  }
  return name;
}

/** A one-time password: shown once, good only for the first logins until it is replaced or runs out. */
export function oneTimePassword(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/** For the operator tool, which has no hashing queue to share. */
export function hashPasswordNow(password: string, cost: ScryptCost): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { ...cost, maxmem: 256 * cost.N * cost.r });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `lock`: inside a transaction, holds the operator's row until it ends. */
export async function findOperator(db: DB, ref: string | number, lock = false): Promise<OperatorRow> {
  const text = String(ref).trim();
  const forUpdate = lock ? ' FOR UPDATE' : '';
  const row = (
    /^\d{1,15}$/.test(text)
      ? await db.prepare(`SELECT * FROM operators WHERE id = ?${forUpdate}`).get(Number(text))
      : await db.prepare(`SELECT * FROM operators WHERE name = ?${forUpdate}`).get(text)
  ) as OperatorRow | undefined;
  if (!row) throw new InputError(`There is no operator ${text}.`);
  return row;
}

/** Until when a one-time password given now is good (the operator's `otpHours`). */
function otpExpiry(op: Operator): number {
  return op.clock() + op.otpHours * 3_600_000;
}

/** Adds an operator who must set a password and a second factor at the first login. */
export async function addOperator(
  op: Operator,
  nameText: string,
  roleText: string,
  passwordHash: string,
): Promise<{ id: number; otpExpiresAt: number }> {
  const name = checkOperatorName(nameText.trim());
  const role = checkRole(roleText);
  const taken = () => new ConflictError(`There is already an operator ${name}.`);
  const otpExpiresAt = otpExpiry(op);
  try {
    return await op.audited(
      ({ id }) => ({
        action: 'operator.add',
        target: `operator:${id}`,
        after: { name, role, status: 'active', oneTimePasswordUntil: new Date(otpExpiresAt).toISOString() },
      }),
      async () => {
        // Checked in the transaction: of two adding one name at once, the second is told it is taken.
        if (await op.db.prepare('SELECT 1 AS taken FROM operators WHERE name = ?').get(name)) throw taken();
        const { lastInsertRowid: id } = await op.db
          .prepare(
            "INSERT INTO operators (name, role, status, password_hash, setup, otp_expires_at, created_at) VALUES (?, ?, 'active', ?, 'password', ?, ?)",
          )
          .run(name, role, passwordHash, otpExpiresAt, op.nowIso());
        return { id, otpExpiresAt };
      },
    );
  } catch (err) {
    if (violation(err) === 'unique') throw taken();
    throw err;
  }
}

/** Ends the account's sessions and refuses its logins from now on. */
export async function disableOperator(op: Operator, ref: string | number): Promise<void> {
  await op.db.transaction(async () => {
    const row = await findOperator(op.db, ref, true);
    if (row.status === 'disabled') throw new ConflictError(`Operator ${row.name} is already disabled.`);
    if (op.actor.operatorId === row.id) throw new InputError('You cannot disable your own account.');
    await op.audited(
      () => ({ action: 'operator.disable', target: `operator:${row.id}`, before: { status: row.status }, after: { status: 'disabled' } }),
      async () => {
        await op.db.prepare("UPDATE operators SET status = 'disabled' WHERE id = ?").run(row.id);
        await op.db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(row.id);
      },
    );
  });
}

/**
 * A new one-time password and no second factor: the operator sets up both
 * again at the next login. Also re-enables a disabled account.
 */
export async function resetOperator(op: Operator, ref: string | number, passwordHash: string): Promise<{ otpExpiresAt: number }> {
  const otpExpiresAt = otpExpiry(op);
  await op.db.transaction(async () => {
    const row = await findOperator(op.db, ref, true);
    await op.audited(
      () => ({
        action: 'operator.reset',
        target: `operator:${row.id}`,
        before: { status: row.status, setup: row.setup },
        after: { status: 'active', setup: 'password', oneTimePasswordUntil: new Date(otpExpiresAt).toISOString() },
      }),
      async () => {
        await op.db
          .prepare(
            "UPDATE operators SET status = 'active', password_hash = ?, setup = 'password', totp_secret = NULL, otp_expires_at = ? WHERE id = ?",
          )
          .run(passwordHash, otpExpiresAt, row.id);
        await op.db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(row.id);
      },
    );
  });
  return { otpExpiresAt };
}

export async function listOperators(db: DB) {
  return ((await db.prepare('SELECT * FROM operators ORDER BY id').all()) as OperatorRow[]).map((o) => ({
    id: o.id,
    name: o.name,
    role: o.role,
    status: o.status,
    setup: o.setup,
    createdAt: o.created_at,
    lastLoginAt: o.last_login_at,
  }));
}

// --- Second factor -------------------------------------------------------

function totpFor(name: string, secret: OTPAuth.Secret): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: TOTP_ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: TOTP_PERIOD, secret });
}

export interface Enrolment {
  secret: string;
  uri: string;
  qr: string;
}

/** What an authenticator app needs, from the sealed secret. */
export async function enrolment(row: OperatorRow, box: SecretBox): Promise<Enrolment> {
  const secret = OTPAuth.Secret.fromBase32(box.open(row.totp_secret!));
  const uri = totpFor(row.name, secret).toString();
  const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { secret: secret.base32, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/**
 * The time step `code` is right for now (one step either side for clock
 * drift), or null. Reads nothing from the database, so a login can work it
 * out whether or not the password was right.
 */
export function codeStep(row: OperatorRow, box: SecretBox, code: string | undefined, nowMs: number): number | null {
  if (!code || !/^\d{6}$/.test(code) || !row.totp_secret) return null;
  const totp = totpFor(row.name, OTPAuth.Secret.fromBase32(box.open(row.totp_secret)));
  const delta = totp.validate({ token: code, timestamp: nowMs, window: 1 });
  return delta === null ? null : totp.counter({ timestamp: nowMs }) + delta;
}

/** Uses up the step of a right code: false when it is not newer than the last accepted one. */
export async function spendCodeStep(db: DB, operatorId: number, step: number): Promise<boolean> {
  // Compared in the database, so two requests with one code cannot both pass.
  return (await db.prepare('UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?').run(step, operatorId, step)).changes === 1;
}

/** Whether `code` is right for now and newer than the last accepted one; if so it is used up. */
export async function acceptCode(db: DB, row: OperatorRow, box: SecretBox, code: string | undefined, nowMs: number): Promise<boolean> {
  const step = codeStep(row, box, code, nowMs);
  return step !== null && (await spendCodeStep(db, row.id, step));
}

const SESSION_GONE = 'Your session has ended. Please log in again.';

/**
 * Each set-up step ends every session of the operator, the requesting one
 * included, and gives the requester a new one: a session opened with the
 * one-time password elsewhere (or before) keeps nothing of what the step
 * gained. Refused when the requesting session (the enrolling one, if
 * `enrollingOnly`) has ended meanwhile.
 */
async function renewSessions(db: DB, operatorId: number, tokenHash: string, now: number, enrolling: boolean, enrollingOnly: boolean): Promise<string> {
  const mine = await db
    .prepare(`DELETE FROM operator_sessions WHERE token_hash = ? AND operator_id = ?${enrollingOnly ? ' AND enrolling = 1' : ''}`)
    .run(tokenHash, operatorId);
  if (mine.changes !== 1) throw new HttpError(401, SESSION_GONE);
  await db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(operatorId);
  const token = newToken();
  await db
    .prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_used_at, enrolling) VALUES (?, ?, ?, ?, ?)')
    .run(hashToken(token), operatorId, now, now, enrolling ? 1 : 0);
  return token;
}

/**
 * After the new password: a fresh secret, sealed, for the enrolment page,
 * shown only to the session this returns (the requester's new one). Only
 * from the password step, so of two requests at once one sets it.
 */
export async function setPassword(op: Operator, row: OperatorRow, passwordHash: string, box: SecretBox, sessionToken: string): Promise<string> {
  const sealed = box.seal(new OTPAuth.Secret({ size: 20 }).base32);
  return op.audited(
    () => ({ action: 'operator.password', target: `operator:${row.id}`, before: { setup: row.setup }, after: { setup: 'totp' } }),
    async () => {
      const { changes } = await op.db
        .prepare(
          "UPDATE operators SET password_hash = ?, setup = 'totp', totp_secret = ?, totp_step = 0, otp_expires_at = NULL WHERE id = ? AND setup = 'password'",
        )
        .run(passwordHash, sealed, row.id);
      if (changes !== 1) throw new ConflictError('The password is already set.');
      return renewSessions(op.db, row.id, hashToken(sessionToken), op.clock(), true, false);
    },
  );
}

/** The end of the enrolment, from the session that set the password only; returns its new session's token. */
export async function finishEnrolment(op: Operator, row: OperatorRow, sessionToken: string): Promise<string> {
  return op.audited(
    () => ({ action: 'operator.totp', target: `operator:${row.id}`, before: { setup: row.setup }, after: { setup: null } }),
    async () => {
      const { changes } = await op.db.prepare("UPDATE operators SET setup = NULL WHERE id = ? AND setup = 'totp'").run(row.id);
      if (changes !== 1) throw new ConflictError('The second factor is already set up.');
      return renewSessions(op.db, row.id, hashToken(sessionToken), op.clock(), false, true);
    },
  );
}

/**
 * The key that signs the console's device tokens: drawn from the server's
 * device key under a name of its own, so a player's device token never
 * passes for an operator's of the same id.
 */
export async function consoleDeviceKey(db: DB): Promise<Buffer> {
  return crypto.createHmac('sha256', await deviceKey(db)).update('console-device').digest();
}

// --- Sessions --------------------------------------------------------------

const TOUCH_EVERY_MS = 15_000;

export async function startOperatorSession(db: DB, operatorId: number, now: number): Promise<string> {
  const token = newToken();
  await db.transaction(async () => {
    await db
      .prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_used_at, enrolling) VALUES (?, ?, ?, ?, 0)')
      .run(hashToken(token), operatorId, now, now);
    await db.prepare('UPDATE operators SET last_login_at = ? WHERE id = ?').run(new Date(now).toISOString(), operatorId);
  });
  return token;
}

/** The CSRF token of a session: derived from its secret, so nothing more is stored. */
export function csrfTokenOf(sessionToken: string): string {
  return crypto.createHmac('sha256', sessionToken).update('console-csrf').digest('base64url');
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export interface OperatorSession {
  operator: OperatorRow;
  /** The session that set the new password: it alone sees the authenticator key and may finish the enrolment. */
  enrolling: boolean;
}

/** The live session's operator, or undefined; an idle one is ended. */
export async function sessionOperator(db: DB, token: string, now: number, idleMs: number): Promise<OperatorSession | undefined> {
  const hash = hashToken(token);
  const row = (await db
    .prepare(
      `SELECT o.*, s.last_used_at AS session_last_used, s.enrolling AS session_enrolling FROM operator_sessions s
         JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    )
    .get(hash)) as (OperatorRow & { session_last_used: number; session_enrolling: number }) | undefined;
  if (!row) return undefined;
  if (row.status !== 'active' || now - row.session_last_used > idleMs) {
    await db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  // Only forward, so a slower request of the same session never moves it back.
  if (now - row.session_last_used > TOUCH_EVERY_MS) {
    await db.prepare('UPDATE operator_sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?').run(now, hash, now);
  }
  const { session_last_used: _unused, session_enrolling: enrolling, ...operator } = row;
  return { operator, enrolling: Number(enrolling) === 1 };
}

export async function endSession(db: DB, token: string): Promise<void> {
  await db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token));
}
