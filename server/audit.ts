import type { DB } from './store';

/** Who makes a change: a console operator, or the operator tool's user ("cli" as the address). */
export interface Actor {
  operatorId: number | null;
  name: string;
  address: string;
  /** A console operator's role; the operator tool acts with every role. */
  role?: 'admin' | 'cashier' | 'results';
}

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
}

/** One row per change; runs inside the transaction of the change, so neither exists without the other. */
export async function writeAudit(db: DB, actor: Actor, at: string, entry: AuditEntry): Promise<void> {
  if (!db.inTransaction) throw new Error('writeAudit needs a transaction');
  const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
  await db.prepare(
    'INSERT INTO audit (at, operator_id, operator, address, action, target, before, after, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(at, actor.operatorId, actor.name, actor.address, entry.action, entry.target, json(entry.before), json(entry.after), entry.reason ?? null);
}

export interface AuditRow {
  id: number;
  at: string;
  operator: string;
  address: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason: string | null;
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  /** ISO instants, from inclusive, to exclusive. */
  from?: string;
  to?: string;
  /** Rows with a smaller id (the page after). */
  beforeId?: number;
  limit: number;
}

/** Newest first. */
export async function listAudit(db: DB, f: AuditFilter): Promise<AuditRow[]> {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (f.operator) {
    where.push('operator = ?');
    args.push(f.operator);
  }
  if (f.action) {
    where.push('action = ?');
    args.push(f.action);
  }
  if (f.from) {
    where.push('at >= ?');
    args.push(f.from);
  }
  if (f.to) {
    where.push('at < ?');
    args.push(f.to);
  }
  if (f.beforeId) {
    where.push('id < ?');
    args.push(f.beforeId);
  }
  const rows = (await db
    .prepare(`SELECT * FROM audit ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`)
    .all(...args, f.limit)) as (Omit<AuditRow, 'before' | 'after'> & { before: string | null; after: string | null })[];
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    operator: r.operator,
    address: r.address,
    action: r.action,
    target: r.target,
    before: r.before === null ? null : JSON.parse(r.before),
    after: r.after === null ? null : JSON.parse(r.after),
    reason: r.reason,
  }));
}
