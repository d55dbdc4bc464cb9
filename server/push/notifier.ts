// The worker that sends the queued push notifications (notify-queue.ts). It
// runs in the server process and looks at the queue every poll interval, so
// notices that the operator tool queued from its own process go out too.
// Notices are claimed in one transaction before they are sent (on PostgreSQL
// the rows another worker is claiming are skipped, not waited for), so two
// processes never send the same one; a claim left by a process that died, or
// one stuck past its lease, is taken back.
// A batch is claimed, sent and recorded with one commit, and the drain paces
// itself so that its own work takes a bounded share of the event loop.
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { claimantGone, claimantName, dropName, holdName } from '../store';
import type { NotifySettings } from '../config';
import type { DB } from '../store';
import type { PushSender } from './fcm';

/** A claim older than this belongs to a stuck process, or one on another machine that died (a send is bounded well below it). */
const CLAIM_LEASE_MS = 5 * 60_000;
const MAX_BACKOFF_MS = 10 * 60_000;
/** Sends in flight at once. */
const IN_FLIGHT = 8;
/** Notices claimed, and their outcomes recorded, per commit. */
const BATCH = 64;
/**
 * After each batch the drain pauses so that the event loop's work while the
 * batch ran (the sends' and records' own, and the requests answered
 * meanwhile) is at most this share of the time: the busier the server, the
 * slower the drain.
 */
const DRAIN_SHARE = 0.25;
/** How long a stop waits for sends in flight before abandoning them. */
const STOP_GRACE_MS = 5_000;
const PURGE_EVERY_MS = 3_600_000;
const KEEP_SENT_MS = 7 * 86_400_000;
const KEEP_FAILED_MS = 30 * 86_400_000;

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface NotifierOptions extends NotifySettings {
  db: DB;
  sender: PushSender;
  log: Log;
  /** The machine's clock for waits and claims; tests may replace it. */
  now?: () => number;
}

interface Claimed {
  id: number;
  user_id: number;
  title: string;
  body: string;
  attempts: number;
  /** The device it was queued for; null: the player's token when it is sent. */
  push_token: string | null;
}

/** What became of one claimed notice, written with the rest of its batch. */
type Record =
  | { kind: 'done'; n: Claimed; status: 'sent' | 'failed'; attempts: number; error: string; clearToken?: string }
  | { kind: 'again'; n: Claimed; attempts: number; at: number; error: string }
  | { kind: 'abandoned'; n: Claimed };

export class Notifier {
  readonly description: string;
  private readonly db: DB;
  private readonly now: () => number;
  private readonly name = claimantName();
  private readonly abort = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private lastPurge = 0;

  constructor(private readonly options: NotifierOptions) {
    this.db = options.db;
    this.now = options.now ?? Date.now;
    this.description = options.sender.description;
  }

  start(): void {
    holdName(this.name);
    this.schedule(0);
  }

  /** Waits for sends in flight (a few seconds at most); afterwards the database is not touched. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    const running = this.running;
    if (running) {
      const grace = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, STOP_GRACE_MS);
        void running.finally(() => clearTimeout(timer));
      });
      await Promise.race([running, grace]);
      this.abort.abort(new Error('the server is stopping'));
      await running;
    }
    dropName(this.name);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.tick(), ms);
    (this.timer as unknown as { unref(): void }).unref();
  }

  private async tick(): Promise<void> {
    this.running = this.pass();
    await this.running;
    this.running = null;
  }

  /** One drain and the wait after it; a stop waits for both, so the database is left alone afterwards. */
  private async pass(): Promise<void> {
    try {
      await this.drain();
    } catch (err) {
      this.options.log.error({ err }, 'push notifications: the queue failed');
    }
    if (this.stopped) return;
    let wait = this.options.pollMs;
    try {
      wait = await this.nextWait();
    } catch (err) {
      this.options.log.error({ err }, 'push notifications: the queue failed');
    }
    this.schedule(wait);
  }

