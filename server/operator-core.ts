import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { parseArgs } from 'node:util';
import { DEFAULT_OTP_HOURS, loadSettings, PHONE_RULE } from './config';
import { getMeta, markChanged, openMigrated, SERVER_TIME_KEY, type DB } from './store/db';
import { writeAudit, type Actor, type AuditEntry } from './audit';
import { ConflictError, InputError } from './errors';
import { auditLedger, changeBalance, recordWithdrawalDecision, type LedgerAudit } from './wallet/ledger';
import { lastFailures, queueLength, queueNotice, type FailedNotice } from './push/queue';
import { moneyNotice } from './push/texts';
import type { BajiRow, GameRow, MoneyRequestRow, ResultRow, UserRow } from './store/records';
import { claimantName, dropName, holdName } from './store/claims';
import { lockBaji, recordDeclaration, resumeSettlementsSync, settleSync, type Settlement, type SettleOptions } from './results/settlement';
import { addOperator, checkRole, disableOperator, hashPasswordNow, oneTimePassword, resetOperator } from './console/accounts';
import {
  approveLargeWithdrawal,
  DEFAULT_CONTROLS,
  decideCommand,
  fileVoid,
  kindsFor,
  listCommands,
  refuseOwnCredit,
  type CommandRecord,
  type MoneyControls,
} from './console/approvals';
import { closeWithdrawalCommand } from './console/command-rows';
import { DEFAULT_SCRYPT } from './accounts/secrets';
import { appliedMigrations } from './store/migrate';
import {
  APP_SETTING_KEYS,
  GAME_SETTING_KEYS,
  isImageAddress,
  readAppSettings,
  readGameSettings,
  readPayout,
  setAppSetting,
  setGameSetting,
  setPayoutRate,
} from './catalogue/settings';
import { DEFAULT_TIME_ZONE, isDate, isTimeZone, localTime, makeClock, zonedStamp, type Clock, type ServerTime } from './time';
import { isTimeOfDay, isWindowOpen, timeToMinutes } from './betting/window';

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

/**
 * The actor for changes made outside the console: there is no operator account behind it, so
 * operatorId is null. An empty name counts as none given, and the last resort is "unknown", so the
 * audit trail gets a name in every case.
 */
export function cliActor(name?: string): Actor {
  let user = name;
  if (!user) {
    try {
      // userInfo throws when the process runs under a user id the system has no entry for, as can
      // happen in a container; the USER variable is tried then.
      user = os.userInfo().username;
    } catch {
      user = process.env.USER;
    }
  }
  return { operatorId: null, name: user || 'unknown', address: 'cli' };
}

/**
 * What a command resolves to: the fields are for callers in code, `message` is the text the
 * command line prints.
 */
export type Done<T = object> = T & { message: string };

export interface PendingRequest {
  kind: 'deposit' | 'withdrawal';
  id: number;
  amount: number;
  method: string;
  transactionNumber: string;
  createdAt: string;
  player: { id: number; phone: string; name: string; balance: number; debt: number; accountNumber: string; ifsc: string };
}

/**
 * `status` is the stored switch, while `now` is worked out by stateAt for one minute of the day. A
 * baji that is switched on can therefore still be "closed".
 */
export interface BajiView {
  id: number;
  name: string;
  startTime: string;
  endTime: string;
  status: 'on' | 'off';
  now: 'running' | 'upcoming' | 'closed';
}

export interface GameView {
  id: number;
  name: string;
  image: string;
  status: 'on' | 'off';
  bajis: BajiView[];
}

type Status = 'on' | 'off';

/**
 * In this and the next three checks undefined means "not given" and passes through, so that
 * callers can write `??` to fall back on a default when adding or on the stored value when
 * editing.
 */
function checkStatus(value: string | undefined): Status | undefined {
  if (value === undefined) return undefined;
  if (value !== 'on' && value !== 'off') throw new InputError(`A status must be "on" or "off" (got "${value}").`);
  return value;
}

function checkName(value: string | undefined, what: string): string | undefined {
  if (value === undefined) return undefined;
  // The length is measured after trimming, and the trimmed name is what gets stored, so a name of
  // spaces alone is refused.
  const name = value.trim();
  if (name === '' || name.length > 60) throw new InputError(`The ${what} name must be 1 to 60 characters.`);
  return name;
}

function checkTime(value: string | undefined, what: string): string | undefined {
  if (value === undefined) return undefined;
  if (!isTimeOfDay(value)) throw new InputError(`The ${what} must be HH:MM on a 24-hour clock, such as 09:30 (got "${value}").`);
  return value;
}

/**
 * The empty string is let through as well as undefined, and the two differ: in editGame undefined
 * keeps the present image, while an empty string removes it, because `??` replaces only null and
 * undefined.
 */
function checkImage(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return value;
  if (!isImageAddress(value)) {
    throw new InputError('An image must be an http(s) address or a path on this server beginning with "/".');
  }
  return value;
}

/**
 * Accepts a positive whole number, or a string of 1 to 15 digits, which stays below the largest
 * integer a number holds exactly. "12" gives 12; "0", "-3", "1.5", " 5" and undefined are refused,
 * the ones that do not match by way of NaN.
 */
export function checkId(value: string | number | undefined, what: string): number {
  const n = typeof value === 'number' ? value : /^\d{1,15}$/.test(value ?? '') ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new InputError(`Give the ${what} id as a whole number (got "${value ?? ''}").`);
  return n;
}

const rupees = (n: number) => `₹${n}`;

/**
 * Judges one baji at a minute counted from midnight. At 18:00 (1080) a 09:00-17:00 window (540 to
 * 1020) is closed, as 1080 is past 1020. A 22:00-02:00 window (1320 to 120) is upcoming at noon,
 * because its start is later than its end and it opens again the same evening.
 */
function stateAt(b: BajiRow, minute: number): BajiView['now'] {
  if (b.status === 'off') return 'closed';
  if (isWindowOpen(b.start_time, b.end_time, minute)) return 'running';
  // The fallback to 0 covers a stored time that does not parse, which then counts as midnight.
  const start = timeToMinutes(b.start_time) ?? 0;
  const end = timeToMinutes(b.end_time) ?? 0;
  // Closed once today's window has ended; one past midnight opens again later today.
  return start <= end && minute > end ? 'closed' : 'upcoming';
}

/**
 * Shared by settle and declare for settlements that were resumed. It names the date because a
 * resumed settlement may belong to an earlier day than the one being declared.
 */
function settledText(s: Settlement): string {
  return (
    `Finished settling ${s.bajiName} (baji ${s.bajiId}) for ${s.date}: ` +
    `${s.settled} bets settled, ${s.winners} won, ${rupees(s.paidOut)} paid.`
  );
}

