import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time';
import { BET_TYPES, checkPayoutRate, type BetType } from './bets';
import { InputError } from './errors';
import { DEFAULT_CONTROLS, type MoneyControls } from './controls';

/** Bet lines settled per transaction when results are declared: a batch holds the SQLite write lock only a few tens of ms. */
export const DEFAULT_SETTLE_BATCH = 2000;

export const REPO_ROOT = path.resolve(__dirname, '..');

/** Everything the server reads from its environment, checked once at start. */
export interface ServerSettings extends Protection {
  /** The SQLite file; with `databaseUrl` set, only its folder is used (uploads, the console key). */
  dbPath: string;
  /** postgres://… : the data lives in PostgreSQL, shared by any number of processes; null: the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL connections this process keeps. */
  poolSize: number;
  /** postgres://… of a streaming replica: reports, exports and the players' history and results are read there; null: the primary. */
  databaseReplicaUrl: string | null;
  /** redis://… : per-address limits are counted there instead of in the database; null: not used. */
  redisUrl: string | null;
  port: number;
  host: string;
  staticDir: string | null;
  /** The operator console's build, served at /console/; null: none. */
  consoleDir: string | null;
  /** Console sessions end after this long unused. */
  consoleIdleMinutes: number;
  /** How long a new or reset operator's one-time password opens the account. */
  operatorOtpHours: number;
  /** The most a cashier may credit or debit in one adjustment. */
  cashierAdjustmentLimit: number;
  /** When a second operator must approve a money move (the cashier limit above included). */
  controls: MoneyControls;
  /** The key that seals operators' TOTP secrets; default beside the database. */
  consoleKeyFile: string;
  timeZone: string;
  clockStart: string | null;
  demoPhone: string;
  demoPassword: string | null;
  seedDemo: boolean;
  tokenIdleMinutes: number;
  newAccountStatus: 'ACTIVE' | 'INACTIVE';
  payout: Partial<Record<BetType, number>>;
  corsOrigins: string[];
  /** Further origins the served web app may call (its content security policy). */
  connectOrigins: string[];
  publicUrl: string | null;
  /** Proxy hops in front of the server whose X-Forwarded-* headers are believed; 0: none. */
  trustProxy: number;
  logLevel: string;
  /** One log line for every answered request, not only the failed ones. */
  logRequests: boolean;
  synchronous: 'full' | 'normal';
  /** Bet lines settled per transaction when results are declared. */
  settleBatch: number;
  /** Push notifications through Firebase Cloud Messaging; null: off. */
  fcm: FcmSettings | null;
  /** The secret Razorpay signs its webhooks with; null: the webhook route is off. */
  razorpayWebhookSecret: string | null;
  notify: NotifySettings;
  /** Password recovery codes (and operators' resets) sent by SMS; null: off. */
  sms: SmsSettings | null;
}

export interface SmsSettings {
  /** MSG91's send-SMS address. */
  url: string;
  authKey: string;
  /** The sender id (header) registered on India's DLT platform. */
  senderId: string;
  /** The DLT template id of the recovery message. */
  templateId: string;
  /** The Android app's 11-character SMS Retriever hash; null: plain wording. */
  appHash: string | null;
}

export const MSG91_SMS_URL = 'https://api.msg91.com/api/v2/sendsms';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export interface FcmSettings {
  serviceAccount: ServiceAccount;
  /** Where OAuth access tokens are fetched. */
  tokenUrl: string;
  /** Where messages are sent (FCM HTTP v1 messages:send). */
  sendUrl: string;
}

export interface NotifySettings {
  /** Attempts per notification before it is given up. */
  maxAttempts: number;
  /** The first wait after a refusal; each retry waits twice the one before. */
  backoffMs: number;
  /** How often the queue is looked at for notifications queued by the operator tool. */
  pollMs: number;
}

function webhookSecret(env: Env, name: string): string | null {
  const value = env[name];
  if (!value) return null;
  // A short secret could be found by trying signatures.
  if (value.length < 12) throw new InputError(`${name} must be at least 12 characters.`);
  return value;
}