  /**
   * Sends every notice that is due, a batch at a time: one commit records
   * what became of a batch and claims the next, and between batches the
   * drain pauses to keep to its share.
   */
  private async drain(): Promise<void> {
    await this.housekeeping();
    let records: Record[] = [];
    for (;;) {
      const loop = performance.eventLoopUtilization();
      const done = records;
      if (done.length === 0 && (this.stopped || !(await this.anyDue()))) return;
      // Run again as a whole when it meets a concurrent one: the records are guarded by the claim, the claim by the status.
      const batch = await this.db.withoutFlush(() =>
        this.db.transaction(async () => {
          await this.record(done);
          return this.stopped ? [] : this.claim();
        }),
      );
      this.logFailures(done);
      records = [];
      if (batch.length === 0) return;
      let next = 0;
      const sender = async () => {
        while (next < batch.length) records.push(await this.deliver(batch[next++]));
      };
      await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, batch.length) }, sender));
      const { active } = performance.eventLoopUtilization(loop);
      if (!this.stopped) await sleep(active * (1 / DRAIN_SHARE - 1));
    }
  }

  private async nextWait(): Promise<number> {
    const row = (await this.db.prepare("SELECT MIN(next_at) AS at FROM notifications WHERE status = 'queued'").get()) as {
      at: number | null;
    };
    if (row.at === null) return this.options.pollMs;
    return Math.min(this.options.pollMs, Math.max(0, row.at - this.now()));
  }

  private async housekeeping(): Promise<void> {
    const now = this.now();
    const { db } = this;
    // Claims of a process that is gone, or stuck past the lease, go back to the queue.
    const claimers = (await db
      .prepare(
        "SELECT claimed_by AS name, MIN(claimed_at) AS since FROM notifications WHERE status = 'sending' AND claimed_by <> ? GROUP BY claimed_by",
      )
      .all(this.name)) as { name: string; since: number }[];
    for (const { name, since } of claimers) {
      const before = claimantGone(name) ? Number.MAX_SAFE_INTEGER : now - CLAIM_LEASE_MS;
      if (since >= before) continue;
      await db
        .prepare(
          `UPDATE notifications SET status = 'queued', claimed_by = NULL, claimed_at = NULL
            WHERE status = 'sending' AND claimed_by = ? AND claimed_at < ?`,
        )
        .run(name, before);
    }
    if (now - this.lastPurge >= PURGE_EVERY_MS) {
      this.lastPurge = now;
      await db.prepare("DELETE FROM notifications WHERE status = 'sent' AND done_at < ?").run(now - KEEP_SENT_MS);
      await db.prepare("DELETE FROM notifications WHERE status = 'failed' AND done_at < ?").run(now - KEEP_FAILED_MS);
    }
  }

  /**
   * Takes due notices inside the caller's transaction, so no other worker can
   * take them too: their rows are locked first, skipping those another
   * worker has locked, then marked as this worker's.
   */
  private async claim(): Promise<Claimed[]> {
    const now = this.now();
    const due = (await this.db
      .prepare(
        `SELECT id FROM notifications WHERE status = 'queued' AND next_at <= ?
          ORDER BY next_at, id LIMIT ? FOR UPDATE SKIP LOCKED`,
      )
      .all(now, BATCH)) as { id: number }[];
    if (due.length === 0) return [];
    const rows = (await this.db
      .prepare(
        `UPDATE notifications SET status = 'sending', claimed_by = ?, claimed_at = ?
          WHERE status = 'queued' AND id IN (${due.map(() => '?').join(', ')})
      RETURNING id, user_id, title, body, attempts, push_token`,
      )
      .all(this.name, now, ...due.map((d) => d.id))) as Claimed[];
    // In the order they fell due.
    const order = new Map(due.map((d, i) => [d.id, i]));
    return rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
  }

  /** A read first: most polls find nothing and need no write lock. */
  private async anyDue(): Promise<boolean> {
    const row = await this.db.prepare("SELECT 1 AS due FROM notifications WHERE status = 'queued' AND next_at <= ? LIMIT 1").get(this.now());
    return row !== undefined;
  }

  /** Sends one notice; what became of it is recorded with its batch. */
  private async deliver(n: Claimed): Promise<Record> {
    const user =
      n.push_token === null
        ? ((await this.db.prepare('SELECT notify_token FROM users WHERE id = ?').get(n.user_id)) as { notify_token: string } | undefined)
        : undefined;
    const token = n.push_token ?? user?.notify_token ?? '';
    if (token === '') return { kind: 'done', n, status: 'failed', attempts: n.attempts, error: 'the player has no push token now' };
    const outcome = await this.options.sender.send(token, { title: n.title, body: n.body }, this.abort.signal);
    // Abandoned by a stop: not an attempt; the next start sends it.
    if (this.abort.signal.aborted && outcome.kind !== 'sent') return { kind: 'abandoned', n };
    const attempts = n.attempts + 1;
    switch (outcome.kind) {
      case 'sent':
        return { kind: 'done', n, status: 'sent', attempts, error: '' };
      case 'badToken':
        // Only the token this went to: the phone may have registered a new one meanwhile.
        return { kind: 'done', n, status: 'failed', attempts, error: `${outcome.error}; the player's push token was cleared`, clearToken: token };
      case 'failed':
        return { kind: 'done', n, status: 'failed', attempts, error: outcome.error };
      case 'retry': {
        if (attempts >= this.options.maxAttempts) return { kind: 'done', n, status: 'failed', attempts, error: outcome.error };
        const backoff = Math.min(this.options.backoffMs * 2 ** (attempts - 1), MAX_BACKOFF_MS);
        const wait = Math.max(backoff, outcome.retryAfterMs ?? 0);
        return { kind: 'again', n, attempts, at: this.now() + wait, error: outcome.error };
      }
    }
  }

  /** Writes a batch's outcomes, inside the caller's transaction; each only while the claim is still this worker's. */
  private async record(records: readonly Record[]): Promise<void> {
    const { db } = this;
    const now = this.now();
    for (const r of records) {
      if (r.kind === 'abandoned') {
        await db
          .prepare("UPDATE notifications SET status = 'queued', claimed_by = NULL, claimed_at = NULL WHERE id = ? AND claimed_by = ?")
          .run(r.n.id, this.name);
      } else if (r.kind === 'again') {
        await db
          .prepare(
            `UPDATE notifications SET status = 'queued', attempts = ?, next_at = ?, last_error = ?, claimed_by = NULL, claimed_at = NULL
              WHERE id = ? AND claimed_by = ?`,
          )
          .run(r.attempts, r.at, r.error, r.n.id, this.name);
      } else {
        if (r.clearToken !== undefined) {
          await db.prepare("UPDATE users SET notify_token = '' WHERE id = ? AND notify_token = ?").run(r.n.user_id, r.clearToken);
        }
        await db
          .prepare(
            `UPDATE notifications SET status = ?, attempts = ?, last_error = ?, done_at = ?, claimed_by = NULL, claimed_at = NULL
              WHERE id = ? AND claimed_by = ?`,
          )
          .run(r.status, r.attempts, r.error, now, r.n.id, this.name);
      }
    }
  }

  private logFailures(records: readonly Record[]): void {
    for (const r of records) {
      if (r.kind === 'done' && r.status === 'failed') {
        this.options.log.warn({ notification: r.n.id, attempts: r.attempts, error: r.error }, 'push notification given up');
      }
    }
  }
}