/** The operator's commands over one database; the CLI and tests share them. */
export class Operator {
  readonly db: DB;
  private readonly ownsDb: boolean;
  readonly clock: Clock;
  readonly timeZone: string;
  readonly actor: Actor;
  private readonly settleOptions: SettleOptions;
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

  /** An operator over `options.db`, or over the database it opens (and brings up to date) from `databaseUrl` or `dbPath`. */
  static async open(options: OperatorOptions): Promise<Operator> {
    // Without the second argument the Operator does not own the database, so the caller remains
    // responsible for closing it.
    if (options.db) return new Operator(options);
    if (!options.dbPath && !options.databaseUrl) throw new Error('Operator needs db, dbPath or databaseUrl');
    const { db, migrationsApplied } = await openWithMigrations(options.dbPath ?? '', options.databaseUrl);
    return new Operator({ ...options, db }, { migrationsApplied });
  }

  /**
   * A change and its audit row, in one transaction. On PostgreSQL the
   * transaction may run again after losing a race, so `change` and `entry`
   * keep their effects in the database.
   */
  audited<T>(entry: (result: T) => AuditEntry | Promise<AuditEntry>, change: () => T | Promise<T>): Promise<T> {
    // `entry` is called after `change` and receives its result, so an audit row can name an id
    // that the insert has only just produced. If either of them throws, the transaction rolls back
    // both the change and its audit row.
    return this.db.transaction(async () => {
      const result = await change();
      await writeAudit(this.db, this.actor, this.nowIso(), await entry(result));
      return result;
    });
  }

  /** Today in the server's zone. */
  today(): string {
    // The date in timeZone, which near midnight can differ from the UTC date that nowIso() begins
    // with.
    return localTime(this.clock(), this.timeZone).date;
  }

  async close(): Promise<void> {
    if (this.ownsDb) await this.db.close();
  }

  /**
   * Timestamps are stored in UTC and turned into the server's zone only for display, by
   * zonedStamp. They come from the Operator's clock, so a shifted server clock shows in them too.
   */
  nowIso(): string {
    return new Date(this.clock()).toISOString();
  }

  /** `lock`: inside a transaction, holds the player's row until it ends. */
  async findPlayer(ref: string | number, lock = false): Promise<UserRow> {
    // Text that fits PHONE_RULE is looked up as a phone number and nothing else; there is no
    // second try by id when no player has it. Other text of 1 to 15 digits is an id, and the rest
    // is refused before any query runs.
    const text = String(ref).trim();
    // The lock lasts until the surrounding transaction ends, so asking for it makes sense only
    // inside one, as setPlayerStatus does.
    const forUpdate = lock ? ' FOR UPDATE' : '';
    let row: UserRow | undefined;
    if (PHONE_RULE.test(text)) row = (await this.db.prepare(`SELECT * FROM users WHERE phone = ?${forUpdate}`).get(text)) as UserRow | undefined;
    else if (/^\d{1,15}$/.test(text)) row = (await this.db.prepare(`SELECT * FROM users WHERE id = ?${forUpdate}`).get(Number(text))) as UserRow | undefined;
    else throw new InputError(`Name the player by phone number or id (got "${text}").`);
    if (!row) throw new InputError(`There is no player ${text}.`);
    return row;
  }

  async pending(): Promise<Done<{ requests: PendingRequest[]; notificationsQueued: number }>> {
    const requests: PendingRequest[] = [];
    for (const kind of ['deposit', 'withdrawal'] as const) {
      const rows = (await this.db
        .prepare(
          `SELECT t.*, u.phone, u.name, u.balance, u.debt, u.account_number, u.ifsc FROM ${kind}s t
             JOIN users u ON u.id = t.user_id WHERE t.status = 'pending' ORDER BY t.created_at, t.id`,
        )
        .all()) as (MoneyRequestRow & Pick<UserRow, 'phone' | 'name' | 'balance' | 'debt' | 'account_number' | 'ifsc'>)[];
      for (const r of rows) {
        requests.push({
          kind,
          id: r.id,
          amount: r.amount,
          method: r.method,
          transactionNumber: r.transaction_number,
          createdAt: r.created_at,
          player: { id: r.user_id, phone: r.phone, name: r.name, balance: r.balance, debt: r.debt, accountNumber: r.account_number, ifsc: r.ifsc },
        });
      }
    }
    const lines = requests.map((r) => {
      const bank = r.method === 'Bank' ? ` account ${r.player.accountNumber} IFSC ${r.player.ifsc}` : '';
      // A withdrawal cannot be approved while its player owes; a deposit pays the debt first.
      const owes = r.player.debt > 0 ? `, OWES ${rupees(r.player.debt)} from a corrected result` : '';
      return `${r.kind} ${r.id}: ${rupees(r.amount)} by ${r.method} (${r.transactionNumber})${bank}, player ${r.player.phone} ${r.player.name}${owes}, asked ${zonedStamp(r.createdAt, this.timeZone)}`;
    });
    const notificationsQueued = await queueLength(this.db);
    const queued = `Push notifications waiting to be sent: ${notificationsQueued}.`;
    return {
      requests,
      notificationsQueued,
      message: `${lines.length ? lines.join('\n') : 'No pending deposits or withdrawals.'}\n${queued}`,
    };
  }

  /** The latest push notifications given up on, newest first. */
  async notifications(limitRef: string | number = 20): Promise<Done<{ failures: FailedNotice[] }>> {
    // The default of 20 also applies when the command line passes undefined. The pattern admits up
    // to four digits so that "1000" gets through, and the range check below then refuses "0" and
    // "1001".
    const limit = typeof limitRef === 'number' ? limitRef : /^\d{1,4}$/.test(limitRef) ? Number(limitRef) : NaN;
    if (!Number.isInteger(limit) || limit < 1 || limit > 1000) {
      throw new InputError(`The limit must be a whole number from 1 to 1000 (got "${limitRef}").`);
    }
    const failures = await lastFailures(this.db, limit);
    // Both times are shown in the server's zone, while the returned failures keep them as they
    // came from lastFailures.
    const lines = failures.map(
      (f) =>
        `notification ${f.id} to player ${f.userId} (${f.phone}) "${f.title}", queued ${zonedStamp(f.createdAt, this.timeZone)}: ` +
        `given up ${zonedStamp(f.failedAt, this.timeZone)} after ${f.attempts} attempt${f.attempts === 1 ? '' : 's'}: ${f.error}`,
    );
    return { failures, message: lines.length ? lines.join('\n') : 'No failed push notifications.' };
  }