/** A one-time password of a new or reset operator opens the account for this long. */
export const DEFAULT_OTP_HOURS = 24;

export const DEFAULT_NOTIFY: Readonly<NotifySettings> = { maxAttempts: 5, backoffMs: 2000, pollMs: 1000 };

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** Limits and timeouts that keep the server answering under abuse (see the README's settings). */
export interface Protection {
  /** Failed password checks per phone from one client address, within `loginWindowMinutes`. */
  loginMaxFailures: number;
  /** Failed password checks per phone from all addresses together, within the same window. */
  loginMaxFailuresPerPhone: number;
  loginWindowMinutes: number;
  /** Failed password checks with one device token, within the same window; then the device counts as new. */
  loginMaxFailuresPerDevice: number;
  /** Requests per client address: logins per minute, the others per hour. */
  loginLimitPerAddress: number;
  signupLimitPerAddress: number;
  passwordChangeLimitPerAddress: number;
  phoneChangeLimitPerAddress: number;
  /** Attempts by one player to change the phone, within 24 hours. */
  phoneChangesPerDay: number;
  /** Password hashes run at once, waiting at most, and running or waiting for one address. */
  hashConcurrency: number;
  hashQueue: number;
  hashQueuePerAddress: number;
  /** Places in the hashing queue kept for logins from known devices (a valid device token). */
  hashQueueKnownDevices: number;
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  maxConnections: number;
  /** 0: no cap per address (always so behind a proxy, where every connection is the proxy's). */
  maxConnectionsPerAddress: number;
  /** Stored bet replies per player within 24 hours; the oldest go first. */
  idempotencyKeysPerDay: number;
  /** How long a refusal for too many requests, or for a busy server, is held before it is sent. */
  refusalHoldMs: number;
  /** Deposit requests one player may have waiting for an operator at once. */
  depositPendingMax: number;
  /** Deposit requests one player may file within an hour. */
  depositsPerHour: number;
  /** The largest deposit one request may ask for, in rupees. */
  depositMax: number;
  /** Memory for uploaded pictures served from the cache, in MB; the least recently used go first. */
  staticCacheMb: number;
  /** Pictures one operator may upload within 24 hours, and their bytes together. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** Hours before a player's raised or removed deposit or stake limit applies. */
  limitIncreaseHours: number;
}

/** Files kept for the database, its journal, logs, pictures and push sends. */
const FILES_KEPT_BACK = 100;
const MAX_CONNECTIONS_WITHOUT_LIMIT = 1000;

/**
 * The process's soft file limit less a reserve: each connection is a file, and
 * past the limit the server could not even open the database's files. Node
 * raises the soft limit to the hard one at start; Linux shows it.
 */
export function defaultMaxConnections(limits = '/proc/self/limits'): number {
  try {
    const line = fs.readFileSync(limits, 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = /^Max open files\s+(\d+|unlimited)/.exec(line ?? '')?.[1];
    if (soft === 'unlimited') return 1_000_000;
    const files = Number(soft);
    if (Number.isSafeInteger(files)) return Math.max(1, Math.min(1_000_000, files - FILES_KEPT_BACK));
  } catch {
    // Not Linux: a plain default.
  }
  return MAX_CONNECTIONS_WITHOUT_LIMIT;
}

/** Connections the kernel may hold for the server before it accepts them (capped by net.core.somaxconn). */
export const LISTEN_BACKLOG = 8192;

// [setting, environment variable, default, lowest, highest]
const PROTECTION_SETTINGS: [keyof Protection, string, number, number, number][] = [
  ['loginMaxFailures', 'LOGIN_MAX_FAILURES', 5, 1, 1000],
  ['loginMaxFailuresPerPhone', 'LOGIN_MAX_FAILURES_PER_PHONE', 50, 1, 100_000],
  ['loginWindowMinutes', 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60],
  ['loginMaxFailuresPerDevice', 'LOGIN_MAX_FAILURES_PER_DEVICE', 5, 1, 1000],
  ['loginLimitPerAddress', 'LOGIN_LIMIT_PER_ADDRESS', 30, 1, 1_000_000],
  ['signupLimitPerAddress', 'SIGNUP_LIMIT_PER_ADDRESS', 20, 1, 1_000_000],
  ['passwordChangeLimitPerAddress', 'PASSWORD_CHANGE_LIMIT_PER_ADDRESS', 10, 1, 1_000_000],
  ['phoneChangeLimitPerAddress', 'PHONE_CHANGE_LIMIT_PER_ADDRESS', 10, 1, 1_000_000],
  ['phoneChangesPerDay', 'PHONE_CHANGES_PER_DAY', 3, 1, 1000],
  ['hashConcurrency', 'HASH_CONCURRENCY', 2, 1, 64],
  ['hashQueue', 'HASH_QUEUE', 16, 0, 10_000],
  ['hashQueuePerAddress', 'HASH_QUEUE_PER_ADDRESS', 4, 1, 10_000],
  ['hashQueueKnownDevices', 'HASH_QUEUE_KNOWN_DEVICES', 8, 0, 10_000],
  ['requestTimeoutSeconds', 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600],
  ['headersTimeoutSeconds', 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600],
  ['keepAliveTimeoutSeconds', 'KEEP_ALIVE_TIMEOUT_SECONDS', 10, 1, 3600],
  ['idleTimeoutSeconds', 'IDLE_TIMEOUT_SECONDS', 60, 1, 3600],
  ['maxConnections', 'MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000],
  ['maxConnectionsPerAddress', 'MAX_CONNECTIONS_PER_ADDRESS', 50, 0, 1_000_000],
  ['idempotencyKeysPerDay', 'IDEMPOTENCY_KEYS_PER_DAY', 500, 1, 1_000_000],
  ['refusalHoldMs', 'REFUSAL_HOLD_MS', 1000, 0, 60_000],
  ['depositPendingMax', 'DEPOSIT_PENDING_MAX', 3, 1, 1000],
  ['depositsPerHour', 'DEPOSITS_PER_HOUR', 10, 1, 100_000],
  ['depositMax', 'DEPOSIT_MAX', 100_000, 100, 10_000_000],
  ['staticCacheMb', 'STATIC_CACHE_MB', 32, 0, 16_384],
  ['uploadsPerDay', 'UPLOADS_PER_DAY', 50, 0, 1_000_000],
  ['uploadBytesPerDay', 'UPLOAD_BYTES_PER_DAY', 20 * 1024 * 1024, 0, 1_000_000_000_000],
  ['limitIncreaseHours', 'LIMIT_INCREASE_HOURS', 24, 24, 24 * 31],
];

export const PROTECTION_DEFAULTS = Object.fromEntries(
  PROTECTION_SETTINGS.map(([key, , fallback]) => [key, fallback]),
) as unknown as Protection;

export const PHONE_RULE = /^[6-9]\d{9}$/;

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new InputError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new InputError(`${name} must be true or false (got "${raw}").`);
}

function origin(name: string, text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || url.origin === 'null' || url.origin !== text.replace(/\/$/, '')) {
    throw new InputError(`${name}: "${text}" is not an origin such as https://app.example.com.`);
  }
  return url.origin;
}

/** A Google service account key file, as the Firebase console gives it. */
function readServiceAccount(file: string): ServiceAccount {
  const fail = (why: string) => new InputError(`FCM_SERVICE_ACCOUNT: ${file} ${why}`);
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    const code = (err as { code?: string }).code;
    throw fail(code === 'ENOENT' ? 'does not exist.' : code ? `cannot be read (${code}).` : 'is not JSON.');
  }
  const field = (name: string) => {
    const value = (json as Record<string, unknown> | null)?.[name];
    if (typeof value !== 'string' || value === '') throw fail(`has no "${name}"; it must be a service account key file.`);
    return value;
  };
  const account = { projectId: field('project_id'), clientEmail: field('client_email'), privateKey: field('private_key') };
  try {
    crypto.createPrivateKey(account.privateKey);
  } catch {
    throw fail('holds a "private_key" that is not a PEM private key.');
  }
  return account;
}

