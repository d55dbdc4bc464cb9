import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isTimeZone, machineTimeZone } from './time';
import { BET_TYPES, checkPayoutRate, type BetType } from './settings';
import { InputError } from './errors';

export const REPO_ROOT = path.resolve(__dirname, '..');

/** Everything the server reads from its environment, checked once at start. */
export interface ServerSettings {
  dbPath: string;
  port: number;
  host: string;
  staticDir: string | null;
  timeZone: string;
  clockStart: string | null;
  demoPhone: string;
  demoPassword: string | null;
  seedDemo: boolean;
  tokenIdleMinutes: number;
  newAccountStatus: 'ACTIVE' | 'INACTIVE';
  payout: Partial<Record<BetType, number>>;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  corsOrigins: string[];
  publicUrl: string | null;
  trustProxy: boolean;
  logLevel: string;
  synchronous: 'full' | 'normal';
  /** Push notifications through Firebase Cloud Messaging; null: off. */
  fcm: FcmSettings | null;
  notify: NotifySettings;
}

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

export const DEFAULT_NOTIFY: Readonly<NotifySettings> = { maxAttempts: 5, backoffMs: 2000, pollMs: 1000 };

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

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

function origin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InputError(`CORS_ORIGINS: "${text}" is not an origin such as https://app.example.com.`);
  }
  if (url.origin === 'null' || url.origin !== text.replace(/\/$/, '')) {
    throw new InputError(`CORS_ORIGINS: "${text}" is not an origin such as https://app.example.com.`);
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

/** Reads the settings; a bad value stops the server with a message naming it. */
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

  const timeZone = env.SERVER_TZ || machineTimeZone();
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

  return {
    dbPath,
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    staticDir,
    timeZone,
    clockStart,
    demoPhone,
    demoPassword,
    seedDemo: flag(env, 'SEED_DEMO', true),
    tokenIdleMinutes: integer(env, 'TOKEN_IDLE_MINUTES', 30 * 24 * 60, 1, 10 * 365 * 24 * 60),
    newAccountStatus: status,
    payout,
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowMinutes: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map(origin),
    publicUrl,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel: env.LOG_LEVEL || 'info',
    synchronous,
    fcm: fcmSettings(env),
    notify: {
      maxAttempts: integer(env, 'NOTIFY_MAX_ATTEMPTS', DEFAULT_NOTIFY.maxAttempts, 1, 50),
      backoffMs: integer(env, 'NOTIFY_BACKOFF_MS', DEFAULT_NOTIFY.backoffMs, 1, 3_600_000),
      pollMs: integer(env, 'NOTIFY_POLL_MS', DEFAULT_NOTIFY.pollMs, 10, 600_000),
    },
  };
}
