import type { DB } from './db';

interface Job {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * Group commit. On SQLite, jobs queued in the same turn of the event loop run
 * one after another inside one transaction and are answered only after it is
 * on disk, so one fsync covers many placements. If one throws, the whole
 * batch is rolled back and every job runs again in a transaction of its own,
 * so a fault undoes only its own job. On PostgreSQL each job runs at once in
 * a transaction of its own: the server itself groups the commits of
 * concurrent transactions. Either way a job may run more than once, so it
 * only touches the database until it returns.
 */
export class CommitQueue {
  private pending: Job[] = [];
  private scheduled = false;
  private flushing = false;

  constructor(
    private readonly db: DB,
    private readonly maxBatch = 256,
  ) {}

  run<T>(job: () => Promise<T>): Promise<T> {
    if (this.db.engine === 'postgres') return this.db.transaction(job);
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ run: job, resolve: resolve as (v: unknown) => void, reject });
      this.next();
    });
  }

  /** One batch at a time: jobs queued meanwhile make the next one. */
  private next(): void {
    if (this.pending.length > 0 && !this.scheduled && !this.flushing) {
      this.scheduled = true;
      setImmediate(() => void this.flush());
    }
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    this.flushing = true;
    const batch = this.pending.splice(0, this.maxBatch);
    try {
      let values: unknown[] | undefined;
      let failure: unknown;
      try {
        values = await this.db.transaction(async () => {
          const out: unknown[] = [];
          for (const job of batch) out.push(await job.run());
          return out;
        });
      } catch (err) {
        failure = err;
      }
      if (values) {
        batch.forEach((job, i) => job.resolve(values[i]));
      } else if (batch.length === 1) {
        batch[0].reject(failure);
      } else {
        for (const job of batch) {
          try {
            job.resolve(await this.db.transaction(job.run));
          } catch (err) {
            job.reject(err);
          }
        }
      }
    } finally {
      this.flushing = false;
      this.next();
    }
  }
}
