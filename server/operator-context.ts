// Who acts, on which database and clock: the context every operator
// command runs in, from the console, the operator tool or a test.
import os from 'node:os';
import { writeAudit, type Actor, type AuditEntry } from './audit';
import { DEFAULT_OTP_HOURS } from './config';
import { DEFAULT_CONTROLS, type MoneyControls } from './controls';
import { InputError } from './errors';
import type { SettleOptions } from './results';
import { openMigrated, type DB } from './store';
import { DEFAULT_TIME_ZONE, localTime, type Clock } from './time';

export interface OperatorOptions {
  /** An open database (for example the server's own, `app.zarvio.db`). */
  db?: DB;
  /** For Operator.open: the SQLite file, unless `databaseUrl` names a PostgreSQL database. */
  dbPath?: string;
  databaseUrl?: string;
  clock?: Clock;
  timeZone?: string;
  /** Recorded in the audit trail with every change; default the OS user of the tool. */
  actor?: Actor;
  /** Lines per settlement transaction and the pause between them. */
  settle?: SettleOptions;
  /** When a second operator must approve a money move. */
  controls?: MoneyControls;
  /** How long a one-time password of a new or reset console account is good (OPERATOR_OTP_HOURS). */
  otpHours?: number;
}

export function cliActor(name?: string): Actor {
  let user = name;
  if (!user) {
    try {
      user = os.userInfo().username;
    } catch {
      user = process.env.USER;
    }
  }
  return { operatorId: null, name: user || 'unknown', address: 'cli' };
}

export type Done<T = object> = T & { message: string };

export function checkId(value: string | number | undefined, what: string): number {
  const n = typeof value === 'number' ? value : /^\d{1,15}$/.test(value ?? '') ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new InputError(`Give the ${what} id as a whole number (got "${value ?? ''}").`);
  return n;
}

export type OperatorClass<T> = new (options: OperatorOptions, opened?: { migrationsApplied: string[] }) => T;

/** An operator's context over one database; the console, the tool and tests act through it. */
export class Operator {
  readonly db: DB;
  private readonly ownsDb: boolean;
  readonly clock: Clock;
  readonly timeZone: string;
  readonly actor: Actor;
  readonly settleOptions: SettleOptions;
  readonly controls: MoneyControls;
  readonly otpHours: number;
  /** The migrations that opening the database applied (none when it was given open). */
  readonly migrationsApplied: readonly string[];

  constructor(options: OperatorOptions, opened?: { migrationsApplied: string[] }) {
    if (!options.db) throw new Error('Operator needs an open db (Operator.open opens one by path or address)');
    this.db = options.db;
    this.ownsDb = opened !== undefined;
    this.migrationsApplied = opened?.migrationsApplied ?? [];
    this.clock = options.clock ?? (() => Date.now());
    this.timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
    this.actor = options.actor ?? cliActor();
    this.settleOptions = options.settle ?? {};
    this.controls = options.controls ?? DEFAULT_CONTROLS;
    this.otpHours = options.otpHours ?? DEFAULT_OTP_HOURS;
  }

  /** One over `options.db`, or over the database it opens (and brings up to date) from `databaseUrl` or `dbPath`. */
  static async open<T extends Operator>(this: OperatorClass<T>, options: OperatorOptions): Promise<T> {
    if (options.db) return new this(options);
    if (!options.dbPath && !options.databaseUrl) throw new Error('Operator needs db, dbPath or databaseUrl');
    const { db, applied } = await openMigrated({ file: options.dbPath ?? '', url: options.databaseUrl });
    return new this({ ...options, db }, { migrationsApplied: applied });
  }

  /**
   * A change and its audit row, in one transaction. On PostgreSQL the
   * transaction may run again after losing a race, so `change` and `entry`
   * keep their effects in the database.
   */
  audited<T>(entry: (result: T) => AuditEntry | Promise<AuditEntry>, change: () => T | Promise<T>): Promise<T> {
    return this.db.transaction(async () => {
      const result = await change();
      await writeAudit(this.db, this.actor, this.nowIso(), await entry(result));
      return result;
    });
  }

  /** Today in the server's zone. */
  today(): string {
    return localTime(this.clock(), this.timeZone).date;
  }

  async close(): Promise<void> {
    if (this.ownsDb) await this.db.close();
  }

  nowIso(): string {
    return new Date(this.clock()).toISOString();
  }
}
