import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import { BUSY_GIVE_UP_MS, busyBackoff, isBusy } from './busy';
import { BACKSTOP_PAGES, checkpointInThread, type Checkpointer } from './checkpoints';
import { toSqlite } from './sql';
import type { DB, RunResult, Statement } from './types';

interface Scope {
  owner: SqliteStore;
  depth: number;
  /** False once the transaction ended: work it started and left running is outside it then. */
  open: boolean;
}

/** Hands the one connection to one transaction at a time, in arrival order. */
class Mutex {
  private held = false;
  private waiting: (() => void)[] = [];

  get locked(): boolean {
    return this.held;
  }

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * The embedded engine: one better-sqlite3 connection. Its calls are
 * synchronous; a transaction holds the connection across its awaits, and
 * statements from outside it wait until it ends, as another connection
 * would. Each text is compiled once per connection.
 */
export class SqliteStore implements DB {
  readonly engine = 'sqlite' as const;
  private readonly scope = new AsyncLocalStorage<Scope>();
  private readonly mutex = new Mutex();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly unflushed = new AsyncLocalStorage<boolean>();

  private versionQuery: Database.Statement | null = null;

  constructor(readonly handle: Database.Database) {}

  private checkpointer: Checkpointer | null = null;

  /** Leaves the WAL's checkpoints to a thread of their own (a server's connection to its file). */
  checkpointInBackground(): void {
    if (this.checkpointer || this.handle.memory || this.handle.readonly) return;
    this.handle.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    this.checkpointer = checkpointInThread(this.handle.name);
  }

  /** SQLite's count of commits by other connections; compiled once, as it is read on every placement. */
  dataVersion(): number {
    this.versionQuery ??= this.handle.prepare('PRAGMA data_version').pluck();
    return this.versionQuery.get() as number;
  }

  get inTransaction(): boolean {
    const scope = this.scope.getStore();
    return scope?.owner === this && scope.open;
  }

  compiled(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.handle.prepare(toSqlite(text));
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Runs one call on the connection: at once inside the transaction or when it is free, else after it. */
  private async use<T>(call: () => T): Promise<T> {
    if (this.inTransaction) return call();
    if (!this.mutex.locked) return this.whenFree(call);
    await this.mutex.acquire();
    try {
      return await this.whenFree(call);
    } finally {
      this.mutex.release();
    }
  }

  /** A write locked out by another process (the operator tool) is tried again from a timer. */
  private async whenFree<T>(call: () => T): Promise<T> {
    const deadline = Date.now() + BUSY_GIVE_UP_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        return call();
      } catch (err) {
        if (!isBusy(err) || Date.now() >= deadline) throw err;
      }
      await sleep(busyBackoff(attempt));
    }
  }

  prepare(sql: string): Statement {
    const store = this;
    return {
      get: (...params) => store.use(() => store.compiled(sql).get(...params)),
      all: (...params) => store.use(() => store.compiled(sql).all(...params)),
      run: (...params) =>
        store.use((): RunResult => {
          const statement = store.compiled(sql);
          if (statement.reader) {
            const rows = statement.all(...params) as { id?: unknown }[];
            const last = rows.at(-1)?.id;
            return { changes: rows.length, lastInsertRowid: typeof last === 'number' ? last : 0 };
          }
          const info = statement.run(...params);
          return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
        }),
    };
  }

  exec(sql: string): Promise<void> {
    return this.use(() => {
      this.handle.exec(toSqlite(sql));
    });
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const current = this.scope.getStore();
    if (current?.owner === this && current.open) {
      const name = `s${current.depth++}`;
      this.handle.exec(`SAVEPOINT ${name}`);
      try {
        const value = await work();
        this.handle.exec(`RELEASE ${name}`);
        return value;
      } catch (err) {
        this.handle.exec(`ROLLBACK TO ${name}`);
        this.handle.exec(`RELEASE ${name}`);
        throw err;
      } finally {
        current.depth -= 1;
      }
    }
    await this.mutex.acquire();
    const flushing = !this.unflushed.getStore() ? null : (this.handle.pragma('synchronous', { simple: true }) as number);
    try {
      if (flushing !== null && flushing > 1) this.handle.pragma('synchronous = NORMAL');
      await this.whenFree(() => this.handle.exec('BEGIN IMMEDIATE'));
      const scope: Scope = { owner: this, depth: 1, open: true };
      try {
        const value = await this.scope.run(scope, work);
        this.handle.exec('COMMIT');
        return value;
      } catch (err) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw err;
      } finally {
        scope.open = false;
      }
    } finally {
      if (flushing !== null && flushing > 1) this.handle.pragma(`synchronous = ${flushing}`);
      this.mutex.release();
    }
  }

  async withoutFlush<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return work();
    return this.unflushed.run(true, work);
  }

  /** Engine-specific upkeep (pragmas, checkpoints), with the connection to itself. */
  async maintain<T>(call: (handle: Database.Database) => T): Promise<T> {
    return this.use(() => call(this.handle));
  }

  /** Closes after the transaction in progress, if any; a second call does nothing. */
  async close(): Promise<void> {
    await this.checkpointer?.stop();
    if (!this.handle.open) return;
    await this.mutex.acquire();
    try {
      if (this.handle.open) this.handle.close();
    } finally {
      this.mutex.release();
    }
  }
}