/** Credentials and access tokens travel there: https, or http on this machine only. */
function endpoint(env: Env, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new InputError(`${name}: "${raw}" is not an address.`);
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new InputError(`${name} must be an https address (plain http only on this machine's loopback).`);
  }
  return url.href;
}

function fcmSettings(env: Env): FcmSettings | null {
  if (!env.FCM_SERVICE_ACCOUNT) return null;
  const serviceAccount = readServiceAccount(path.resolve(REPO_ROOT, env.FCM_SERVICE_ACCOUNT));
  const project = encodeURIComponent(serviceAccount.projectId);
  return {
    serviceAccount,
    tokenUrl: endpoint(env, 'FCM_TOKEN_URL', GOOGLE_TOKEN_URL),
    sendUrl: endpoint(env, 'FCM_SEND_URL', `https://fcm.googleapis.com/v1/projects/${project}/messages:send`),
  };
}

/** All three of the key, the sender id and the template id, or none (recovery off). */
function smsSettings(env: Env): SmsSettings | null {
  const names = ['SMS_AUTH_KEY', 'SMS_SENDER_ID', 'SMS_TEMPLATE_ID'] as const;
  const given = names.filter((n) => env[n]);
  if (given.length === 0) return null;
  if (given.length < names.length) throw new InputError(`${names.join(', ')} are set together (missing ${names.filter((n) => !env[n]).join(', ')}).`);
  if (!/^[A-Za-z0-9]{6}$/.test(env.SMS_SENDER_ID!)) throw new InputError('SMS_SENDER_ID must be the 6-letter sender id registered on DLT.');
  if (!/^\d{10,25}$/.test(env.SMS_TEMPLATE_ID!)) throw new InputError('SMS_TEMPLATE_ID must be the DLT template id (digits, usually 19).');
  const appHash = env.SMS_APP_HASH || null;
  if (appHash !== null && !/^[A-Za-z0-9+/]{11}$/.test(appHash)) throw new InputError('SMS_APP_HASH must be the 11-character app hash of the SMS Retriever API.');
  return { url: endpoint(env, 'SMS_URL', MSG91_SMS_URL), authKey: env.SMS_AUTH_KEY!, senderId: env.SMS_SENDER_ID!, templateId: env.SMS_TEMPLATE_ID!, appHash };
}

