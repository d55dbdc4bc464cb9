import { BUSY_GIVE_UP_MS, busyBackoff, isBusy } from './busy';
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
 * A database locked by another process is tried again from a timer, so the
 * event loop is not held while the lock is away.
 */
export class CommitQueue {
  private pending: Job[] = [];
  private scheduled = false;
  /** Tries in a row that found the database locked, and since when. */
  private busyTries = 0;
  private busySince = 0;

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
    let values: unknown[];
    try {
      values = this.db.transaction(() => batch.map((job) => job.run())).immediate();
    } catch (err) {
      if (isBusy(err) && this.retryLater(batch)) return;
      this.busyTries = 0;
      this.next();
      for (const job of batch) {
        try {
          job.resolve(this.db.transaction(job.run).immediate());
        } catch (err) {
          job.reject(err);
        }
      }
      return;
    }
    this.busyTries = 0;
    this.next();
    batch.forEach((job, i) => job.resolve(values[i]));
  }

  private next(): void {
    if (this.pending.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Puts a batch that found the lock taken back in front, to run after a short wait; false once waited too long. */
  private retryLater(batch: Job[]): boolean {
    const now = Date.now();
    if (this.busyTries === 0) this.busySince = now;
    if (now - this.busySince >= BUSY_GIVE_UP_MS) {
      this.busyTries = 0;
      return false;
    }
    this.busyTries += 1;
    this.pending.unshift(...batch);
    this.scheduled = true;
    setTimeout(() => this.flush(), busyBackoff(this.busyTries));
    return true;
  }
}
