import { cached, markChanged, type DB } from '../store';
import { InputError } from '../errors';
import { BET_TYPES, checkPayoutRate, type BetType } from '../bets';
import { settingError, settingField, settingKeys } from '../setting-schema';

export { BET_TYPES, checkPayoutRate, type BetType };


/** Single pays 9 times the stake, Jodi 90 times, Patti 150 times, unless set otherwise. */
export const DEFAULT_PAYOUT: Readonly<Record<BetType, number>> = { SINGLE: 9, JODI: 90, PATTI: 150 };

export const NUMBER_RANGE: Readonly<Record<BetType, readonly [number, number]>> = {
  SINGLE: [0, 9],
  JODI: [10, 99],
  PATTI: [100, 999],
};

export const TYPE_NAME: Readonly<Record<BetType, string>> = { SINGLE: 'Single', JODI: 'Jodi', PATTI: 'Patti' };

/** The column of the results table that holds each type's result. */
export const RESULT_COLUMN: Readonly<Record<BetType, 'single' | 'patti' | 'jodi'>> = { SINGLE: 'single', JODI: 'jodi', PATTI: 'patti' };

/** The app's settings, in the schema's order: a key added there is stored and served here. */
export const APP_SETTING_KEYS: readonly string[] = settingKeys('app');
export type AppSettingKey = string;

export const GAME_LIMIT_KEYS = [
  'minimumWithdrawalAmount',
  'withdrawalLimit',
  'minimumSingleBiddingAmount',
  'maximumSingleBiddingAmount',
  'maximumSingleBiddingNumber',
  'minimumJodiBiddingAmount',
  'maximumJodiBiddingAmount',
  'maximumJodiBiddingNumber',
  'minimumPattiBiddingAmount',
  'maximumPattiBiddingAmount',
  'maximumPattiBiddingNumber',
] as const;
export type GameLimitKey = (typeof GAME_LIMIT_KEYS)[number];
export type GameSettingKey = 'withdrawal' | GameLimitKey;
export const GAME_SETTING_KEYS: readonly GameSettingKey[] = ['withdrawal', ...GAME_LIMIT_KEYS];

export const DEFAULT_GAME_SETTINGS: Readonly<Record<GameSettingKey, string>> = {
  withdrawal: 'on',
  minimumWithdrawalAmount: '200',
  withdrawalLimit: '50000',
  minimumSingleBiddingAmount: '10',
  maximumSingleBiddingAmount: '5000',
  maximumSingleBiddingNumber: '10',
  minimumJodiBiddingAmount: '10',
  maximumJodiBiddingAmount: '2000',
  maximumJodiBiddingNumber: '20',
  minimumPattiBiddingAmount: '10',
  maximumPattiBiddingAmount: '1000',
  maximumPattiBiddingNumber: '20',
};

export type AppSettings = Record<AppSettingKey, string>;
export type GameSettings = { withdrawal: string } & Partial<Record<GameLimitKey, number>>;

async function readScope(db: DB, scope: string): Promise<Map<string, string>> {
  const rows = (await db.prepare('SELECT key, value FROM settings WHERE key LIKE ?').all(`${scope}.%`)) as {
    key: string;
    value: string;
  }[];
  return new Map(rows.map((r) => [r.key.slice(scope.length + 1), r.value]));
}

async function write(db: DB, key: string, value: string | null): Promise<void> {
  markChanged(db);
  if (value === null) await db.prepare('DELETE FROM settings WHERE key = ?').run(key);
  else
    await db
      .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  // Again once written: a read between the two may have kept the former value.
  markChanged(db);
}

/** The `meta` row listing the settings whose defaults the database has had. */
export const DEFAULTS_APPLIED_KEY = 'settings_defaults';

/**
 * Game limits and payout rates that a fresh database starts with. Each
 * default is written once, the first time the database sees its key (a key a
 * later release adds included); one an operator cleared since stays cleared.
 */