/** Reads the settings; a bad value stops the server with a message naming it. */
function origins(env: Env, name: string): string[] {
  return (env[name] || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((text) => origin(name, text));
}

/**
 * Parses a service address, libpq's socket form too: a user and no host
 * (postgres://zarvio@/zarvio?host=/run/postgresql), which URL refuses.
 */
function parseUrl(text: string): { url: URL; hostless: boolean } | null {
  const candidates: [string, boolean][] = [
    [text, false],
    [text.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#@]*@)(?=[/?#]|$)/i, '$1localhost'), true],
  ];
  for (const [candidate, hostless] of candidates) {
    try {
      return { url: new URL(candidate), hostless: hostless && candidate !== text };
    } catch {
      // The next form, if any.
    }
  }
  return null;
}

function serviceUrl(env: Env, name: string, protocols: string[], example: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  const parsed = parseUrl(raw);
  // The value itself is never repeated: it may hold a password.
  if (!parsed || !protocols.includes(parsed.url.protocol)) throw new InputError(`${name} must be an address such as ${example}.`);
  return raw;
}

/** A service address fit for logs and the console: its password replaced by ***. */
export function redactUrl(text: string): string {
  return (
    text
      .replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/?#@]*:)[^/?#]*@/i, '$1***@')
      // libpq also takes the password as a parameter.
      .replace(/([?&][^=&#]*pass[^=&#]*=)[^&#]*/gi, '$1***')
  );
}

/** Where the data lives, for the start-up lines: the file, or PostgreSQL's host and database (never the password). */
export function dataLocation(settings: Pick<ServerSettings, 'dbPath' | 'databaseUrl'>): string {
  if (!settings.databaseUrl) return `SQLite file ${settings.dbPath}`;
  const parsed = parseUrl(settings.databaseUrl);
  if (!parsed) return 'PostgreSQL';
  const { url, hostless } = parsed;
  const database = decodeURIComponent(url.pathname.replace(/^\//, '')) || url.searchParams.get('dbname') || 'of the same name as the user';
  const socket = url.searchParams.get('host');
  const named = hostless || !url.hostname ? null : `${decodeURIComponent(url.hostname)}${url.port ? `:${url.port}` : ''}`;
  const host = socket || named || 'the local socket';
  return `PostgreSQL database ${database} on ${host}`;
}

function proxyHops(env: Env): number {
  const raw = env.TRUST_PROXY;
  if (raw !== undefined && /^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 0, 10);
  // true: one proxy; its X-Forwarded-For entry is the client, whatever the client wrote before it.
  return flag(env, 'TRUST_PROXY', false) ? 1 : 0;
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const dataDir = path.resolve(REPO_ROOT, env.DATA_DIR || 'data');
  const dbPath = env.DB_PATH ? path.resolve(REPO_ROOT, env.DB_PATH) : path.join(dataDir, 'zarvio.db');

  let staticDir: string | null = null;
  if (env.STATIC_DIR !== undefined) {
    if (env.STATIC_DIR !== '') {
      staticDir = path.resolve(REPO_ROOT, env.STATIC_DIR);
      if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
        throw new InputError(`STATIC_DIR: ${staticDir} has no index.html.`);
      }
    }
  } else if (fs.existsSync(path.join(REPO_ROOT, 'dist', 'index.html'))) {
    staticDir = path.join(REPO_ROOT, 'dist');
  }

  let consoleDir: string | null = null;
  if (env.CONSOLE_DIR !== undefined) {
    if (env.CONSOLE_DIR !== '') {
      consoleDir = path.resolve(REPO_ROOT, env.CONSOLE_DIR);
      if (!fs.existsSync(path.join(consoleDir, 'index.html'))) throw new InputError(`CONSOLE_DIR: ${consoleDir} has no index.html.`);
    }
  } else if (fs.existsSync(path.join(REPO_ROOT, 'console', 'dist', 'index.html'))) {
    consoleDir = path.join(REPO_ROOT, 'console', 'dist');
  }

  const timeZone = env.SERVER_TZ || DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new InputError(`SERVER_TZ: "${timeZone}" is not an IANA time zone.`);

  const clockStart = env.SERVER_CLOCK || null;
  if (clockStart !== null && Number.isNaN(Date.parse(clockStart))) {
    throw new InputError(`SERVER_CLOCK: "${clockStart}" is not an ISO instant such as 2026-12-23T10:30:00+05:30.`);
  }

  const demoPhone = env.DEMO_PHONE || '9876543210';
  if (!PHONE_RULE.test(demoPhone)) throw new InputError('DEMO_PHONE must be ten digits beginning with 6, 7, 8 or 9.');
  const demoPassword = env.DEMO_PASSWORD || null;
  if (demoPassword !== null && demoPassword.length < 6) throw new InputError('DEMO_PASSWORD needs at least 6 characters.');

  const status = env.NEW_ACCOUNT_STATUS || 'ACTIVE';
  if (status !== 'ACTIVE' && status !== 'INACTIVE') {
    throw new InputError('NEW_ACCOUNT_STATUS must be ACTIVE or INACTIVE.');
  }

  const payout: Partial<Record<BetType, number>> = {};
  for (const type of BET_TYPES) {
    const raw = env[`PAYOUT_${type}`];
    if (raw === undefined || raw === '') continue;
    try {
      payout[type] = checkPayoutRate(raw);
    } catch (err) {
      throw new InputError(`PAYOUT_${type}: ${(err as Error).message}`);
    }
  }

  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null;
  if (publicUrl !== null && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new InputError('PUBLIC_URL must be a scheme and host such as https://zarvio.example.com.');
  }

  const synchronous = (env.DB_SYNCHRONOUS || 'full').toLowerCase();
  if (synchronous !== 'full' && synchronous !== 'normal') throw new InputError('DB_SYNCHRONOUS must be full or normal.');

  const protection = Object.fromEntries(
    PROTECTION_SETTINGS.map(([key, name, fallback, min, max]) => [key, integer(env, name, fallback, min, max)]),
  ) as unknown as Protection;

  const databaseUrl = serviceUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], 'postgres://zarvio:password@db.internal:5432/zarvio');
  const databaseReplicaUrl = serviceUrl(env, 'DATABASE_REPLICA_URL', ['postgres:', 'postgresql:'], 'postgres://zarvio:password@replica.internal:5432/zarvio');
  if (databaseReplicaUrl && !databaseUrl) throw new InputError('DATABASE_REPLICA_URL needs DATABASE_URL: a replica follows a PostgreSQL primary.');
  const redisUrl = serviceUrl(env, 'REDIS_URL', ['redis:', 'rediss:'], 'redis://cache.internal:6379');

  return {
    dbPath,
    databaseUrl,
    poolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000),
    databaseReplicaUrl,
    redisUrl,
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    staticDir,
    consoleDir,
    consoleIdleMinutes: integer(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
    operatorOtpHours: integer(env, 'OPERATOR_OTP_HOURS', DEFAULT_OTP_HOURS, 1, 24 * 30),
    cashierAdjustmentLimit: integer(env, 'CASHIER_ADJUSTMENT_LIMIT', 5000, 0, 10_000_000),
    controls: {
      adjustmentAbove: integer(env, 'FOUR_EYES_ADJUSTMENT_ABOVE', DEFAULT_CONTROLS.adjustmentAbove, 0, 10_000_000),
      cashierDailyTotal: integer(env, 'CASHIER_DAILY_ADJUSTMENTS', DEFAULT_CONTROLS.cashierDailyTotal, 0, 1_000_000_000),
      cashierAdjustmentLimit: integer(env, 'CASHIER_ADJUSTMENT_LIMIT', 5000, 0, 10_000_000),
      withdrawalAbove: integer(env, 'FOUR_EYES_WITHDRAWAL_ABOVE', DEFAULT_CONTROLS.withdrawalAbove, 0, 1_000_000_000),
      bulkConfirmAbove: integer(env, 'BULK_CONFIRM_ABOVE', DEFAULT_CONTROLS.bulkConfirmAbove, 0, 1_000_000_000),
    },
    consoleKeyFile: env.CONSOLE_KEY_FILE ? path.resolve(REPO_ROOT, env.CONSOLE_KEY_FILE) : path.join(path.dirname(dbPath), 'console.key'),
    timeZone,
    clockStart,
    demoPhone,
    demoPassword,
    seedDemo: flag(env, 'SEED_DEMO', true),
    tokenIdleMinutes: integer(env, 'TOKEN_IDLE_MINUTES', 30 * 24 * 60, 1, 10 * 365 * 24 * 60),
    newAccountStatus: status,
    payout,
    ...protection,
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    connectOrigins: origins(env, 'CSP_CONNECT_ORIGINS'),
    publicUrl,
    trustProxy: proxyHops(env),
    logLevel: env.LOG_LEVEL || 'info',
    logRequests: flag(env, 'LOG_REQUESTS', false),
    synchronous,
    settleBatch: integer(env, 'SETTLE_BATCH', DEFAULT_SETTLE_BATCH, 1, 1_000_000),
    fcm: fcmSettings(env),
    razorpayWebhookSecret: webhookSecret(env, 'RAZORPAY_WEBHOOK_SECRET'),
    notify: {
      maxAttempts: integer(env, 'NOTIFY_MAX_ATTEMPTS', DEFAULT_NOTIFY.maxAttempts, 1, 50),
      backoffMs: integer(env, 'NOTIFY_BACKOFF_MS', DEFAULT_NOTIFY.backoffMs, 1, 3_600_000),
      pollMs: integer(env, 'NOTIFY_POLL_MS', DEFAULT_NOTIFY.pollMs, 10, 600_000),
    },
    sms: smsSettings(env),
  };
}
