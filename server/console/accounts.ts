import crypto from 'node:crypto';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import type { DB } from '../db';
import { ConflictError, InputError } from '../errors';
import type { Operator } from '../operator-core';
import { hashToken, newToken, type ScryptCost } from '../secrets';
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

/** A one-time password: shown once, good only for the first login, which must replace it. */
export function oneTimePassword(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/** For the operator tool, which has no hashing queue to share. */
export function hashPasswordNow(password: string, cost: ScryptCost): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { ...cost, maxmem: 256 * cost.N * cost.r });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export function findOperator(db: DB, ref: string | number): OperatorRow {
  const text = String(ref).trim();
  const row = (
    /^\d{1,15}$/.test(text)
      ? db.prepare('SELECT * FROM operators WHERE id = ?').get(Number(text))
      : db.prepare('SELECT * FROM operators WHERE name = ?').get(text)
  ) as OperatorRow | undefined;
  if (!row) throw new InputError(`There is no operator ${text}.`);
  return row;
}

/** Adds an operator who must set a password and a second factor at the first login. */
export function addOperator(op: Operator, nameText: string, roleText: string, passwordHash: string): { id: number } {
  const name = checkOperatorName(nameText.trim());
  const role = checkRole(roleText);
  if (op.db.prepare('SELECT 1 FROM operators WHERE name = ?').get(name)) throw new ConflictError(`There is already an operator ${name}.`);
  return op.audited(
    ({ id }) => ({ action: 'operator.add', target: `operator:${id}`, after: { name, role, status: 'active' } }),
    () => {
      const id = Number(
        op.db
          .prepare("INSERT INTO operators (name, role, status, password_hash, setup, created_at) VALUES (?, ?, 'active', ?, 'password', ?)")
          .run(name, role, passwordHash, op.nowIso()).lastInsertRowid,
      );
      return { id };
    },
  );
}

/** Ends the account's sessions and refuses its logins from now on. */
export function disableOperator(op: Operator, ref: string | number): void {
  const row = findOperator(op.db, ref);
  if (row.status === 'disabled') throw new ConflictError(`Operator ${row.name} is already disabled.`);
  if (op.actor.operatorId === row.id) throw new InputError('You cannot disable your own account.');
  op.audited(
    () => ({ action: 'operator.disable', target: `operator:${row.id}`, before: { status: row.status }, after: { status: 'disabled' } }),
    () => {
      op.db.prepare("UPDATE operators SET status = 'disabled' WHERE id = ?").run(row.id);
      op.db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(row.id);
    },
  );
}

/**
 * A new one-time password and no second factor: the operator sets up both
 * again at the next login. Also re-enables a disabled account.
 */
export function resetOperator(op: Operator, ref: string | number, passwordHash: string): void {
  const row = findOperator(op.db, ref);
  op.audited(
    () => ({
      action: 'operator.reset',
      target: `operator:${row.id}`,
      before: { status: row.status, setup: row.setup },
      after: { status: 'active', setup: 'password' },
    }),
    () => {
      op.db
        .prepare("UPDATE operators SET status = 'active', password_hash = ?, setup = 'password', totp_secret = NULL WHERE id = ?")
        .run(passwordHash, row.id);
      op.db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(row.id);
    },
  );
}

export function listOperators(db: DB) {
  return (db.prepare('SELECT * FROM operators ORDER BY id').all() as OperatorRow[]).map((o) => ({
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
 * Whether `code` is right for now (one step either side for clock drift) and
 * newer than the last accepted one; if so it is used up.
 */
export function acceptCode(db: DB, row: OperatorRow, box: SecretBox, code: string | undefined, nowMs: number): boolean {
  if (!code || !/^\d{6}$/.test(code) || !row.totp_secret) return false;
  const totp = totpFor(row.name, OTPAuth.Secret.fromBase32(box.open(row.totp_secret)));
  const delta = totp.validate({ token: code, timestamp: nowMs, window: 1 });
  if (delta === null) return false;
  const step = totp.counter({ timestamp: nowMs }) + delta;
  // Compared in the database, so two requests with one code cannot both pass.
  return db.prepare('UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?').run(step, row.id, step).changes === 1;
}

/** After the new password: a fresh secret, sealed, for the enrolment page. */
export function setPassword(op: Operator, row: OperatorRow, passwordHash: string, box: SecretBox): void {
  const secret = new OTPAuth.Secret({ size: 20 });
  op.audited(
    () => ({ action: 'operator.password', target: `operator:${row.id}`, before: { setup: row.setup }, after: { setup: 'totp' } }),
    () =>
      op.db
        .prepare("UPDATE operators SET password_hash = ?, setup = 'totp', totp_secret = ?, totp_step = 0 WHERE id = ?")
        .run(passwordHash, box.seal(secret.base32), row.id),
  );
}

export function finishEnrolment(op: Operator, row: OperatorRow): void {
  op.audited(
    () => ({ action: 'operator.totp', target: `operator:${row.id}`, before: { setup: row.setup }, after: { setup: null } }),
    () => op.db.prepare('UPDATE operators SET setup = NULL WHERE id = ?').run(row.id),
  );
}

// --- Sessions --------------------------------------------------------------

const TOUCH_EVERY_MS = 15_000;

export function startOperatorSession(db: DB, operatorId: number, now: number): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      operatorId,
      now,
      now,
    );
    db.prepare('UPDATE operators SET last_login_at = ? WHERE id = ?').run(new Date(now).toISOString(), operatorId);
  })();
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

/** The live session's operator, or undefined; an idle one is ended. */
export function sessionOperator(db: DB, token: string, now: number, idleMs: number): OperatorRow | undefined {
  const hash = hashToken(token);
  const row = db
    .prepare(
      `SELECT o.*, s.last_used_at AS session_last_used FROM operator_sessions s
         JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    )
    .get(hash) as (OperatorRow & { session_last_used: number }) | undefined;
  if (!row) return undefined;
  if (row.status !== 'active' || now - row.session_last_used > idleMs) {
    db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(hash);
    return undefined;
  }
  if (now - row.session_last_used > TOUCH_EVERY_MS) db.prepare('UPDATE operator_sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  const { session_last_used: _unused, ...operator } = row;
  return operator;
}

export function endSession(db: DB, token: string): void {
  db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token));
}