export async function ensureDefaultSettings(db: DB): Promise<void> {
  const defaults: [string, string][] = [
    ...GAME_SETTING_KEYS.map((key): [string, string] => [`game.${key}`, DEFAULT_GAME_SETTINGS[key]]),
    ...BET_TYPES.map((type): [string, string] => [`payout.${type}`, String(DEFAULT_PAYOUT[type])]),
  ];
  const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING');
  await db.transaction(async () => {
    // Processes starting together decide one after another.
    if (db.engine === 'postgres') await db.prepare('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))').run(DEFAULTS_APPLIED_KEY);
    const marker = (await db.prepare('SELECT value FROM meta WHERE key = ?').get(DEFAULTS_APPLIED_KEY)) as { value: string } | undefined;
    let applied: string[];
    if (marker) applied = JSON.parse(marker.value) as string[];
    else {
      // Releases before the record wrote every default at each start, so a
      // database they used (it has the withdrawal switch, never removed) has had them all.
      const used = await db.prepare("SELECT 1 AS used FROM settings WHERE key = 'game.withdrawal'").get();
      applied = used ? defaults.map(([key]) => key) : [];
    }
    const missing = defaults.filter(([key]) => !applied.includes(key));
    if (marker && missing.length === 0) return;
    for (const [key, value] of missing) await insert.run(key, value);
    await db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(DEFAULTS_APPLIED_KEY, JSON.stringify([...applied, ...missing.map(([key]) => key)]));
  });
  markChanged(db);
}

export async function readAppSettings(db: DB): Promise<AppSettings> {
  const stored = await readScope(db, 'app');
  const out = {} as AppSettings;
  for (const key of APP_SETTING_KEYS) out[key] = stored.get(key) ?? '';
  return out;
}

export function isImageSetting(key: string): boolean {
  return settingField('app', key)?.control === 'picture';
}

/** An http(s) address, or a path on this server. */
export function isImageAddress(value: string): boolean {
  return /^(https?:\/\/\S+|\/\S*)$/.test(value);
}

export async function setAppSetting(db: DB, key: string, value: string): Promise<void> {
  const refused = settingError('app', key, value);
  if (refused) throw new InputError(refused);
  await write(db, `app.${key}`, value);
}

export function readGameSettings(db: DB): Promise<Readonly<GameSettings>> {
  return cached(db, 'gameSettings', () => loadGameSettings(db));
}

async function loadGameSettings(db: DB): Promise<GameSettings> {
  const stored = await readScope(db, 'game');
  const out: GameSettings = { withdrawal: stored.get('withdrawal') ?? 'off' };
  for (const key of GAME_LIMIT_KEYS) {
    const value = stored.get(key);
    if (value !== undefined) out[key] = Number(value);
  }
  return out;
}

/** An empty value clears a limit (its test then passes). */
export async function setGameSetting(db: DB, key: string, value: string): Promise<void> {
  const refused = settingError('game', key, value);
  if (refused) throw new InputError(refused);
  if (key === 'withdrawal') await write(db, 'game.withdrawal', value);
  else await write(db, `game.${key}`, value === '' ? null : String(Number(value)));
}

export async function readPayout(db: DB): Promise<Record<BetType, number>> {
  const stored = await readScope(db, 'payout');
  const out = { ...DEFAULT_PAYOUT };
  for (const type of BET_TYPES) {
    const value = stored.get(type);
    if (value !== undefined) out[type] = Number(value);
  }
  return out;
}

export function parseBetType(text: string): BetType | undefined {
  // ASCII letters only: toUpperCase turns other letters into these too ("ſingle" into "SINGLE").
  if (!/^[A-Za-z]+$/.test(text)) return undefined;
  const upper = text.toUpperCase();
  return (BET_TYPES as readonly string[]).includes(upper) ? (upper as BetType) : undefined;
}

/** Stake times rate, rounded down to whole rupees, in integer arithmetic. */
export function winningsOf(stake: number, rate: number): number {
  const hundredths = Math.round(rate * 100);
  return Math.floor((stake * hundredths) / 100);
}

export async function setPayoutRate(db: DB, typeText: string, value: string | number): Promise<number> {
  const type = parseBetType(typeText);
  if (!type) throw new InputError('The bet type must be single, jodi or patti.');
  const refused = settingError('payout', type, typeof value === 'number' ? String(value) : value.trim());
  if (refused) throw new InputError(refused);
  const rate = checkPayoutRate(value);
  await write(db, `payout.${type}`, String(rate));
  return rate;
}

export interface Limits {
  min?: number;
  max?: number;
  maxTry?: number;
}

export function limitsFor(settings: Readonly<GameSettings>, type: BetType): Limits {
  const name = TYPE_NAME[type];
  return {
    min: settings[`minimum${name}BiddingAmount` as GameLimitKey],
    max: settings[`maximum${name}BiddingAmount` as GameLimitKey],
    maxTry: settings[`maximum${name}BiddingNumber` as GameLimitKey],
  };
}