  /**
   * Approves or rejects a pending request. The request's row is locked for
   * the decision, so of two operators deciding it at once (from any number
   * of processes) one decides and the other is told it is decided.
   */
  async decide(
    kind: 'deposit' | 'withdrawal',
    idRef: string | number,
    approve: boolean,
    reason?: string,
    options: { checked?: boolean } = {},
  ): Promise<Done<{ balance: number; status: string; command?: CommandRecord }>> {
    const id = checkId(idRef, kind);
    // `checked`: the second operator's approval of a waiting command, which carries it out.
    if (kind === 'withdrawal' && approve && !options.checked) {
      const row = (await this.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id)) as MoneyRequestRow | undefined;
      if (row?.status === 'pending') {
        await refuseOwnCredit(this, row.user_id);
        if (row.amount > this.controls.withdrawalAbove) {
          // Refused at once rather than filed for a second operator who could only be refused too.
          const { debt } = (await this.db.prepare('SELECT debt FROM users WHERE id = ?').get(row.user_id)) as { debt: number };
          if (debt > 0) {
            throw new ConflictError(
              `Withdrawal ${id} cannot be approved: its player owes ₹${debt} from a corrected result. Reject it to return the held amount, which pays the debt first.`,
            );
          }
          return approveLargeWithdrawal(this, row);
        }
      }
    }
    return this.decideNow(kind, id, approve, reason);
  }

  private decideNow(kind: 'deposit' | 'withdrawal', id: number, approve: boolean, reason?: string): Promise<Done<{ balance: number; status: string }>> {
    const why = reason?.trim() || null;
    const at = this.nowIso();
    const label = kind === 'deposit' ? 'Deposit' : 'Withdrawal';
    return this.db.transaction(async () => {
      const row = (await this.db.prepare(`SELECT * FROM ${kind}s WHERE id = ? FOR UPDATE`).get(id)) as MoneyRequestRow | undefined;
      if (!row) throw new InputError(`There is no ${kind} ${id}.`);
      if (row.status !== 'pending') throw new ConflictError(`${label} ${id} was already decided (${row.status}).`);
      const status = approve ? 'success' : 'failed';
      // A decision without a reason keeps a correction's note on the withdrawal.
      const { changes } = await this.db
        .prepare(`UPDATE ${kind}s SET status = ?, decided_at = ?, decided_by = ?, reason = COALESCE(?, reason) WHERE id = ? AND status = 'pending'`)
        .run(status, at, this.actor.name, why, id);
      // Only reachable if the row was not locked: the guard still lets one decision through.
      if (changes !== 1) throw new ConflictError(`${label} ${id} was already decided.`);
      const player = (await this.db.prepare('SELECT * FROM users WHERE id = ? FOR UPDATE').get(row.user_id)) as UserRow;
      const debtPaid = kind === 'withdrawal' ? await recordWithdrawalDecision(this.db, row, player, approve) : 0;
      let balance = player.balance;
      let message: string;
      const decision = `${kind}-${approve ? 'approved' : 'rejected'}` as const;
      await queueNotice(this.db, row.user_id, `${kind}:${id}`, moneyNotice(decision, row.amount, row.method, debtPaid), at);
      if (kind === 'deposit' && approve) {
        balance = await changeBalance(this.db, row.user_id, row.amount, 'deposit', `deposit:${id}`, at);
        message = `Deposit ${id} approved: ${rupees(row.amount)} credited to ${player.phone}, balance now ${rupees(balance)}.`;
      } else if (kind === 'deposit') {
        message = `Deposit ${id} of ${rupees(row.amount)} for ${player.phone} rejected; nothing credited.`;
      } else if (approve) {
        message = `Withdrawal ${id} approved: pay ${rupees(row.amount)} to ${player.phone} by ${row.method} (already held from the balance).`;
      } else {
        await closeWithdrawalCommand(this, id, at);
        balance = await changeBalance(this.db, row.user_id, row.amount, 'withdrawal_refund', `withdrawal:${id}`, at);
        const owed = debtPaid > 0 ? ` (${rupees(debtPaid)} of it paid the player's debt)` : '';
        message = `Withdrawal ${id} rejected: ${rupees(row.amount)} returned to ${player.phone}${owed}, balance now ${rupees(balance)}.`;
      }
      await writeAudit(this.db, this.actor, at, {
        action: `${kind}.${approve ? 'approve' : 'reject'}`,
        target: `${kind}:${id}`,
        before: { status: row.status, balance: player.balance },
        after: { status, balance },
        reason: why,
      });
      return { balance, status, message };
    });
  }

  /**
   * The four methods below fix the kind and the outcome for decide(). Only the rejections take a
   * reason, so an approval is recorded with null.
   */
  approveDeposit(id: string | number) {
    return this.decide('deposit', id, true);
  }

  rejectDeposit(id: string | number, reason?: string) {
    return this.decide('deposit', id, false, reason);
  }

  approveWithdrawal(id: string | number) {
    return this.decide('withdrawal', id, true);
  }

  rejectWithdrawal(id: string | number, reason?: string) {
    return this.decide('withdrawal', id, false, reason);
  }

  /**
   * Declares results (date defaults to today on the server's clock) and
   * settles the bets; first finishes any settlement a crash left unfinished.
   */
  async declare(input: {
    bajiId: string | number;
    date?: string;
    single?: string | number;
    patti?: string | number;
    jodi?: string | number;
  }): Promise<Done<Settlement>> {
    // Read once, so that the default date and the time handed to recordDeclaration come from the
    // same instant even around midnight.
    const now = this.clock();
    const date = input.date ?? localTime(now, this.timeZone).date;
    // Turns command line text of one to three digits into a number; leading zeros go, so "045"
    // becomes 45. A number from a caller in code passes as it is, and undefined means that this
    // result is not being declared.
    const value = (v: string | number | undefined, what: string) => {
      if (v === undefined) return undefined;
      if (typeof v === 'number') return v;
      if (!/^\d{1,3}$/.test(v)) throw new InputError(`The ${what} result must be a number (got "${v}").`);
      return Number(v);
    };
    const bajiId = checkId(input.bajiId, 'baji');
    // Called twice in the transaction: once for what the declaration replaces and once, after it
    // is recorded, for the audit row's `after`. It gives undefined when the baji has no results
    // for that date yet.
    const before = async () =>
      (await this.db.prepare('SELECT single, patti, jodi FROM results WHERE baji_id = ? AND date = ?').get(bajiId, date)) as
        | Pick<ResultRow, 'single' | 'patti' | 'jodi'>
        | undefined;
    const decl = { bajiId, date, single: value(input.single, 'Single'), patti: value(input.patti, 'Patti'), jodi: value(input.jodi, 'Jodi') };
    // Comes after the input has been checked, so a mistyped value settles nothing, and before the
    // new declaration is recorded, so a failure here leaves nothing declared.
    const resumed = await resumeSettlementsSync(this.db, this.settleOptions);
    // Claimed by this run from the declaration on, so no other process starts settling it first.
    const owner = this.settleOptions.owner ?? claimantName();
    // Paired with dropName in the finally block, so the name is released whether the settlement
    // completes or throws.
    holdName(owner);
    let settlement: Settlement;
    try {
      // The declaration and its audit row in one transaction; the settlement then runs in its own batches.
      const settlementId = await this.db.transaction(async () => {
        // Locked first, as the declaration itself does, so `previous` is what it replaces.
        await lockBaji(this.db, bajiId);
        const previous = await before();
        // Two different times go in: `now` is the Operator's clock, which may be shifted, while
        // `at` comes from settleOptions.now or the system clock. Keep them apart when changing
        // either.
        const id = await recordDeclaration(this.db, decl, now, this.timeZone, { owner, at: (this.settleOptions.now ?? Date.now)() });
        // Has to follow recordDeclaration, because on a first declaration there is no row to
        // update before it.
        await this.db.prepare('UPDATE results SET declared_by = ? WHERE baji_id = ? AND date = ?').run(this.actor.name, bajiId, date);
        await writeAudit(this.db, this.actor, this.nowIso(), {
          action: 'results.declare',
          target: `baji:${bajiId}:${date}`,
          before: previous ?? null,
          after: { ...(await before()), settlement: id },
        });
        return id;
      });
      // Starts only once the declaration is committed. If it throws, the declaration stands and
      // its settlement can be finished by `settle` or by the next `declare`.
      settlement = await settleSync(this.db, settlementId, { ...this.settleOptions, owner });
    } finally {
      dropName(owner);
    }
    // Turns the declared results into text such as "Single 4, Jodi 42" by raising the first letter
    // of each key.
    const declared = Object.entries(settlement.declared)
      .map(([k, v]) => `${k[0].toUpperCase()}${k.slice(1)} ${v}`)
      .join(', ');
    return {
      ...settlement,
      message:
        resumed.map((s) => `${settledText(s)}\n`).join('') +
        `Declared ${settlement.bajiName} (baji ${settlement.bajiId}) for ${date}: ${declared}. ` +
        `Settled ${settlement.settled} bets: ${settlement.winners} won, ${rupees(settlement.paidOut)} paid.`,
    };
  }

  /** Finishes the settlements a crash left unfinished. */
  async settle(): Promise<Done<{ settlements: Settlement[] }>> {
    // The same call declare makes first, offered by itself so that unfinished settlements can be
    // completed without declaring anything.
    const settlements = await resumeSettlementsSync(this.db, this.settleOptions);
    return {
      settlements,
      message: settlements.length ? settlements.map(settledText).join('\n') : 'Every declaration is settled.',
    };
  }

  async games(): Promise<Done<{ games: GameView[] }>> {
    // Taken once, so every baji in the listing is judged at the same minute.
    const minute = localTime(this.clock(), this.timeZone).minute;
    const gameRows = (await this.db.prepare('SELECT * FROM games ORDER BY created_at, id').all()) as GameRow[];
    const bajiRows = (await this.db.prepare('SELECT * FROM bajis ORDER BY id').all()) as BajiRow[];
    // Both tables are read whole and joined in memory, so a game without bajis still appears, with
    // an empty list.
    const games = gameRows.map((g) => {
      const bajis = bajiRows
        .filter((b) => b.game_id === g.id)
        .map((b): BajiView => ({ id: b.id, name: b.name, startTime: b.start_time, endTime: b.end_time, status: b.status, now: stateAt(b, minute) }));
      return { id: g.id, name: g.name, image: g.image, status: g.status, bajis };
    });
    const lines = games.flatMap((g) => [
      `game ${g.id}: ${g.name} [${g.status}]`,
      ...g.bajis.map((b) => `  baji ${b.id}: ${b.name} ${b.startTime}-${b.endTime} [${b.status}] ${b.now}`),
    ]);
    const now = `Now ${zonedStamp(this.clock(), this.timeZone)}; bid windows are ${this.timeZone} times.`;
    return { games, message: lines.length ? `${now}\n${lines.join('\n')}` : 'No games yet.' };
  }

  async addGame(input: { name: string; image?: string; status?: string }): Promise<Done<{ id: number }>> {
    // The checks run before the transaction, so refused input never opens one. The `!` holds
    // because checkName gives undefined only for an undefined name, which the input type rules
    // out.
    const name = checkName(input.name, 'game')!;
    const image = checkImage(input.image) ?? '';
    const status = checkStatus(input.status) ?? 'on';
    const id = await this.audited(
      (id: number) => ({ action: 'game.add', target: `game:${id}`, after: { name, image, status } }),
      async () =>
        (await this.db.prepare('INSERT INTO games (name, image, status, created_at) VALUES (?, ?, ?, ?)').run(name, image, status, this.nowIso()))
          .lastInsertRowid,
    );
    // After the commit: a read in between must not keep the catalogue of before.
    markChanged(this.db);
    return { id, message: `Added game ${id}: ${name} [${status}].` };
  }

  async editGame(idRef: string | number, changes: { name?: string; image?: string; status?: string }): Promise<Done> {
    const id = checkId(idRef, 'game');
    const next = await this.db.transaction(async () => {
      const game = (await this.db.prepare('SELECT * FROM games WHERE id = ? FOR UPDATE').get(id)) as GameRow | undefined;
      if (!game) throw new InputError(`There is no game ${id}.`);
      // What was not given keeps its stored value. The row was locked by the read above, so two
      // edits at once cannot overwrite each other with values read earlier.
      const next = {
        name: checkName(changes.name, 'game') ?? game.name,
        image: checkImage(changes.image) ?? game.image,
        status: checkStatus(changes.status) ?? game.status,
      };
      if (changes.name === undefined && changes.image === undefined && changes.status === undefined) {
        throw new InputError('Nothing to change: give a name, an image or a status.');
      }
      await this.db.prepare('UPDATE games SET name = ?, image = ?, status = ? WHERE id = ?').run(next.name, next.image, next.status, id);
      await writeAudit(this.db, this.actor, this.nowIso(), {
        action: 'game.edit',
        target: `game:${id}`,
        before: { name: game.name, image: game.image, status: game.status },
        after: next,
      });
      return next;
    });
    // Reached only when the transaction has committed; a refused edit throws before it and has
    // changed nothing to announce.
    markChanged(this.db);
    return { message: `Game ${id} is now ${next.name} [${next.status}]${next.image ? `, image ${next.image}` : ''}.` };
  }

  async addBaji(input: { gameId: string | number; name: string; startTime: string; endTime: string; status?: string }): Promise<Done<{ id: number }>> {
    const gameId = checkId(input.gameId, 'game');
    // Kept as a function so that it runs after the game has been looked up: with both a wrong game
    // id and a bad time, the operator hears about the game first.
    const check = () => {
      const name = checkName(input.name, 'baji')!;
      const start = checkTime(input.startTime, 'bid time (start)')!;
      const end = checkTime(input.endTime, 'result time (end)')!;
      const status = checkStatus(input.status) ?? 'on';
      return { name, start, end, status };
    };
    const { id, name, start, end, status } = await this.db.transaction(async () => {
      // Locked so the game cannot go before its baji is in.
      if (!(await this.db.prepare('SELECT id FROM games WHERE id = ? FOR UPDATE').get(gameId))) throw new InputError(`There is no game ${gameId}.`);
      const { name, start, end, status } = check();
      const id = (
        await this.db
          .prepare('INSERT INTO bajis (game_id, name, start_time, end_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(gameId, name, start, end, status, this.nowIso())
      ).lastInsertRowid;
      await writeAudit(this.db, this.actor, this.nowIso(), {
        action: 'baji.add',
        target: `baji:${id}`,
        after: { gameId, name, startTime: start, endTime: end, status },
      });
      return { id, name, start, end, status };
    });
    markChanged(this.db);
    return { id, message: `Added baji ${id} to game ${gameId}: ${name} ${start}-${end} [${status}].` };
  }

  async editBaji(idRef: string | number, changes: { name?: string; startTime?: string; endTime?: string; status?: string }): Promise<Done> {
    const id = checkId(idRef, 'baji');
    const next = await this.db.transaction(async () => {
      const baji = (await this.db.prepare('SELECT * FROM bajis WHERE id = ? FOR UPDATE').get(id)) as BajiRow | undefined;
      if (!baji) throw new InputError(`There is no baji ${id}.`);
      // Looks at the values and not the keys, since the edit-baji command passes all four keys and
      // leaves those not given undefined.
      if (Object.values(changes).every((v) => v === undefined)) {
        throw new InputError('Nothing to change: give a name, a start, an end or a status.');
      }
      const next = {
        name: checkName(changes.name, 'baji') ?? baji.name,
        start: checkTime(changes.startTime, 'bid time (start)') ?? baji.start_time,
        end: checkTime(changes.endTime, 'result time (end)') ?? baji.end_time,
        status: checkStatus(changes.status) ?? baji.status,
      };
      // Needs the merged values, because a change of the status or one time alone can reopen the
      // window together with what is stored. It runs before the update and under the baji's row
      // lock.
      await this.refuseReopening(baji, next.start, next.end, next.status);
      await this.db
        .prepare('UPDATE bajis SET name = ?, start_time = ?, end_time = ?, status = ? WHERE id = ?')
        .run(next.name, next.start, next.end, next.status, id);
      await writeAudit(this.db, this.actor, this.nowIso(), {
        action: 'baji.edit',
        target: `baji:${id}`,
        before: { name: baji.name, startTime: baji.start_time, endTime: baji.end_time, status: baji.status },
        after: { name: next.name, startTime: next.start, endTime: next.end, status: next.status },
      });
      return next;
    });
    markChanged(this.db);
    return { message: `Baji ${id} is now ${next.name} ${next.start}-${next.end} [${next.status}].` };
  }

  /**
   * Bets placed now settle on today until the window's end; once today's
   * results are declared, a change that leaves today's window still to run
   * would show the baji open while every bet is refused.
   */
  private async refuseReopening(baji: BajiRow, start: string, end: string, status: Status): Promise<void> {
    // Switching a baji off is allowed at any time, and so is editing one that stays off.
    if (status === 'off') return;
    const local = localTime(this.clock(), this.timeZone);
    const declared = await this.db.prepare('SELECT 1 AS declared FROM results WHERE baji_id = ? AND date = ?').get(baji.id, local.date);
    if (!declared) return;
    // Minutes since midnight, compared with the local minute below. With results declared and an
    // end of 17:00 (1020), an edit at 16:30 (990) is refused and one at 17:01 (1021) goes through.
    // A 22:00-02:00 window edited at 23:00 (1380) also passes, since 1380 is past its end at 120.
    const endMinute = timeToMinutes(end) ?? 0;
    const startMinute = timeToMinutes(start) ?? 0;
    // A window past midnight settles on tomorrow once it opens in the evening.
    const todayStillOpen = local.minute <= endMinute && !(startMinute > endMinute && local.minute >= startMinute);
    if (todayStillOpen) {
      throw new ConflictError(
        `The results of ${baji.name} for ${local.date} are declared, so it cannot be reopened today ` +
          `(its end time must stay before now). Make the change after midnight, or switch it off.`,
      );
    }
  }

  async players(): Promise<Done<{ players: Pick<UserRow, 'id' | 'phone' | 'name' | 'status' | 'balance'>[] }>> {
    const players = (await this.db.prepare('SELECT id, phone, name, status, balance FROM users ORDER BY id').all()) as Pick<
      UserRow,
      'id' | 'phone' | 'name' | 'status' | 'balance'
    >[];
    const lines = players.map((p) => `player ${p.id}: ${p.phone} ${p.name} [${p.status}] balance ${rupees(p.balance)}`);
    return { players, message: lines.length ? lines.join('\n') : 'No players yet.' };
  }

  async setPlayerStatus(ref: string | number, status: string): Promise<Done> {
    if (status !== 'ACTIVE' && status !== 'INACTIVE') throw new InputError(`The status must be ACTIVE or INACTIVE (got "${status}").`);
    const player = await this.db.transaction(async () => {
      // Locks the row and keeps it as it was before the update, which gives the audit row its
      // `before` and the message its "was". Setting the status a player already has is accepted
      // and audited like any other change.
      const player = await this.findPlayer(ref, true);
      await this.db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, player.id);
      await writeAudit(this.db, this.actor, this.nowIso(), {
        action: 'player.status',
        target: `player:${player.id}`,
        before: { status: player.status },
        after: { status },
      });
      return player;
    });
    return { message: `Player ${player.id} (${player.phone}) is now ${status} (was ${player.status}).` };
  }

  async settings(): Promise<Done<{ app: Record<string, string>; game: Record<string, string | number>; payout: Record<string, number> }>> {
    const app = await readAppSettings(this.db);
    const game = await readGameSettings(this.db);
    const payout = await readPayout(this.db);
    // Game settings are listed from GAME_SETTING_KEYS and not from the stored entries, so one
    // without a value still shows, as "(none)".
    const lines = [
      ...Object.entries(app).map(([k, v]) => `app ${k}: ${v}`),
      ...GAME_SETTING_KEYS.map((k) => `game ${k}: ${game[k] ?? '(none)'}`),
      ...Object.entries(payout).map(([k, v]) => `payout ${k.toLowerCase()}: ${v} times the stake`),
    ];
    return { app, game, payout, message: lines.join('\n') };
  }

  // A setting's value before the change is read in the change's transaction, so the audit row tells what it replaced.

  async setAppSetting(key: string, value: string): Promise<Done> {
    try {
      await this.audited(
        ({ before }) => ({ action: 'settings.app', target: `app:${key}`, before, after: value }),
        async () => {
          // Null stands for a key that had no value. The read comes before the write in the same
          // transaction, as the order decides what the audit row reports.
          const before = ((await readAppSettings(this.db)) as Record<string, string>)[key] ?? null;
          await setAppSetting(this.db, key, value);
          return { before };
        },
      );
    } finally {
      // After the transaction too: a read while it ran must not stay cached.
      markChanged(this.db);
    }
    return { message: `App setting ${key} set to ${JSON.stringify(value)}.` };
  }

  async setGameSetting(key: string, value: string): Promise<Done> {
    // Used on both sides of the write, so the audit row holds the value as readGameSettings gives
    // it and not the text that was typed.
    const read = async () => ((await readGameSettings(this.db)) as Record<string, string | number>)[key] ?? null;
    try {
      await this.audited(
        ({ before, after }) => ({ action: 'settings.game', target: `game:${key}`, before, after }),
        async () => {
          const before = await read();
          await setGameSetting(this.db, key, value);
          // Between the write and the second read, so that `after` is not answered from settings
          // cached earlier; the call in the finally block is still needed for reads made by others
          // before the commit.
          markChanged(this.db);
          return { before, after: await read() };
        },
      );
    } finally {
      markChanged(this.db);
    }
    return { message: value === '' ? `Game setting ${key} cleared (no limit).` : `Game setting ${key} set to ${value}.` };
  }

  async setPayout(type: string, rate: string | number): Promise<Done> {
    // Assigned from the audited result; if the change throws, the method leaves before the message
    // reads it.
    let set: number;
    try {
      ({ set } = await this.audited(
        ({ before, set }) => ({ action: 'settings.payout', target: `payout:${type.toUpperCase()}`, before, after: set }),
        async () => {
          // Rates are keyed by upper case type, so "single" on the command line is looked up as
          // "SINGLE". `set` is what setPayoutRate returns, and the audit row and message report
          // that instead of the typed text.
          const before = ((await readPayout(this.db)) as Record<string, number>)[type.toUpperCase()] ?? null;
          return { before, set: await setPayoutRate(this.db, type, rate) };
        },
      ));
    } finally {
      markChanged(this.db);
    }
    return { message: `${type.toLowerCase()} bets now pay ${set} times the stake.` };
  }

  async audit(): Promise<Done<LedgerAudit & { ok: boolean }>> {
    const result = await auditLedger(this.db);
    const ok = result.mismatches.length === 0 && result.withdrawals.length === 0;
    const balances = result.mismatches.length
      ? [
          `LEDGER MISMATCH for ${result.mismatches.length} of ${result.players} players:`,
          ...result.mismatches.map((m) => `  player ${m.userId} (${m.phone}): balance ${m.balance}, ledger sum ${m.ledgerSum}`),
        ]
      : [`Ledger balances: ${result.players} players, ${result.rows} ledger rows, every balance equals its ledger.`];
    const withdrawals = result.withdrawals.length
      ? [
          `WITHDRAWAL MISMATCH for ${result.withdrawals.length} withdrawal${result.withdrawals.length === 1 ? '' : 's'}:`,
          ...result.withdrawals.map((w) => `  withdrawal ${w.id} (player ${w.userId}, ${w.status}): ${w.problem}`),
        ]
      : ['Withdrawals: every one holds or paid what its ledger rows say, none approved while its player owed.'];
    return { ...result, ok, message: [...balances, ...withdrawals].join('\n') };
  }

  /** The migrations opening the database applied, else the last one it had. */
  async migrations(): Promise<Done<{ applied: string[]; all: string[] }>> {
    // The database was brought up to date when it was opened, so this only reports. The migrate
    // command relies on that and applies nothing itself.
    const all = await appliedMigrations(this.db);
    const applied = [...this.migrationsApplied];
    const message = applied.length
      ? `Applied ${applied.length} migration${applied.length === 1 ? '' : 's'}: ${applied.join(', ')}.`
      : `The database is up to date${all.length ? ` (last migration ${all[all.length - 1]})` : ''}.`;
    return { applied, all, message };
  }

  /**
   * A consistent copy of the live SQLite database in a new file (the server
   * may keep running). PostgreSQL has its own tools for this (pg_dump).
   */
  async backup(file: string): Promise<Done<{ file: string }>> {
    // Checked before the file system is touched, so a refused call leaves no directory behind.
    if (this.db.engine !== 'sqlite') throw new InputError('On PostgreSQL use pg_dump (server/README.md, "Backup and restore").');
    const target = path.resolve(file);
    // A relative name is resolved against the working directory first, so the refusal shows the
    // full path. Missing parent directories are made just below, as SQLite does not create them.
    if (fs.existsSync(target)) throw new InputError(`${target} already exists; name a new file.`);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // SQLite's VACUUM INTO writes the copy from a single read transaction, so changes made
    // meanwhile do not end up half in it.
    await this.db.prepare('VACUUM INTO ?').run(target);
    return { file: target, message: `Backed up the database to ${target}.` };
  }
}

