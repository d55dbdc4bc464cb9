import type { FastifyRequest } from 'fastify';
import { defaultInFlight, GroupQueue, isBusy, MAX_PADDED, padded, paddedSize, repeated, shaped } from '../store';
import type { Context } from '../context';
import type { DB, UserRow } from '../store';
import { HttpError, tooMany } from '../errors';
import { clientAddress } from '../http';
import { hashToken, newToken } from './secrets';

/**
 * A session's last use is written at most once a minute, so the stored time
 * may be up to this much older than the real last use; a session therefore
 * ends once idle for the idle time plus this, never before the idle time.
 */
export const TOUCH_EVERY_MS = 60_000;
const SESSIONS_PER_PLAYER = 10;
/** The pause before a last use that found the database locked for the whole of the store's wait is tried again. */
const TOUCH_RETRY_MS = 1000;

/** The kind of device a request came from, as support asks a player about it. */
export function deviceKind(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const browser = /Mozilla\//.test(ua);
  if (/Android/i.test(ua)) return browser ? 'Android phone, browser' : 'Android phone, app';
  if (/okhttp/i.test(ua)) return 'Android phone, app';
  if (/iPhone|iPad|iPod/.test(ua)) return browser ? 'iPhone, browser' : 'iPhone, app';
  if (/CFNetwork|Darwin/.test(ua)) return 'iPhone, app';
  if (browser) return 'Computer, browser';
  return 'Unknown device';
}

