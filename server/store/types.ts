export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
  /** The id of the row an INSERT added (the last one, for several). */
  lastInsertRowid: number;
}

/** One SQL text with `?` placeholders, run with its parameters. */
export interface Statement {
  get(...params: unknown[]): Promise<unknown>;
  all(...params: unknown[]): Promise<unknown[]>;
  run(...params: unknown[]): Promise<RunResult>;
}

/**
 * The server's database, on either engine. Statements inside `transaction`
 * run in that transaction whatever object they go through (the transaction
 * follows the async call chain), so helpers take the same `db` either way.
 */
export interface DB {
  readonly engine: Engine;
  prepare(sql: string): Statement;
  /** Runs statements without parameters, separated by semicolons. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction; nested calls make savepoints. On
   * PostgreSQL a transaction that lost a race (serialization failure,
   * deadlock, or a unique or check constraint that a concurrent commit now
   * breaks) is rolled back and run again from the start, so `work` must keep
   * effects outside the database until it returns.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** True inside `transaction` on this database. */
  readonly inTransaction: boolean;
  /**
   * Runs `work` with its commits not waiting for the disk: for writes that a
   * crash may lose because they are done again (a settlement's batches, the
   * push worker's records). Inside a caller's transaction the caller decides.
   */
  withoutFlush<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The kinds of constraint failure the rules tell apart. */
export type Violation = 'unique' | 'check' | 'foreign';

export function violation(err: unknown): Violation | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505') return 'unique';
  if (code === 'SQLITE_CONSTRAINT_CHECK' || code === '23514') return 'check';
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503') return 'foreign';
  return undefined;
}
