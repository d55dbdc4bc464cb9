import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import helmet, { type HelmetOptions } from 'helmet';
import { Redis } from 'ioredis';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { redactUrl, type Protection } from '../config';
import type { DB } from '../store';
import { InputError, tooMany } from '../errors';

/** The client's address as limits see it: IPv6 by its /64, IPv4-mapped as IPv4. */
export function clientAddress(req: FastifyRequest): string {
  // A socket already closed has no address any more.
  return normalizeIP(req.ip ?? '');
}

export type AddressLimit = (req: FastifyRequest) => Promise<void>;

export interface AddressLimits {
  login: AddressLimit;
  /** Logins from a known device count per device instead of per address. */
  loginPerDevice: (req: FastifyRequest, device: string) => Promise<void>;
  signup: AddressLimit;
  passwordChange: AddressLimit;
  phoneChange: AddressLimit;
}

const TOO_MANY_REQUESTS = (wait: string) => `Too many requests from your network. Please try again ${wait}.`;

// One statement per request counted: a window that has run out starts again
// at this hit. The upsert takes the key's row lock, so hits from any number of
// processes at once are each counted once.
const HIT = `INSERT INTO rate_limits (key, hits, reset_at) VALUES (?, 1, ?)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
    reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
  RETURNING hits, reset_at AS resetAt`;

/** Counts in the `rate_limits` table, shared by every process on the database. */
export function databaseCounts(db: DB): FastifyRateLimitStoreCtor {
  const hit = db.prepare(HIT);
  class DatabaseCounts implements FastifyRateLimitStore {
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now();
      hit.get(key, now + timeWindow, now, now).then(
        (row) => {
          const { hits, resetAt } = row as { hits: number; resetAt: number };
          // A window opened by a hit that read the clock a little after this one ends at most a window from now.
          done(null, { current: hits, ttl: Math.min(resetAt - now, timeWindow) });
        },
        (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(): FastifyRateLimitStore {
      // Each limit names its keys, so all of them can share the one table.
      return new DatabaseCounts();
    }
  }
  return DatabaseCounts;
}

/** Removes the counts whose window has ended; they would start again at the next hit anyway. */
export async function purgeAddressCounts(db: DB, now = Date.now()): Promise<void> {
  await db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?').run(now);
}

export interface SharedCounts {
  db: DB;
  /** redis://… : counts there (several processes); without it, in the database on PostgreSQL. */
  redisUrl?: string | null;
}

/** Where the counts live: one process on SQLite keeps them in memory; several share Redis or the database. */
async function countStore(
  app: FastifyInstance,
  { db, redisUrl }: SharedCounts,
): Promise<{ redis: Redis } | { store: FastifyRateLimitStoreCtor } | Record<string, never>> {
  if (redisUrl) {
    // Few retries: a request waits on the limit check, and a Redis that is away answers nothing.
    const redis = new Redis(redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2, connectTimeout: 5000 });
    let lastError = '';
    redis.on('error', (err: Error) => {
      // ioredis repeats the same failure at every reconnection try.
      if (err.message !== lastError) app.log.warn({ err: err.message }, 'Redis for the address limits failed');
      lastError = err.message;
    });
    redis.on('ready', () => (lastError = ''));
    try {
      await redis.connect();
    } catch (err) {
      // It would go on trying in the background; the start stops here instead.
      redis.disconnect();
      throw new InputError(`REDIS_URL: ${redactUrl(redisUrl)} cannot be reached (${lastError || (err as Error).message}).`);
    }
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    return { redis };
  }
  if (db.engine === 'postgres') return { store: databaseCounts(db) };
  return {};
}

/**
 * Requests per client address and route. The address is the proxy's
 * X-Forwarded-For entry only when the proxy is trusted. Every limit names its
 * keys (`login:…`), so limits sharing one store never count each other's hits.
 */
export async function registerAddressLimits(app: FastifyInstance, p: Protection, shared: SharedCounts): Promise<AddressLimits> {
  await app.register(rateLimit, { global: false, nameSpace: 'zarvio:limits:', ...(await countStore(app, shared)) });
  const limit = (name: string, max: number, timeWindow: number, key: (req: FastifyRequest) => string = clientAddress): AddressLimit => {
    const check = app.createRateLimit({ max, timeWindow, keyGenerator: (req) => `${name}:${key(req)}` });
    return async (req) => {
      const result = await check(req);
      if (!result.isAllowed && result.isExceeded) throw tooMany(TOO_MANY_REQUESTS, result.ttl, p.refusalHoldMs);
    };
  };
  const devices = new WeakMap<FastifyRequest, string>();
  const perDevice = limit('login-device', p.loginLimitPerAddress, 60_000, (req) => devices.get(req) ?? '');
  const HOUR = 3_600_000;
  return {
    login: limit('login', p.loginLimitPerAddress, 60_000),
    loginPerDevice: (req, device) => {
      devices.set(req, device);
      return perDevice(req);
    },
    signup: limit('signup', p.signupLimitPerAddress, HOUR),
    passwordChange: limit('password', p.passwordChangeLimitPerAddress, HOUR),
    phoneChange: limit('phone', p.phoneChangeLimitPerAddress, HOUR),
  };
}

/**
 * The policy the web export runs under: its own scripts (including lazily
 * loaded chunks) and fonts, inline styles (react-native-web writes style
 * elements and attributes), pictures from this server and any https host
 * (the operator's pictures may live elsewhere), requests to this origin and
 * the configured API origins; no plugins, no framing.
 */
function contentSecurityPolicy(apiOrigins: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...apiOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...apiOrigins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const HSTS = 'max-age=31536000';

/**
 * The headers helmet sets for `options`, computed once: run per request, its
 * middleware costs as much as a whole small reply.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** The security headers of every reply, HSTS aside (it depends on how the client came in). */
export function securityHeaders(apiOrigins: readonly string[]): Record<string, string> {
  return helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(apiOrigins) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: false,
  });
}

/**
 * Security headers on every reply; HSTS only where the client came over https
 * (through a trusted proxy). API replies hold a player's data and must never
 * be kept by a browser or a shared cache; the pictures set their own caching.
 */
export function addSecurityHeaders(app: FastifyInstance, headers: Record<string, string>, apiPrefix: string): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(headers);
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (req.url === apiPrefix || req.url.startsWith(apiPrefix + '/') || req.url.startsWith(apiPrefix + '?')) {
      reply.header('cache-control', 'no-store');
    }
    done();
  });
}

/**
 * Caps open connections in all and per client address, so slow or idle
 * clients cannot use up the process's files. Behind a proxy every connection
 * comes from the proxy, so the cap per address is off (`perAddress` 0).
 */
export function capConnections(server: Server, max: number, perAddress: number, log: FastifyBaseLogger): void {
  server.maxConnections = max;
  server.on('drop', () => log.warn({ max }, 'connection refused: the server has too many open connections'));
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = normalizeIP(socket.remoteAddress ?? '');
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      log.warn({ perAddress }, 'connection refused: too many open connections from one address');
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