export async function startSession(ctx: Context, userId: number, req?: FastifyRequest): Promise<string> {
  const token = newToken();
  const now = ctx.clock();
  const { db } = ctx;
  const address = req ? clientAddress(req) : null;
  const device = req ? deviceKind(req.headers['user-agent']) : null;
  await db.transaction(async () => {
    await db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, address, device) VALUES (?, ?, ?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now, address, device);
    await db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC LIMIT ?)`,
      )
      .run(userId, userId, SESSIONS_PER_PLAYER);
  });
  return token;
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/.exec(req.headers.authorization ?? '');
  return m?.[1];
}

type SessionRow = UserRow & { session_last_used: number };

/** Housekeeping writes that a locked database may skip: a later request, or the hourly purge, does them. */
async function bestEffort(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (err) {
    if (!isBusy(err)) throw err;
  }
}

/**
 * SQLite: last uses not yet written, by token hash. A use counts at once;
 * one writer per store writes them, at once when the connection is free
 * (before the request goes on), else after the transaction in its way, or
 * once the operator tool, writing from its own process, frees the lock. The
 * request never waits for that lock.
 */
interface Touches {
  pending: Map<string, number>;
  writing: Promise<void> | null;
}

const touchesOf = new WeakMap<DB, Touches>();

function touches(db: DB): Touches {
  let t = touchesOf.get(db);
  if (!t) touchesOf.set(db, (t = { pending: new Map(), writing: null }));
  return t;
}

/** Never backwards: another process may have touched it with a later time. */
function touchSession(db: DB, hash: string, at: number): Promise<unknown> {
  return db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?').run(at, hash, at);
}

/** Writes the last uses not yet written; throws the lock's error if the database stays locked. */
export async function flushSessionTouches(db: DB): Promise<void> {
  const t = touches(db);
  for (const [hash, at] of [...t.pending]) {
    try {
      await touchSession(db, hash, at);
    } catch (err) {
      // Anything but the lock (the store closed): nothing more can be written.
      if (!isBusy(err)) t.pending.clear();
      throw err;
    }
    if (t.pending.get(hash) === at) t.pending.delete(hash);
  }
}

function keepTouch(db: DB, hash: string, at: number): void {
  const t = touches(db);
  t.pending.set(hash, Math.max(at, t.pending.get(hash) ?? 0));
  if (t.writing) return;
  t.writing = (async () => {
    try {
      while (t.pending.size > 0) {
        try {
          await flushSessionTouches(db);
        } catch (err) {
          if (!isBusy(err)) return;
          await new Promise((resolve) => setTimeout(resolve, TOUCH_RETRY_MS).unref());
        }
      }
    } finally {
      t.writing = null;
    }
  })();
}

/** Ends the sessions unused for longer than the idle time, writing the kept-back last uses first. */
export async function purgeIdleSessions(db: DB, now: number, idleMs: number): Promise<void> {
  await flushSessionTouches(db);
  await db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(now - idleMs - TOUCH_EVERY_MS);
}

const sessionReaders = new WeakMap<DB, GroupQueue<string, SessionRow | undefined>>();

/**
 * On PostgreSQL the sessions asked for in one turn of the event loop are read
 * together, in one statement, so a rush of requests costs a round trip a
 * turn, not one each.
 */
function sessionReader(db: DB): GroupQueue<string, SessionRow | undefined> {
  let reader = sessionReaders.get(db);
  if (!reader) {
    reader = new GroupQueue(
      async (hashes) => {
        const size = paddedSize(hashes.length);
        const sql = shaped(
          `sessions ${size}`,
          () => `SELECT u.*, s.last_used_at AS session_last_used, s.token_hash AS session_hash
               FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash IN (${repeated('?', size)})`,
        );
        const rows = (await db.prepare(sql).all(...padded(hashes))) as (SessionRow & { session_hash: string })[];
        const byHash = new Map(rows.map(({ session_hash: hash, ...row }) => [hash, row]));
        return hashes.map((hash) => byHash.get(hash));
      },
      { maxBatch: MAX_PADDED, inFlight: defaultInFlight(db) },
    );
    sessionReaders.set(db, reader);
  }
  return reader;
}

/**
 * RFC 6750's mark of a token refused: the app ends its session only on a 401
 * that carries it, and reads any other 401 as the route's own refusal.
 */
export const INVALID_TOKEN = 'Bearer error="invalid_token"';

function sessionEnded(): HttpError {
  return new HttpError(401, 'Your session has ended. Please log in again.', { 'www-authenticate': INVALID_TOKEN });
}

/** Finds the player of the request's token: 401 without a live one. */
export async function authenticate(ctx: Context, req: FastifyRequest): Promise<{ user: UserRow; hash: string }> {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'Please log in to continue.');
  const hash = hashToken(token);
  // SQLite reads in-process: nothing to save by waiting for the turn's others.
  const row =
    ctx.db.engine === 'postgres'
      ? await sessionReader(ctx.db).run(hash)
      : ((await ctx.db
          .prepare('SELECT u.*, s.last_used_at AS session_last_used FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
          .get(hash)) as SessionRow | undefined);
  const now = ctx.clock();
  if (!row) throw sessionEnded();
  const lastUsed = Math.max(row.session_last_used, touches(ctx.db).pending.get(hash) ?? 0);
  if (now - lastUsed > ctx.tokenIdleMs + TOUCH_EVERY_MS) {
    await bestEffort(() => ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash));
    throw sessionEnded();
  }
  if (now - lastUsed > TOUCH_EVERY_MS) {
    // PostgreSQL has no lock of another process to wait out: written before the reply.
    if (ctx.db.engine === 'postgres') await touchSession(ctx.db, hash, now);
    else keepTouch(ctx.db, hash, now);
  }
  const { session_last_used: _unused, ...user } = row;
  return { user, hash };
}

export type PlayerKey = 'id' | 'userId' | 'phone';

/** The request must name the token's own player under `key`: 403 otherwise. */
export function checkNamedPlayer(player: UserRow, body: unknown, key: PlayerKey): void {
  const named = (body as Record<string, unknown>)[key];
  const same = key === 'phone' ? named === player.phone : Number(named) === player.id;
  if (!same) throw new HttpError(403, 'You can only use your own account.');
}

export function requireActive(player: UserRow): void {
  if (player.status !== 'ACTIVE') throw new HttpError(403, 'Currently you are inactive. Please contact admin.');
  // A password an operator reset is for choosing a new one, not for playing.
  if (player.must_change_password) throw new HttpError(403, 'Please choose a new password (Profile, Change password) before you continue.');
}

export interface AttemptCount {
  subject: string;
  max: number;
  windowMs: number;
  /** What a success does to the count: wipe it, take back only this attempt, or keep it. */
  onSuccess: 'clear' | 'forget' | 'keep';
  /** The refusal once `max` attempts are in the window; gets "in 5 minutes". */
  refusal?: (wait: string) => string;
}

export interface Attempt {
  succeeded(): Promise<void>;
}

const FAILED_ATTEMPTS = (wait: string) => `Too many failed attempts. Please try again ${wait}.`;

/**
 * Counts attempts per subject in a sliding window, in the database, so every
 * server process counts against the same limit. An attempt is counted before
 * the check it guards runs, so parallel guesses cannot slip past the limit; a
 * success then clears or takes back what it counted.
 */
export class AttemptLimiter {
  constructor(private readonly ctx: Context) {}

  async begin(counts: readonly AttemptCount[]): Promise<Attempt> {
    const { db } = this.ctx;
    const now = this.ctx.clock();
    const ids = await db.transaction(async () => {
      if (db.engine === 'postgres') {
        // Count and insert are one step per subject across processes (SQLite: the writer holds the
        // whole database). Taken in one order, so two attempts never wait on each other's locks.
        for (const subject of [...new Set(counts.map((c) => c.subject))].sort()) {
          await db.prepare('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))').run(subject);
        }
      }
      for (const c of counts) {
        await db.prepare('DELETE FROM auth_failures WHERE subject = ? AND at <= ?').run(c.subject, now - c.windowMs);
        const row = (await db
          .prepare('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM auth_failures WHERE subject = ?')
          .get(c.subject)) as { n: number; oldest: number | null };
        if (row.n >= c.max) throw tooMany(c.refusal ?? FAILED_ATTEMPTS, (row.oldest ?? now) + c.windowMs - now);
      }
      const added: number[] = [];
      for (const c of counts) {
        added.push((await db.prepare('INSERT INTO auth_failures (subject, at) VALUES (?, ?)').run(c.subject, now)).lastInsertRowid);
      }
      return added;
    });
    return {
      succeeded: async () => {
        for (const [i, c] of counts.entries()) {
          if (c.onSuccess === 'clear') await db.prepare('DELETE FROM auth_failures WHERE subject = ?').run(c.subject);
          else if (c.onSuccess === 'forget') await db.prepare('DELETE FROM auth_failures WHERE id = ?').run(ids[i]);
        }
      },
    };
  }
}

/**
 * A place in the hashing queue first (among the known devices' places when
 * `device` is given), so a busy server refuses before anything is counted or
 * written; then the attempt is counted (or refused at its limit), then the
 * hashing runs in its turn.
 */
export async function countedHash<T>(
  ctx: Context,
  limiter: AttemptLimiter,
  where: { address: string; device?: string },
  counts: readonly AttemptCount[],
  work: () => Promise<T>,
): Promise<[T, Attempt]> {
  const slot = ctx.hashing.reserve(where.address, where.device);
  let attempt: Attempt;
  try {
    attempt = await limiter.begin(counts);
  } catch (err) {
    slot.release();
    throw err;
  }
  return [await slot.run(work), attempt];
}

export interface LoginCheck {
  /** A device token came with the request, so its per-address count was left to this check. */
  offered: boolean;
  /** The known device it proves, or null. */
  device: string | null;
  /** Where a known device's failures are counted. */
  deviceSubject: string;
  /** The counts of a login from anywhere else. */
  counts: readonly AttemptCount[];
  check: () => Promise<boolean>;
}

/**
 * A login's password check (players' and operators' alike). A known device
 * is never counted against, nor refused by, the locks others can fill: its
 * failures count against that device alone, and past their limit it is
 * treated as new. Its requests count per device, not per address.
 */
export async function checkLoginPassword(ctx: Context, limiter: AttemptLimiter, req: FastifyRequest, login: LoginCheck): Promise<[boolean, Attempt]> {
  const address = clientAddress(req);
  const { protection } = ctx;
  if (login.device) {
    await ctx.addressLimits.loginPerDevice(req, login.device);
    const counts = [
      { subject: login.deviceSubject, max: protection.loginMaxFailuresPerDevice, windowMs: protection.loginWindowMinutes * 60_000, onSuccess: 'clear' as const },
    ];
    try {
      return await countedHash(ctx, limiter, { address, device: login.device }, counts, login.check);
    } catch (err) {
      if (!(err instanceof HttpError) || err.status !== 429) throw err;
    }
  }
  if (login.offered) await ctx.addressLimits.login(req);
  return countedHash(ctx, limiter, { address }, login.counts, login.check);
}