export const USAGE = `Usage: npm run operator -- <command> [arguments]

  pending                                   list pending deposits and withdrawals, and the push queue's length
  notifications [--limit N]                 the last push notifications given up on (default 20)
  approve-deposit <id>                      credit a deposit
  reject-deposit <id> [--reason <text>]     refuse a deposit
  approve-withdrawal <id>                   confirm a withdrawal was paid (a large one waits for a second operator)
  reject-withdrawal <id> [--reason <text>]  refuse a withdrawal and return the held amount
  declare <bajiId> [--date YYYY-MM-DD] [--single N] [--patti N] [--jodi N]
                                            declare results and settle that day's bets
  settle                                    finish settlements a crash left unfinished
  void-results <bajiId> --reason <text> [--date YYYY-MM-DD]
                                            file the withdrawal of a declaration (wins reversed, bets back to
                                            pending) for a second operator to approve
  commands [--all yes]                      money commands waiting for a second operator (all: every one)
  approve-command <id>                      carry out a command someone else filed
  reject-command <id> --reason <text>       refuse it; nothing is changed
  games                                     list games and bajis
  add-game --name <name> [--image <url>] [--status on|off]
  edit-game <id> [--name <name>] [--image <url>] [--status on|off]
  add-baji <gameId> --name <name> --start HH:MM --end HH:MM [--status on|off]
  edit-baji <id> [--name <name>] [--start HH:MM] [--end HH:MM] [--status on|off]
  players                                   list players
  set-status <phone|id> ACTIVE|INACTIVE     set a player's account status
  settings                                  show app settings, game settings and payout rates
  set-app <key> <value>                     keys: ${APP_SETTING_KEYS.join(', ')}
  set-game <key> <value>                    keys: ${GAME_SETTING_KEYS.join(', ')} ("" clears a limit)
  set-payout single|jodi|patti <rate>       winnings = stake x rate
  audit                                     check every balance and withdrawal against the ledger
  migrate                                   bring the database's schema up to date; lists the migrations applied
  backup <file>                             SQLite: a consistent copy of the live database in a new file
  add-operator <name> --role admin|cashier|results
                                            a console account; prints its one-time password and until when it is good
  disable-operator <name>                   end an operator's sessions and refuse its logins
  reset-operator <name>                     a new one-time password; password and second factor set up again

  --as <name> before or after any command records that name in the audit trail (default: your OS user)

  DATABASE_URL=postgres://... runs the command on that PostgreSQL database; else the SQLite file of DATA_DIR / DB_PATH.
  Every command first applies the migrations the database lacks, as the server does at start.`;

