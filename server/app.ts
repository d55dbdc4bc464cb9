import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import compress from '@fastify/compress';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { flushSessionTouches, purgeIdleSessions, HashQueue, Msg91Sender, registerUserRoutes, DEFAULT_SCRYPT, type ScryptCost, type SmsSender } from './accounts';
import { isBusy, retryWhenBusy, SERVER_BUSY_TIMEOUT_MS, setBusyTimeout, CommitQueue, openReplica, openStore, setMeta, SERVER_TIME_KEY, type DB } from './store';
import { DEFAULT_NOTIFY, DEFAULT_OTP_HOURS, PROTECTION_DEFAULTS, type Protection, type ServerSettings } from './config';
import { DEFAULT_CONTROLS } from './controls';
import type { Context } from './context';
import { describeFrameworkError, describeValidation, GENERIC_ERROR, HttpError } from './errors';
import { FcmSender, Notifier, recordNotifierState } from './push';
import { addSecurityHeaders, capConnections, purgeAddressCounts, registerAddressLimits, securityHeaders, clientErrorHandler, frameworkErrors, registerNotFound, requireHost, registerConsoleApp, registerServerImages, registerUploads, registerWebApp } from './http';
import { watchSettlements } from './results';
import { refundOpenBets, registerBetRoutes } from './betting';
import { playerGate, registerSafetyRoutes } from './safety';
import { registerCatalogueRoutes, BET_TYPES, ensureDefaultSettings, setPayoutRate } from './catalogue';
import { registerGatewayRoutes, registerWalletRoutes } from './wallet';
import { seedIfEmpty } from './demo';
import { registerConsoleApi, CONSOLE_API, SecretBox, UPLOAD_NAME } from './console';
import { DEFAULT_TIME_ZONE, localTime, makeClock, type Clock, type ServerTime } from './time';

export const API_PREFIX = '/api/api';
const BODY_LIMIT = 64 * 1024;
const IDEMPOTENCY_DAYS = 7;
const DAY_MS = 86_400_000;

export type BuildOptions = Partial<Omit<ServerSettings, 'port' | 'host' | 'logLevel'>> & {
  /** The SQLite file; with `databaseUrl`, the folder of uploads and the console key only. */
  dbPath: string;
  /** Wins over `clockStart`; for tests. */
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Password hashing cost; tests lower it. */
  scrypt?: ScryptCost;
  /** The clock TOTP codes are checked on (default the machine's); for tests. */
  totpClock?: Clock;
  /** Sends the SMS in place of MSG91 (with `sms` set); for tests. */
  smsSender?: SmsSender;
};

/**
 * Failed requests are always logged; every answered request only when asked
 * for, so the lines that matter are not buried. One line each: method, path,
 * status and time; never bodies or headers.
 */
class RequestLog extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  incomingRequest(): void {}

  requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    const line = { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else if (reply.statusCode >= 500) reply.log.error(line, 'request failed');
    else if (this.everyRequest) reply.log.info(line, 'request');
  }
}

/** The clock of the settings, recorded so that the operator tool judges windows and days on it too. */
async function settingsClock(db: DB, timeZone: string, clockStart: string | null): Promise<Clock> {
  const serverTime: ServerTime = { timeZone, clockStart, startedAt: Date.now() };
  await setMeta(db, SERVER_TIME_KEY, JSON.stringify(serverTime));
  return makeClock(clockStart, serverTime.startedAt);
}

/** The whole back end as one Fastify instance (not yet listening). */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const db = await openStore({
    file: options.dbPath,
    url: options.databaseUrl ?? undefined,
    synchronous: options.synchronous,
    poolSize: options.poolSize,
    checkpointThread: true,
  });
  const reads = options.databaseUrl && options.databaseReplicaUrl ? openReplica(options.databaseReplicaUrl, options.poolSize) : db;
  try {
    return await assemble(db, reads, options, timeZone);
  } catch (err) {
    // A start that failed half way leaves no pool or file handle behind.
    if (reads !== db) await reads.close().catch(() => {});
    await db.close().catch(() => {});
    throw err;
  }
}

