import type { DB } from './db';

interface Item<I, O> {
  input: I;
  resolve: (value: O) => void;
  reject: (reason: unknown) => void;
}

export interface GroupOptions {
  /** Items one group takes at most. */
  maxBatch?: number;
  /** Groups written at once: SQLite has one writer; on PostgreSQL a few overlap their round trips. */
  inFlight?: number;
  /** The least time between the starts of two groups, in ms. */
  gapMs?: number;
}

/** Groups a PostgreSQL process writes at once by default: enough to keep its connections busy, few enough to leave some free. */
export function defaultInFlight(db: DB): number {
  if (db.engine === 'sqlite') return 1;
  const max = (db as unknown as { pool?: { options?: { max?: number } } }).pool?.options?.max ?? 10;
  return Math.max(1, Math.min(4, Math.floor(max / 2)));
}

/**
 * The least time between the starts of two placement groups. SQLite commits
 * on the one thread that serves every request, and each commit waits about a
 * millisecond for the disk: under a rush of requests arriving one or two a
 * turn, a group a turn spends most of the process on commits, where a few ms
 * between groups gathers several into each (a group after a quiet spell
 * starts at once). PostgreSQL's commits wait off the thread.
 */
export function defaultGapMs(db: DB): number {
  return db.engine === 'sqlite' ? 3 : 0;
}

/**
 * Group writes. Items queued in the same turn of the event loop go to `write`
 * together, which answers each in order (one transaction for the group, so one
 * flush to disk and a few round trips cover many). If a group fails, each of
 * its items is written again as a group of its own, so a fault fails only its
 * own item. The same on both engines; only how many groups run at once
 * differs, and a group may wait for the gap after the one before (gapMs).
 * `write` may run more than once for an item, so it only touches the
 * database until it returns.
 */
export class GroupQueue<I, O> {
  private pending: Item<I, O>[] = [];
  private scheduled = false;
  private running = 0;
  private readonly maxBatch: number;
  private readonly inFlight: number;
  private readonly gapMs: number;
  private lastStart = -Infinity;

  constructor(
    private readonly write: (inputs: I[]) => Promise<O[]>,
    options: GroupOptions = {},
  ) {
    this.maxBatch = options.maxBatch ?? 256;
    this.inFlight = Math.max(1, options.inFlight ?? 1);
    this.gapMs = options.gapMs ?? 0;
  }

  run(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.pending.push({ input, resolve, reject });
      this.next();
    });
  }

  /** Items queued while every slot is busy make the next group. */
  private next(): void {
    if (this.pending.length > 0 && !this.scheduled && this.running < this.inFlight) {
      this.scheduled = true;
      const start = () => {
        this.scheduled = false;
        if (this.running >= this.inFlight || this.pending.length === 0) return;
        this.running += 1;
        this.lastStart = performance.now();
        void this.flush(this.pending.splice(0, this.maxBatch)).finally(() => {
          this.running -= 1;
          this.next();
        });
        this.next();
      };
      const wait = this.lastStart + this.gapMs - performance.now();
      if (wait > 0 && this.pending.length < this.maxBatch) setTimeout(start, wait);
      else setImmediate(start);
    }
  }

  private async flush(batch: Item<I, O>[]): Promise<void> {
    let values: O[] | undefined;
    let failure: unknown;
    try {
      values = await this.write(batch.map((item) => item.input));
    } catch (err) {
      failure = err;
    }
    if (values) {
      batch.forEach((item, i) => item.resolve(values[i]));
    } else if (batch.length === 1) {
      batch[0].reject(failure);
    } else {
      for (const item of batch) {
        try {
          item.resolve((await this.write([item.input]))[0]);
        } catch (err) {
          item.reject(err);
        }
      }
    }
  }
}

/**
 * Group commit of arbitrary jobs: the jobs of a group run one after another
 * in one transaction, answered once it is committed.
 */
export class CommitQueue {
  private readonly queue: GroupQueue<() => Promise<unknown>, unknown>;

  constructor(db: DB, maxBatch = 256) {
    this.queue = new GroupQueue(
      (jobs) =>
        db.transaction(async () => {
          const out: unknown[] = [];
          for (const job of jobs) out.push(await job());
          return out;
        }),
      { maxBatch, inFlight: defaultInFlight(db) },
    );
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job) as Promise<T>;
  }
}