/**
 * Option values by name without the dashes; an option that was not given reads as undefined.
 */
type Options = Record<string, string | undefined>;

/**
 * `positionals` is the exact number of arguments, 0 when absent, and `options` the accepted names,
 * each taking a text value. A result whose `ok` is false ends the command with code 1; leaving
 * `ok` out counts as success.
 */
interface Command {
  positionals?: number;
  options?: string[];
  run(operator: Operator, pos: string[], opts: Options): Promise<{ message: string; ok?: boolean }>;
}

const COMMANDS: Readonly<Record<string, Command>> = {
  pending: { run: (op) => op.pending() },
  notifications: { options: ['limit'], run: (op, _pos, opts) => op.notifications(opts.limit) },
  'approve-deposit': { positionals: 1, run: (op, [id]) => op.approveDeposit(id) },
  'reject-deposit': { positionals: 1, options: ['reason'], run: (op, [id], opts) => op.rejectDeposit(id, opts.reason) },
  'approve-withdrawal': { positionals: 1, run: (op, [id]) => op.approveWithdrawal(id) },
  'reject-withdrawal': { positionals: 1, options: ['reason'], run: (op, [id], opts) => op.rejectWithdrawal(id, opts.reason) },
  'void-results': {
    positionals: 1,
    options: ['date', 'reason'],
    run: async (op, [bajiId], opts) => {
      if (opts.date !== undefined && !isDate(opts.date)) throw new InputError(`"${opts.date}" is not a date of the form YYYY-MM-DD.`);
      return fileVoid(op, checkId(bajiId, 'baji'), opts.date ?? op.today(), opts.reason ?? '');
    },
  },
  commands: {
    options: ['all'],
    run: async (op, _pos, opts) => {
      if (opts.all !== undefined && opts.all !== 'yes') throw new InputError('--all takes no value but "yes".');
      const { rows } = await listCommands(op.db, { status: opts.all ? 'all' : 'pending', kinds: kindsFor(undefined), limit: 200 }, op.actor);
      const lines = rows.map(
        (c) =>
          `command ${c.id} [${c.status}] ${c.summary}; filed by ${c.maker} ${zonedStamp(c.createdAt, op.timeZone)}: ${c.reason}` +
          (c.checker ? `; ${c.status} by ${c.checker}${c.decisionReason ? `: ${c.decisionReason}` : ''}` : ''),
      );
      return { message: lines.length ? lines.join('\n') : 'No commands wait for a second operator.' };
    },
  },
  'approve-command': { positionals: 1, run: (op, [id]) => decideCommand(op, id, true) },
  'reject-command': { positionals: 1, options: ['reason'], run: (op, [id], opts) => decideCommand(op, id, false, opts.reason) },
  declare: {
    positionals: 1,
    options: ['date', 'single', 'patti', 'jodi'],
    run: async (op, [bajiId], opts) => {
      if (opts.date !== undefined && !isDate(opts.date)) throw new InputError(`"${opts.date}" is not a date of the form YYYY-MM-DD.`);
      return op.declare({ bajiId, date: opts.date, single: opts.single, patti: opts.patti, jodi: opts.jodi });
    },
  },
  settle: { run: (op) => op.settle() },
  games: { run: (op) => op.games() },
  'add-game': {
    options: ['name', 'image', 'status'],
    run: async (op, _pos, opts) => {
      if (opts.name === undefined) throw new InputError('add-game needs --name.');
      return op.addGame({ name: opts.name, image: opts.image, status: opts.status });
    },
  },
  'edit-game': { positionals: 1, options: ['name', 'image', 'status'], run: (op, [id], opts) => op.editGame(id, opts) },
  'add-baji': {
    positionals: 1,
    options: ['name', 'start', 'end', 'status'],
    run: async (op, [gameId], opts) => {
      if (opts.name === undefined || opts.start === undefined || opts.end === undefined) {
        throw new InputError('add-baji needs --name, --start and --end.');
      }
      return op.addBaji({ gameId, name: opts.name, startTime: opts.start, endTime: opts.end, status: opts.status });
    },
  },
  'edit-baji': {
    positionals: 1,
    options: ['name', 'start', 'end', 'status'],
    run: (op, [id], opts) => op.editBaji(id, { name: opts.name, startTime: opts.start, endTime: opts.end, status: opts.status }),
  },
  players: { run: (op) => op.players() },
  'set-status': { positionals: 2, run: (op, [ref, status]) => op.setPlayerStatus(ref, status) },
  settings: { run: (op) => op.settings() },
  'set-app': { positionals: 2, run: (op, [key, value]) => op.setAppSetting(key, value) },
  'set-game': { positionals: 2, run: (op, [key, value]) => op.setGameSetting(key, value) },
  'set-payout': { positionals: 2, run: (op, [type, rate]) => op.setPayout(type, rate) },
  audit: { run: (op) => op.audit() },
  migrate: { run: (op) => op.migrations() },
  backup: { positionals: 1, run: (op, [file]) => op.backup(file) },
  'add-operator': {
    positionals: 1,
    options: ['role'],
    run: async (op, [name], opts) => {
      const password = oneTimePassword();
      const role = checkRole(opts.role);
      const { id, otpExpiresAt } = await addOperator(op, name, role, hashPasswordNow(password, DEFAULT_SCRYPT));
      return {
        message:
          `Added operator ${id}: ${name} (${role}). One-time password, shown only now: ${password}\n` +
          `Good until ${zonedStamp(otpExpiresAt, op.timeZone)}; at the first login at /console/ it must be replaced, and an authenticator app set up.`,
      };
    },
  },
  'disable-operator': {
    positionals: 1,
    run: async (op, [name]) => {
      await disableOperator(op, name);
      return { message: `Operator ${name} is disabled; its sessions are ended.` };
    },
  },
  'reset-operator': {
    positionals: 1,
    run: async (op, [name]) => {
      const password = oneTimePassword();
      const { otpExpiresAt } = await resetOperator(op, name, hashPasswordNow(password, DEFAULT_SCRYPT));
      return {
        message:
          `Operator ${name} reset. One-time password, shown only now: ${password}\n` +
          `Good until ${zonedStamp(otpExpiresAt, op.timeZone)}; password and authenticator are set up again at the next login.`,
      };
    },
  },
};

