// Four eyes on money: large adjustments, a cashier's adjustments past the
// day's total, voids and large withdrawals are filed by one operator and
// carried out only when a second one approves.
import { writeAudit, type Actor } from '../audit';
import { ConflictError, InputError, NotAllowedError } from '../errors';
import { checkId, type Done, type Operator } from '../operator-context';
import { checkReason, voidDeclaration } from '../results';
import type { DB, BajiRow, MoneyRequestRow, UserRow } from '../store';
import { dayStart, isDate, localTime } from '../time';
import { decideRequest, refuseWhileOwing } from '../wallet';
import type { Role } from './accounts';
import { closeWithdrawalCommand, followWithdrawalCut } from './command-rows';
import { applyAdjustment, checkAdjustment, pageCursor, readCursor, type Adjustment, type AdjustmentInput } from './queries';

export { DEFAULT_CONTROLS, type MoneyControls } from '../controls';

export type CommandKind = 'adjustment' | 'void' | 'withdrawal';
type Status = 'pending' | 'approved' | 'rejected' | 'failed';

/** Who may decide each kind (the operator tool may decide all). */
export const CHECKERS: Readonly<Record<CommandKind, readonly Role[]>> = {
  adjustment: ['admin', 'cashier'],
  void: ['admin', 'results'],
  withdrawal: ['admin', 'cashier'],
};

interface CommandRow {
  id: number;
  kind: CommandKind;
  target: string;
  amount: number;
  reason: string;
  payload: string;
  status: Status;
  maker_id: number | null;
  maker: string;
  created_at: string;
  checker_id: number | null;
  checker: string | null;
  decided_at: string | null;
  decision_reason: string | null;
  outcome: string | null;
}

type Payload =
  | { kind: 'adjustment'; userId: number; direction: Adjustment['direction']; summary: string; playerReason?: string }
  | { kind: 'void'; bajiId: number; date: string; summary: string }
  | { kind: 'withdrawal'; id: number; userId: number; summary: string };

export interface CommandRecord {
  id: number;
  kind: CommandKind;
  target: string;
  amount: number;
  reason: string;
  summary: string;
  status: Status;
  maker: string;
  createdAt: string;
  checker: string | null;
  decidedAt: string | null;
  decisionReason: string | null;
  outcome: unknown;
  /** Filed by the operator looking at it, who therefore cannot decide it. */
  mine: boolean;
}

const rupees = (n: number) => `₹${n}`;

function isMaker(row: Pick<CommandRow, 'maker_id' | 'maker'>, actor: Actor): boolean {
  return (row.maker_id !== null && row.maker_id === actor.operatorId) || row.maker === actor.name;
}

