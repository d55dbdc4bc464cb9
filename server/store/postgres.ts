import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { toPostgres } from './sql';
import type { DB, RunResult, Statement } from './types';

const INT8 = 20;
const NUMERIC = 1700;

// Counts, sums and epoch milliseconds come back as bigint or numeric; every
// amount here is a whole number well inside 2^53.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * Failures that mean the transaction met a concurrent one: run it again and
 * its own checks see what the other committed (a second approval finds the
 * request decided, a second signup finds the phone taken, a debit finds the
 * balance spent).
 */
const RACE_CODES = new Set(['40001', '40P01', '23505', '23514']);
const MAX_TRIES = 8;

interface Scope {
  owner: PostgresStore;
  client: pg.PoolClient;
  depth: number;
  /** False once the transaction ended: work it started and left running is outside it then. */
  open: boolean;
}

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps (default 10). */
  poolSize?: number;
}

/** A pool of connections; a transaction has one to itself, other statements take any. */
export class PostgresStore implements DB {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly scope = new AsyncLocalStorage<Scope>();
  private readonly unflushed = new AsyncLocalStorage<boolean>();
  private readonly url: string;
  private feed: pg.Client | null = null;
  private feedRetry: NodeJS.Timeout | null = null;
  private changes = 0;
  private closed = false;

  constructor(options: PostgresOptions) {
    this.url = options.url;
    this.pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10, types });
    // An idle connection that the server drops (a restart) must not end the process.
    this.pool.on('error', () => {});
  }

  get inTransaction(): boolean {
    return this.current() !== undefined;
  }

  private current(): Scope | undefined {
    const scope = this.scope.getStore();
    return scope?.owner === this && scope.open ? scope : undefined;
  }

  private query(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    const { text, name } = toPostgres(sql);
    const target = this.current()?.client ?? this.pool;
    return target.query({ name, text, values: params });
  }

  prepare(sql: string): Statement {
    return {
      get: async (...params) => (await this.query(sql, params)).rows[0],
      all: async (...params) => (await this.query(sql, params)).rows,
      run: async (...params): Promise<RunResult> => {
        const result = await this.query(sql, params);
        const last = (result.rows.at(-1) as { id?: unknown } | undefined)?.id;
        return { changes: result.rowCount ?? 0, lastInsertRowid: typeof last === 'number' ? last : 0 };
      },
    };
  }

  async exec(sql: string): Promise<void> {
    await (this.current()?.client ?? this.pool).query(sql);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const current = this.current();
    if (current) {
      const name = `s${current.depth++}`;
      try {
        await current.client.query(`SAVEPOINT ${name}`);
        try {
          const value = await work();
          await current.client.query(`RELEASE SAVEPOINT ${name}`);
          return value;
        } catch (err) {
          await current.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw err;
        }
      } finally {
        current.depth -= 1;
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: unknown;
      const scope: Scope = { owner: this, client, depth: 1, open: true };
      try {
        await client.query('BEGIN');
        if (this.unflushed.getStore()) await client.query('SET LOCAL synchronous_commit = off');
        const value = await this.scope.run(scope, work);
        await client.query('COMMIT');
        return value;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: unknown) => (broken = e));
        const code = (err as { code?: unknown }).code;
        if (broken !== undefined || attempt >= MAX_TRIES || typeof code !== 'string' || !RACE_CODES.has(code)) throw err;
      } finally {
        scope.open = false;
        client.release(broken instanceof Error ? broken : undefined);
      }
      await sleep(Math.random() * 2 ** Math.min(attempt, 6));
    }
  }

  withoutFlush<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return work();
    return this.unflushed.run(true, work);
  }

  /**
   * Changes committed to games, bajis, settings and meta by any connection,
   * counted from the database's notifications; undefined while the feed is
   * down, when nothing read from those tables may be kept.
   */
  get changeVersion(): number | undefined {
    return this.feed ? this.changes : undefined;
  }

  /** Listens for the change notifications; reconnects after a failure. */
  async followChanges(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.feed === client) this.feed = null;
      client.end().catch(() => {});
      if (!this.closed && !this.feedRetry) {
        this.feedRetry = setTimeout(() => {
          this.feedRetry = null;
          this.followChanges().catch(() => {});
        }, 1000);
        this.feedRetry.unref();
      }
    };
    client.on('notification', () => (this.changes += 1));
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query('LISTEN zarvio_changed');
    } catch (err) {
      lost();
      throw err;
    }
    // Whatever changed while the feed was down.
    this.changes += 1;
    this.feed = client;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.feedRetry) clearTimeout(this.feedRetry);
    const feed = this.feed;
    this.feed = null;
    await feed?.end().catch(() => {});
    await this.pool.end();
  }
}