async function assemble(db: DB, reads: DB, options: BuildOptions, timeZone: string): Promise<FastifyInstance> {
  const clock = options.clock ?? (await settingsClock(db, timeZone, options.clockStart ?? null));
  await ensureDefaultSettings(db);
  for (const type of BET_TYPES) {
    const rate = options.payout?.[type];
    if (rate !== undefined) await setPayoutRate(db, type, rate);
  }

  const protection = { ...PROTECTION_DEFAULTS };
  for (const key of Object.keys(protection) as (keyof Protection)[]) {
    if (options[key] !== undefined) protection[key] = options[key];
  }
  const trustProxy = options.trustProxy ?? 0;

  const headers = securityHeaders([...(options.connectOrigins ?? []), ...(options.publicUrl ? [options.publicUrl] : [])]);
  const requestTimeout = protection.requestTimeoutSeconds * 1000;
  const headersTimeout = Math.min(protection.headersTimeoutSeconds * 1000, requestTimeout);
  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(options.logRequests ?? false),
    bodyLimit: BODY_LIMIT,
    // Only the given number of hops: trusting all would let a client write its own X-Forwarded-For.
    trustProxy: trustProxy > 0 ? (_address: string, hop: number) => hop < trustProxy : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    requestTimeout,
    keepAliveTimeout: protection.keepAliveTimeoutSeconds * 1000,
    connectionTimeout: protection.idleTimeoutSeconds * 1000,
    http: {
      requestTimeout,
      headersTimeout,
      // How often Node looks for requests over their time; the default 30 s would let them run on.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, headersTimeout / 2)),
      requireHostHeader: false,
    },
    clientErrorHandler: clientErrorHandler(() => app.log, headers),
    frameworkErrors,
  });
  capConnections(app.server, protection.maxConnections, trustProxy > 0 ? 0 : protection.maxConnectionsPerAddress, app.log);
  registerNotFound(app, API_PREFIX);
  // First, so that every refusal made by a later hook carries them too.
  addSecurityHeaders(app, headers, API_PREFIX);
  requireHost(app);

  const ctx: Context = {
    db,
    reads,
    clock,
    timeZone,
    commits: new CommitQueue(db),
    scrypt: options.scrypt ?? DEFAULT_SCRYPT,
    tokenIdleMs: (options.tokenIdleMinutes ?? 30 * 24 * 60) * 60_000,
    newAccountStatus: options.newAccountStatus ?? 'ACTIVE',
    protection,
    hashing: new HashQueue(
      protection.hashConcurrency,
      protection.hashQueue,
      protection.hashQueuePerAddress,
      protection.refusalHoldMs,
      protection.hashQueueKnownDevices,
    ),
    addressLimits: await registerAddressLimits(app, protection, { db, redisUrl: options.redisUrl }),
    publicUrl: options.publicUrl ?? null,
    seed: null,
    notifier: null,
    recovery: options.sms ? { sender: options.smsSender ?? new Msg91Sender(options.sms), appHash: options.sms.appHash } : null,
    local: (ms) => localTime(ms, timeZone),
  };
  await recordNotifierState(db, Boolean(options.fcm));
  if (options.seedDemo ?? true) {
    ctx.seed = await seedIfEmpty(db, {
      now: clock(),
      timeZone,
      phone: options.demoPhone ?? '9876543210',
      password: options.demoPassword ?? null,
      scrypt: ctx.scrypt,
    });
  }

  app.removeContentTypeParser('text/plain');
  app.decorate('zarvio', ctx);
  app.decorateRequest('player', null);
  app.decorateRequest('sessionHash', null);
  // Replays are kept for a week; sessions end after their idle time.
  // Each DELETE on its own: with several processes purging, none holds the others up for long.
  const purge = async () => {
    const now = clock();
    await db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(new Date(now - IDEMPOTENCY_DAYS * DAY_MS).toISOString());
    await purgeIdleSessions(db, now, ctx.tokenIdleMs);
    await db.prepare('DELETE FROM operator_sessions WHERE last_used_at < ?').run(now - (options.consoleIdleMinutes ?? 30) * 60_000);
    // No attempt count has a window longer than a day.
    await db.prepare('DELETE FROM auth_failures WHERE at < ?').run(now - DAY_MS);
    // Recovery codes are good for minutes; a day later they are only clutter.
    await db.prepare('DELETE FROM recovery_codes WHERE created_at < ?').run(now - DAY_MS);
    // Address counts run on the machine's time, as the limits do.
    await purgeAddressCounts(db);
  };
  await purge();
  // Start-up may wait for the operator tool; from here on a locked database is retried from timers.
  if (db.engine === 'sqlite') await setBusyTimeout(db, SERVER_BUSY_TIMEOUT_MS);
  let purging: Promise<void> = Promise.resolve();
  const purgeTimer = setInterval(() => {
    purging = purge().catch((err: unknown) => {
      // A locked database: the next hour's purge takes what this one left.
      if (!isBusy(err)) app.log.error({ err }, 'purge failed');
    });
  }, 3_600_000);
  (purgeTimer as unknown as { unref(): void }).unref();
  if (options.fcm) {
    ctx.notifier = new Notifier({
      db,
      sender: new FcmSender(options.fcm),
      log: app.log,
      ...DEFAULT_NOTIFY,
      ...options.notify,
    });
    ctx.notifier.start();
  }
  // Declarations a crash left half settled, or that a process died settling, are finished between requests.
  const settling = watchSettlements(db, {
    batchSize: options.settleBatch,
    onFinished: (s) => app.log.info({ settlement: s.settlementId, settled: s.settled }, 'finished an interrupted settlement'),
    onError: (err) => app.log.error({ err }, 'an interrupted settlement could not be finished'),
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await settling.stop();
    await ctx.notifier?.stop();
    await purging;
    await flushSessionTouches(db).catch(() => {});
    if (reads !== db) await reads.close();
    await db.close();
  });

  const allowed = new Set(options.corsOrigins ?? []);
  if (allowed.size > 0) {
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      // The app reads the mark of an ended session from it.
      reply.header('access-control-expose-headers', 'WWW-Authenticate');
      if (req.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Content-Type, Authorization, Idempotency-Key, X-Device-Token')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      }
    });
  }

  app.setErrorHandler(async (err, req, reply) => {
    if (err instanceof HttpError) {
      if (err.holdMs > 0) await sleep(err.holdMs);
      return reply.code(err.status).headers(err.headers).send({ error: err.message });
    }
    const e = err as { validation?: unknown; statusCode?: number; code?: string };
    if (Array.isArray(e.validation)) return reply.code(400).send({ error: describeValidation(e.validation) });
    const status = e.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: describeFrameworkError(e.code, status) });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: GENERIC_ERROR });
  });

  // A route that finds the database locked by another process runs again
  // shortly; what it wrote before the refused write is written again too, so
  // each route writes last or in one transaction.
  app.addHook('onRoute', (route) => {
    const handler = route.handler as (this: unknown, req: FastifyRequest, reply: FastifyReply) => unknown;
    route.handler = function (this: unknown, req: FastifyRequest, reply: FastifyReply) {
      return retryWhenBusy(() => handler.call(this, req, reply));
    } as typeof route.handler;
  });

  await app.register(
    async (api) => {
      // Replies over 1 KB (game lists, histories) go compressed to clients that ask for it;
      // request bodies are never inflated, so the body limit holds for what arrives.
      await api.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
      api.get('/health', async () => ({ status: 'ok' }));
      registerUserRoutes(api, playerGate(ctx));
      registerCatalogueRoutes(api);
      registerBetRoutes(api);
      registerWalletRoutes(api);
      await registerGatewayRoutes(api, { razorpay: options.razorpayWebhookSecret });
      registerSafetyRoutes(api, (userId, at) => refundOpenBets(ctx, userId, at));
    },
    { prefix: API_PREFIX },
  );
  registerServerImages(app, API_PREFIX);
  const dataDir = path.dirname(path.resolve(options.dbPath));
  const uploadDir = path.join(dataDir, 'uploads');
  registerUploads(app, API_PREFIX, uploadDir, UPLOAD_NAME, protection.staticCacheMb * 1024 * 1024);
  await registerConsoleApi(app, {
    idleMs: (options.consoleIdleMinutes ?? 30) * 60_000,
    cashierAdjustmentLimit: options.cashierAdjustmentLimit ?? 5000,
    controls: {
      ...DEFAULT_CONTROLS,
      ...options.controls,
      cashierAdjustmentLimit: options.cashierAdjustmentLimit ?? options.controls?.cashierAdjustmentLimit ?? DEFAULT_CONTROLS.cashierAdjustmentLimit,
    },
    box: SecretBox.fromFile(options.consoleKeyFile ?? path.join(dataDir, 'console.key')),
    uploadDir,
    totpClock: options.totpClock ?? (() => Date.now()),
    otpHours: options.operatorOtpHours ?? DEFAULT_OTP_HOURS,
  });
  if (options.consoleDir) registerConsoleApp(app, options.consoleDir, '/console/', CONSOLE_API);
  else {
    // Not the player app's page in its place.
    app.get('/console/*', async () => {
      throw new HttpError(404, 'The operator console is not built on this server (CONSOLE_DIR).');
    });
  }
  if (options.staticDir) registerWebApp(app, options.staticDir, API_PREFIX);

  return app;
}