function parsed(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

export function commandRecord(r: CommandRow, viewer: Actor): CommandRecord {
  const payload = JSON.parse(r.payload) as Payload;
  return {
    id: r.id,
    kind: r.kind,
    target: r.target,
    amount: r.amount,
    reason: r.reason,
    summary: payload.summary,
    status: r.status,
    maker: r.maker,
    createdAt: r.created_at,
    checker: r.checker,
    decidedAt: r.decided_at,
    decisionReason: r.decision_reason,
    outcome: parsed(r.outcome),
    mine: isMaker(r, viewer),
  };
}

/** The kinds an operator of this role may decide (all for the tool). */
export function kindsFor(role: Role | undefined): CommandKind[] {
  return (Object.keys(CHECKERS) as CommandKind[]).filter((k) => role === undefined || CHECKERS[k].includes(role));
}

function startOfToday(op: Operator): string {
  return new Date(dayStart(localTime(op.clock(), op.timeZone).date, op.timeZone)).toISOString();
}

async function file(op: Operator, kind: CommandKind, target: string, amount: number, reason: string, payload: Payload): Promise<CommandRecord> {
  const at = op.nowIso();
  return op.db.transaction(async () => {
    if (kind !== 'adjustment') {
      const waiting = (await op.db.prepare("SELECT id FROM commands WHERE target = ? AND kind = ? AND status = 'pending'").get(target, kind)) as
        | { id: number }
        | undefined;
      if (waiting) throw new ConflictError(`This is already waiting for a second operator (command ${waiting.id}).`);
    }
    const { lastInsertRowid: id } = await op.db
      .prepare('INSERT INTO commands (kind, target, amount, reason, payload, maker_id, maker, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(kind, target, amount, reason, JSON.stringify(payload), op.actor.operatorId, op.actor.name, at);
    await writeAudit(op.db, op.actor, at, {
      action: 'command.file',
      target: `command:${id}`,
      after: { kind, target, amount, summary: payload.summary },
      reason,
    });
    return commandRecord((await op.db.prepare('SELECT * FROM commands WHERE id = ?').get(id)) as CommandRow, op.actor);
  });
}

/** What a cashier adjusted today without a second operator. */
async function ownAdjustmentsToday(op: Operator): Promise<number> {
  if (op.actor.operatorId === null) return 0;
  const rows = (await op.db
    .prepare("SELECT after FROM audit WHERE operator_id = ? AND at >= ? AND action IN ('player.credit', 'player.debit')")
    .all(op.actor.operatorId, startOfToday(op))) as { after: string | null }[];
  let total = 0;
  for (const r of rows) {
    const after = (parsed(r.after) ?? {}) as { amount?: number; command?: number };
    if (after.command === undefined) total += after.amount ?? 0;
  }
  return total;
}

/**
 * An adjustment: carried out at once when it is small and, for a cashier,
 * within the day's total; else filed for a second operator.
 */
export async function adjustPlayer(
  op: Operator,
  userId: number,
  input: AdjustmentInput,
): Promise<{ balance: number } | { command: CommandRecord }> {
  const { controls } = op;
  const a = checkAdjustment(input);
  const cashier = op.actor.role === 'cashier';
  if (cashier && a.amount > controls.cashierAdjustmentLimit) {
    throw new ConflictError(`Your role may adjust at most ${rupees(controls.cashierAdjustmentLimit)} at a time.`);
  }
  return op.db.transaction(async () => {
    // Held so two adjustments of one cashier at once see each other in the day's total.
    if (cashier && op.actor.operatorId !== null) await op.db.prepare('SELECT id FROM operators WHERE id = ? FOR UPDATE').get(op.actor.operatorId);
    const player = (await op.db.prepare('SELECT * FROM users WHERE id = ?').get(userId)) as UserRow | undefined;
    if (!player) throw new InputError(`There is no player ${userId}.`);
    const overDaily = cashier && (await ownAdjustmentsToday(op)) + a.amount > controls.cashierDailyTotal;
    if (a.amount <= controls.adjustmentAbove && !overDaily) return applyAdjustment(op, userId, a);
    const summary = `${a.direction === 'credit' ? 'Credit' : 'Debit'} ${rupees(a.amount)} ${a.direction === 'credit' ? 'to' : 'from'} player ${player.id} (${player.phone} ${player.name})`;
    const command = await file(op, 'adjustment', `player:${userId}`, a.amount, a.reason, { kind: 'adjustment', userId, direction: a.direction, summary, ...(a.playerReason ? { playerReason: a.playerReason } : {}) });
    return { command };
  });
}

/** A void always waits for a second operator. */
export async function fileVoid(op: Operator, bajiId: number, date: string, reasonText: string): Promise<Done<{ command: CommandRecord }>> {
  const reason = checkReason(reasonText);
  if (!isDate(date)) throw new InputError(`"${date}" is not a date of the form YYYY-MM-DD.`);
  const baji = (await op.db.prepare('SELECT * FROM bajis WHERE id = ?').get(bajiId)) as BajiRow | undefined;
  if (!baji) throw new InputError(`There is no baji ${bajiId}.`);
  if (!(await op.db.prepare('SELECT 1 AS found FROM results WHERE baji_id = ? AND date = ?').get(bajiId, date))) {
    throw new ConflictError(`Nothing is declared for ${baji.name} on ${date}.`);
  }
  const summary = `Void the results of ${baji.name} (baji ${bajiId}) for ${date}`;
  const command = await file(op, 'void', `baji:${bajiId}:${date}`, 0, reason, { kind: 'void', bajiId, date, summary });
  return { command, message: `${summary}: filed as command ${command.id}; it is carried out once a second operator approves it.` };
}

/** Whether this operator credited the player by adjustment today, directly or by a command they filed. */
export async function creditedToday(op: Operator, userId: number): Promise<boolean> {
  const since = startOfToday(op);
  const { operatorId, name } = op.actor;
  const direct = await op.db
    .prepare("SELECT 1 AS found FROM audit WHERE action = 'player.credit' AND target = ? AND at >= ? AND (operator_id = ? OR operator = ?) LIMIT 1")
    .get(`player:${userId}`, since, operatorId ?? -1, name);
  if (direct) return true;
  const filed = (await op.db
    .prepare("SELECT payload FROM commands WHERE kind = 'adjustment' AND target = ? AND created_at >= ? AND status IN ('pending', 'approved') AND (maker_id = ? OR maker = ?)")
    .all(`player:${userId}`, since, operatorId ?? -1, name)) as { payload: string }[];
  return filed.some((f) => (JSON.parse(f.payload) as Payload & { direction?: string }).direction === 'credit');
}

export async function refuseOwnCredit(op: Operator, userId: number): Promise<void> {
  if (await creditedToday(op, userId)) {
    throw new NotAllowedError('You credited this player by adjustment today, so another operator must approve their withdrawal.');
  }
}

/**
 * The first approval of a large withdrawal files it; an approval by another
 * operator while it waits is the second one and carries it out.
 */
export async function approveLargeWithdrawal(op: Operator, w: MoneyRequestRow): Promise<Done<{ balance: number; status: string; command: CommandRecord }>> {
  const target = `withdrawal:${w.id}`;
  const waiting = (await op.db.prepare("SELECT * FROM commands WHERE target = ? AND kind = 'withdrawal' AND status = 'pending'").get(target)) as
    | CommandRow
    | undefined;
  const player = (await op.db.prepare('SELECT * FROM users WHERE id = ?').get(w.user_id)) as UserRow;
  if (waiting && !isMaker(waiting, op.actor)) {
    const done = (await decideCommand(op, waiting.id, true)) as Done<{ command: CommandRecord; balance?: number }>;
    return { ...done, balance: done.balance ?? player.balance, status: 'success' };
  }
  if (waiting) {
    return {
      balance: player.balance,
      status: 'waiting',
      command: commandRecord(waiting, op.actor),
      message: `Withdrawal ${w.id} already waits for a second operator (command ${waiting.id}).`,
    };
  }
  const summary = `Pay withdrawal ${w.id}: ${rupees(w.amount)} to player ${player.id} (${player.phone} ${player.name}) by ${w.method}`;
  const command = await file(op, 'withdrawal', target, w.amount, `Withdrawal of ${rupees(w.amount)} above ${rupees(op.controls.withdrawalAbove)}`, {
    kind: 'withdrawal',
    id: w.id,
    userId: w.user_id,
    summary,
  });
  return {
    balance: player.balance,
    status: 'waiting',
    command,
    message: `Withdrawal ${w.id} of ${rupees(w.amount)} filed as command ${command.id}; it is paid once a second operator approves it.`,
  };
}

async function carryOut(op: Operator, row: CommandRow): Promise<Done<Record<string, unknown>>> {
  const payload = JSON.parse(row.payload) as Payload;
  switch (payload.kind) {
    case 'adjustment': {
      const { balance } = await applyAdjustment(op, payload.userId, { direction: payload.direction, amount: row.amount, reason: row.reason, playerReason: payload.playerReason }, row.id);
      return { balance, message: `${payload.summary}: done, balance now ${rupees(balance)}.` };
    }
    case 'void': {
      const { cuts, ...voided } = await voidDeclaration(op, payload.bajiId, payload.date, row.reason);
      const at = op.nowIso();
      // A withdrawal the correction cancelled leaves nothing to pay; one it cut pays what is left.
      for (const cut of cuts) {
        if (cut.after === 0) await closeWithdrawalCommand(op, cut.withdrawalId, at, 'A corrected result took back the whole withdrawal.');
        else await followWithdrawalCut(op, cut.withdrawalId, cut.before, cut.after);
      }
      return voided as unknown as Done<Record<string, unknown>>;
    }
    case 'withdrawal':
      return decideRequest(op, 'withdrawal', payload.id, true);
  }
}

/**
 * Approves (carrying out the change, in one transaction with the decision)
 * or rejects a waiting command. Never by its maker, only by a role that may
 * decide its kind, and once. An approval whose change is refused (say the
 * balance no longer covers a debit) leaves the command failed, with the why.
 */
export async function decideCommand(op: Operator, idRef: string | number, approve: boolean, reasonText?: string): Promise<Done<{ command: CommandRecord } & Record<string, unknown>>> {
  const id = typeof idRef === 'number' ? idRef : /^\d{1,15}$/.test(idRef) ? Number(idRef) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new InputError(`Give the command id as a whole number (got "${idRef}").`);
  const read = async (lock = false) =>
    (await op.db.prepare(`SELECT * FROM commands WHERE id = ?${lock ? ' FOR UPDATE' : ''}`).get(id)) as CommandRow | undefined;
  const first = await read();
  if (!first) throw new InputError(`There is no command ${id}.`);
  const role = op.actor.role;
  if (role !== undefined && !CHECKERS[first.kind].includes(role)) throw new NotAllowedError('Your role does not allow deciding this command.');
  if (isMaker(first, op.actor)) throw new NotAllowedError(`You filed command ${id}; a second operator must decide it.`);
  if (first.status !== 'pending') throw new ConflictError(`Command ${id} was already decided (${first.status}).`);
  if (approve && first.kind === 'adjustment' && role === 'cashier' && first.amount > op.controls.cashierAdjustmentLimit) {
    throw new NotAllowedError(`Your role may approve adjustments of at most ${rupees(op.controls.cashierAdjustmentLimit)}.`);
  }
  if (approve && first.kind === 'withdrawal') await refuseOwnCredit(op, (JSON.parse(first.payload) as { userId: number }).userId);
  const reason = approve ? (reasonText?.trim() || null) : checkReason(reasonText);
  const at = op.nowIso();
  const decided = async (status: Status, outcome: unknown, why: string | null) => {
    const { changes } = await op.db
      .prepare(
        "UPDATE commands SET status = ?, checker_id = ?, checker = ?, decided_at = ?, decision_reason = ?, outcome = ? WHERE id = ? AND status = 'pending'",
      )
      .run(status, op.actor.operatorId, op.actor.name, at, why, outcome === undefined ? null : JSON.stringify(outcome), id);
    if (changes !== 1) throw new ConflictError(`Command ${id} was already decided.`);
    const action = { approved: 'command.approve', rejected: 'command.reject', failed: 'command.fail' }[status as Exclude<Status, 'pending'>];
    await writeAudit(op.db, op.actor, at, { action, target: `command:${id}`, before: { status: 'pending' }, after: { status, outcome }, reason: why });
  };
  let carrying = false;
  try {
    return await op.db.transaction(async () => {
      carrying = false;
      const row = await read(true);
      if (!row || row.status !== 'pending') throw new ConflictError(`Command ${id} was already decided (${row?.status ?? 'gone'}).`);
      if (!approve) {
        await decided('rejected', undefined, reason);
        return { command: commandRecord((await read())!, op.actor), message: `Command ${id} rejected; nothing was changed.` };
      }
      carrying = true;
      const { message, ...outcome } = await carryOut(op, row);
      carrying = false;
      await decided('approved', outcome, reason);
      return { ...outcome, command: commandRecord((await read())!, op.actor), message: `Command ${id} approved. ${message}` };
    });
  } catch (err) {
    if (!carrying || !(err instanceof InputError)) throw err;
    await op.db.transaction(() => decided('failed', { error: err.message }, null));
    throw new ConflictError(`Command ${id} could not be carried out and is closed: ${err.message}`);
  }
}

export interface CommandFilter {
  status: 'pending' | 'all';
  kinds: CommandKind[];
  cursor?: string;
  limit: number;
}

/** Waiting commands oldest first; all of them newest first. */
export async function listCommands(db: DB, f: CommandFilter, viewer: Actor): Promise<{ rows: CommandRecord[]; next: string | null }> {
  if (f.kinds.length === 0) return { rows: [], next: null };
  const cursor = readCursor(f.cursor);
  if (cursor && (cursor.length !== 1 || typeof cursor[0] !== 'number')) throw new InputError('The cursor is not one this server gave.');
  const pending = f.status === 'pending';
  const where = [`kind IN (${f.kinds.map(() => '?').join(', ')})`];
  const args: (string | number)[] = [...f.kinds];
  if (pending) where.push("status = 'pending'");
  if (cursor) {
    where.push(pending ? 'id > ?' : 'id < ?');
    args.push(cursor[0] as number);
  }
  const rows = (await db
    .prepare(`SELECT * FROM commands WHERE ${where.join(' AND ')} ORDER BY id ${pending ? 'ASC' : 'DESC'} LIMIT ?`)
    .all(...args, f.limit + 1)) as CommandRow[];
  const page = rows.slice(0, f.limit);
  return { rows: page.map((r) => commandRecord(r, viewer)), next: rows.length > f.limit ? pageCursor([page[page.length - 1].id]) : null };
}

export async function waitingCommands(db: DB, kinds: CommandKind[]): Promise<{ count: number; oldestAt: string | null }> {
  if (kinds.length === 0) return { count: 0, oldestAt: null };
  const row = (await db
    .prepare(`SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM commands WHERE status = 'pending' AND kind IN (${kinds.map(() => '?').join(', ')})`)
    .get(...kinds)) as { n: number; oldest: string | null };
  return { count: Number(row.n), oldestAt: row.oldest };
}

/**
 * A request decided from the console or the tool: a large withdrawal waits
 * for a second operator, nobody pays out a player they credited today, and
 * a rejected withdrawal closes the command waiting for it.
 */
export async function decideWithControls(
  op: Operator,
  kind: 'deposit' | 'withdrawal',
  idRef: string | number,
  approve: boolean,
  reason?: string,
): Promise<Done<{ balance: number; status: string; command?: CommandRecord }>> {
  const id = checkId(idRef, kind);
  if (kind === 'deposit') return decideRequest(op, kind, id, approve, reason);
  if (!approve) {
    return op.db.transaction(async () => {
      const done = await decideRequest(op, kind, id, false, reason);
      await closeWithdrawalCommand(op, id, op.nowIso());
      return done;
    });
  }
  const row = (await op.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id)) as MoneyRequestRow | undefined;
  if (row?.status === 'pending') {
    await refuseOwnCredit(op, row.user_id);
    if (row.amount > op.controls.withdrawalAbove) {
      // Refused at once rather than filed for a second operator who could only be refused too.
      refuseWhileOwing(id, (await op.db.prepare('SELECT phone, debt FROM users WHERE id = ?').get(row.user_id)) as { phone: string; debt: number });
      return approveLargeWithdrawal(op, row);
    }
  }
  return decideRequest(op, kind, id, true, reason);
}