/** Takes `--as <name>` out of a command line: the name the audit trail records. */
export function takeActorName(argv: string[]): { argv: string[]; as?: string } {
  // Has to run before parse(), whose strict mode knows no --as option and would refuse it. For
  // example "approve-deposit 7 --as desk" becomes "approve-deposit 7" with `as` set to "desk".
  const i = argv.indexOf('--as');
  if (i === -1) return { argv };
  const name = argv[i + 1];
  // A following word that starts with "--" is taken for another option and not for a name, so
  // "--as --reason" is refused.
  if (!name || name.startsWith('--')) throw new InputError('--as needs a name.');
  return { argv: [...argv.slice(0, i), ...argv.slice(i + 2)], as: name };
}

/** Help and unknown commands need no database. */
export function usageReply(command: string | undefined): { code: number; output: string } | undefined {
  if (command === undefined) return { code: 2, output: USAGE };
  if (command === 'help' || command === '--help') return { code: 0, output: USAGE };
  // hasOwn keeps words that every object inherits, such as "toString", from passing as commands.
  // Undefined at the end means the command exists and can be run.
  if (!Object.hasOwn(COMMANDS, command)) return { code: 2, output: `Unknown command "${command}".\n\n${USAGE}` };
  return undefined;
}

/**
 * Strict parsing makes an unknown option, or an option without its value, throw an error whose
 * code starts with ERR_PARSE_ARGS; runOperatorCommand recognises it by that.
 */
