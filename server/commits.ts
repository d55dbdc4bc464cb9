import type { DB } from './db';

interface Job {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * Group commit: jobs queued in the same turn of the event loop run one after
 * another inside one transaction and are answered only after it is on disk,
 * so one fsync covers many placements. Jobs only touch the database until
 * they return. If one throws, the whole batch is rolled back and every job
 * runs again in a transaction of its own, so a fault undoes only its own job.
 */
export class CommitQueue {
  private pending: Job[] = [];
  private scheduled = false;

  constructor(
    private readonly db: DB,
    private readonly maxBatch = 256,
  ) {}

  run<T>(job: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ run: job, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending.splice(0, this.maxBatch);
    if (this.pending.length > 0) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    let values: unknown[];
    try {
      values = this.db.transaction(() => batch.map((job) => job.run())).immediate();
    } catch {
      for (const job of batch) {
        try {
          job.resolve(this.db.transaction(job.run).immediate());
        } catch (err) {
          job.reject(err);
        }
      }
      return;
    }
    batch.forEach((job, i) => job.resolve(values[i]));
  }
}
