import crypto from 'node:crypto';
import type { DB } from '../store';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT: ScryptCost = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Uint8Array, cost: ScryptCost): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: 256 * cost.N * cost.r }, (err, key) =>
      err ? reject(err) : resolve(new Uint8Array(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", so the cost can change without breaking old hashes. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT): Promise<string> {
  const salt = new Uint8Array(crypto.randomBytes(16));
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, Buffer.from(salt).toString('base64'), Buffer.from(key).toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  const expected = new Uint8Array(Buffer.from(parts[5], 'base64'));
  const key = await scrypt(password, new Uint8Array(Buffer.from(parts[4], 'base64')), cost);
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check so an unknown phone answers as slowly as a known one. */
export async function verifyNothing(password: string, cost: ScryptCost): Promise<false> {
  dummyHash ??= hashPassword('not-a-password', cost);
  await verifyPassword(password, await dummyHash);
  return false;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}

export function randomPassword(): string {
  return crypto.randomBytes(9).toString('base64url');
}

/**
 * Device tokens: a login that succeeds gives its device a token signed with
 * this server's own key and bound to the account it logged in to, so a later
 * login from the same device can be told apart from a stranger's guesses.
 * "nonce.mac", the mac over the account's id, a digest of its password hash
 * and the nonce: a new password (a new salt, so also the same password set
 * again) or another account on the phone leaves older tokens signed for no
 * one. Nothing is stored per token, so any number of devices cost nothing.
 */
const DEVICE_TOKEN_RULE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * The signing key, made at random the first time the database is used and
 * kept in it (a new database: every device is new again). Never built in, so
 * no two installations accept each other's tokens.
 */
export async function deviceKey(db: DB): Promise<Buffer> {
  // Never replaces a key already there: two processes starting together settle on the first one.
  await db
    .prepare("INSERT INTO meta (key, value) VALUES ('device_key', ?) ON CONFLICT(key) DO NOTHING")
    .run(crypto.randomBytes(32).toString('base64url'));
  const row = (await db.prepare("SELECT value FROM meta WHERE key = 'device_key'").get()) as { value: string };
  return Buffer.from(row.value, 'base64url');
}

/** What a device token is signed for. */
export interface DeviceAccount {
  id: number;
  password_hash: string;
}

function deviceMac(key: Buffer, account: DeviceAccount, nonce: string): string {
  const generation = crypto.createHash('sha256').update(account.password_hash).digest('base64url');
  return crypto.createHmac('sha256', key).update(`device:${account.id}:${generation}:${nonce}`).digest('base64url');
}

export function newDeviceToken(key: Buffer, account: DeviceAccount): string {
  const nonce = crypto.randomBytes(16).toString('base64url');
  return `${nonce}.${deviceMac(key, account, nonce)}`;
}

/** The token's nonce (which names the device) when it was signed here for `account` as it is now; else null. */
export function deviceOf(key: Buffer, account: DeviceAccount, token: string | undefined): string | null {
  const m = DEVICE_TOKEN_RULE.exec(token ?? '');
  if (!m) return null;
  const expected = Buffer.from(deviceMac(key, account, m[1]));
  const given = Buffer.from(m[2]);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? m[1] : null;
}