function parse(args: string[], names: string[], positionals: number): { pos: string[]; opts: Options } {
  const { values, positionals: pos } = parseArgs({
    args,
    options: Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])),
    allowPositionals: true,
    strict: true,
  });
  // The count must match exactly, so a name with spaces typed without quotes is refused instead of
  // being cut to its first word.
  if (pos.length !== positionals) {
    throw new InputError(`Expected ${positionals} argument${positionals === 1 ? '' : 's'}, got ${pos.length}. See "help".`);
  }
  return { pos, opts: values as Options };
}

/** Runs one command line; `code` is 0 on success, 1 for refused input (or a failed audit), 2 for usage. */
export async function runOperatorCommand(argv: string[], operator: Operator): Promise<{ code: number; output: string }> {
  const [name, ...args] = argv;
  const usage = usageReply(name);
  if (usage) return usage;
  const command = COMMANDS[name];
  try {
    const { pos, opts } = parse(args, command.options ?? [], command.positionals ?? 0);
    // Awaited inside the try block, so that a rejection from the command reaches the catch below
    // and not the caller directly.
    const done = await command.run(operator, pos, opts);
    return { code: done.ok === false ? 1 : 0, output: done.message };
  } catch (err) {
    const e = err as { code?: string; message: string };
    // Input errors and parse errors become a "Refused" line with code 1. Everything that matches
    // neither is thrown on, so an unexpected failure is not passed off as bad input.
    if (err instanceof InputError || (e.code ?? '').startsWith('ERR_PARSE_ARGS')) {
      return { code: 1, output: `Refused: ${e.message}` };
    }
    throw err;
  }
}

/**
 * Opens the store (PostgreSQL when `url` is given, else the SQLite file),
 * which applies the migrations it lacks; tells which ones this open applied.
 */
async function openWithMigrations(file: string, url: string | undefined): Promise<{ db: DB; migrationsApplied: string[] }> {
  const { db, applied } = await openMigrated({ file, url });
  return { db, migrationsApplied: applied };
}

/**
 * The record is checked field by field because the caller builds a clock and a zone from it. A
 * missing, unreadable or incomplete record gives undefined, and the caller then falls back on the
 * settings.
 */
async function recordedServerTime(db: DB): Promise<ServerTime | undefined> {
  try {
    const text = await getMeta(db, SERVER_TIME_KEY);
    if (!text) return undefined;
    const value = JSON.parse(text) as Partial<ServerTime>;
    if (typeof value.timeZone !== 'string' || !isTimeZone(value.timeZone) || !Number.isFinite(value.startedAt)) return undefined;
    // Null is a valid clockStart, meaning that the server ran without a set start; a missing field
    // is neither null nor a string, so it makes the record unusable.
    if (value.clockStart !== null && (typeof value.clockStart !== 'string' || Number.isNaN(Date.parse(value.clockStart)))) return undefined;
    return value as ServerTime;
  } catch {
    return undefined;
  }
}

/**
 * The CLI's setup: the database of the same settings as the server
 * (PostgreSQL when DATABASE_URL is set), and the clock and zone of the
 * server that last started on it (a SERVER_CLOCK started then is ahead of
 * one started now by the server's running time), unless SERVER_TZ or another
 * SERVER_CLOCK is given. `create`: a missing SQLite file is made rather than
 * refused (the migrate command).
 */
export async function operatorFromEnvironment(
  env: Record<string, string | undefined> = process.env,
  as?: string,
  options: { create?: boolean } = {},
): Promise<Operator> {
  // The tool only queues push notifications; the server sends them.
  const settings = loadSettings({ ...env, STATIC_DIR: '', FCM_SERVICE_ACCOUNT: '' });
  const url = env.DATABASE_URL?.trim() || undefined;
  if (!url && !options.create && !fs.existsSync(settings.dbPath)) {
    throw new InputError(`No database at ${settings.dbPath}. Start the server once (npm run server) or set DATA_DIR / DB_PATH, or DATABASE_URL.`);
  }
  const { db, migrationsApplied } = await openWithMigrations(settings.dbPath, url);
  try {
    const server = await recordedServerTime(db);
    const timeZone = env.SERVER_TZ ? settings.timeZone : (server?.timeZone ?? settings.timeZone);
    const follow = server?.clockStart && (settings.clockStart === null || settings.clockStart === server.clockStart);
    const clock = follow ? makeClock(server.clockStart, server.startedAt) : makeClock(settings.clockStart);
    return new Operator(
      { db, clock, timeZone, actor: cliActor(as), settle: { batchSize: settings.settleBatch }, controls: settings.controls, otpHours: settings.operatorOtpHours },
      { migrationsApplied },
    );
  } catch (err) {
    await db.close();
    throw err;
  }
}
