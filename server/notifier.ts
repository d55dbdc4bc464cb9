// The worker that sends the queued push notifications (notify-queue.ts). It
// runs in the server process and looks at the queue every poll interval, so
// notices that the operator tool queued from its own process go out too.
// A notice is claimed in one write before it is sent, so two processes never
// send the same one; a claim left by a process that died is taken back.
import crypto from 'node:crypto';
import type { NotifySettings } from './config';
import type { DB } from './db';
import type { PushSender } from './fcm';

/** A claim older than this belongs to a stuck process (a send is bounded well below it). */
const CLAIM_LEASE_MS = 5 * 60_000;
const MAX_BACKOFF_MS = 10 * 60_000;
/** Sends in flight at once. */
const BATCH = 8;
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
}

/** Workers alive in this process, by claim name. */
const liveHere = new Set<string>();

/** Whether the process that made a claim (`pid/nonce`) still runs on this machine. */
function claimerAlive(claimedBy: string): boolean {
  if (liveHere.has(claimedBy)) return true;
  const pid = Number(claimedBy.split('/')[0]);
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

export class Notifier {
  readonly description: string;
  private readonly db: DB;
  private readonly now: () => number;
  private readonly name = `${process.pid}/${crypto.randomBytes(6).toString('hex')}`;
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
    liveHere.add(this.name);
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
    liveHere.delete(this.name);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => void this.tick(), ms);
    (this.timer as unknown as { unref(): void }).unref();
  }

  private async tick(): Promise<void> {
    this.running = this.drain().catch((err) => this.options.log.error({ err }, 'push notifications: the queue failed'));
    await this.running;
    this.running = null;
    if (!this.stopped) this.schedule(this.nextWait());
  }

  /** Sends every notice that is due, a batch at a time. */
  private async drain(): Promise<void> {
    this.housekeeping();
    while (!this.stopped) {
      const batch = this.claim();
      if (batch.length === 0) return;
      await Promise.all(batch.map((n) => this.deliver(n)));
    }
  }

  private nextWait(): number {
    const row = this.db.prepare("SELECT MIN(next_at) AS at FROM notifications WHERE status = 'queued'").get() as {
      at: number | null;
    };
    if (row.at === null) return this.options.pollMs;
    return Math.min(this.options.pollMs, Math.max(0, row.at - this.now()));
  }

  private housekeeping(): void {
    const now = this.now();
    const { db } = this;
    // Claims of a process that is gone, or stuck past the lease, go back to the queue.
    const claimers = db
      .prepare(
        "SELECT claimed_by AS name, MIN(claimed_at) AS since FROM notifications WHERE status = 'sending' AND claimed_by <> ? GROUP BY claimed_by",
      )
      .all(this.name) as { name: string; since: number }[];
    for (const { name, since } of claimers) {
      const before = claimerAlive(name) ? now - CLAIM_LEASE_MS : Number.MAX_SAFE_INTEGER;
      if (since >= before) continue;
      db.prepare(
        `UPDATE notifications SET status = 'queued', claimed_by = NULL, claimed_at = NULL
          WHERE status = 'sending' AND claimed_by = ? AND claimed_at < ?`,
      ).run(name, before);
    }
    if (now - this.lastPurge >= PURGE_EVERY_MS) {
      this.lastPurge = now;
      db.prepare("DELETE FROM notifications WHERE status = 'sent' AND done_at < ?").run(now - KEEP_SENT_MS);
      db.prepare("DELETE FROM notifications WHERE status = 'failed' AND done_at < ?").run(now - KEEP_FAILED_MS);
    }
  }

  /** Takes due notices in one write, so no other worker can take them too. */
  private claim(): Claimed[] {
    const now = this.now();
    // A read first: most polls find nothing and need no write lock.
    const due = this.db.prepare("SELECT 1 FROM notifications WHERE status = 'queued' AND next_at <= ? LIMIT 1").get(now);
    if (!due) return [];
    return this.db
      .transaction(
        () =>
          this.db
            .prepare(
              `UPDATE notifications SET status = 'sending', claimed_by = ?, claimed_at = ?
                WHERE id IN (SELECT id FROM notifications WHERE status = 'queued' AND next_at <= ? ORDER BY next_at, id LIMIT ?)
            RETURNING id, user_id, title, body, attempts`,
            )
            .all(this.name, now, now, BATCH) as Claimed[],
      )
      .immediate();
  }

  private async deliver(n: Claimed): Promise<void> {
    const user = this.db.prepare('SELECT notify_token FROM users WHERE id = ?').get(n.user_id) as
      | { notify_token: string }
      | undefined;
    const token = user?.notify_token ?? '';
    if (token === '') {
      this.finish(n, 'failed', n.attempts, 'the player has no push token now');
      return;
    }
    const outcome = await this.options.sender.send(token, { title: n.title, body: n.body }, this.abort.signal);
    if (this.abort.signal.aborted && outcome.kind !== 'sent') {
      // Abandoned by a stop: not an attempt; the next start sends it.
      this.db
        .prepare("UPDATE notifications SET status = 'queued', claimed_by = NULL, claimed_at = NULL WHERE id = ? AND claimed_by = ?")
        .run(n.id, this.name);
      return;
    }
    const attempts = n.attempts + 1;
    switch (outcome.kind) {
      case 'sent':
        this.finish(n, 'sent', attempts, '');
        return;
      case 'badToken': {
        // Only the token this went to: the phone may have registered a new one meanwhile.
        this.db.prepare("UPDATE users SET notify_token = '' WHERE id = ? AND notify_token = ?").run(n.user_id, token);
        this.finish(n, 'failed', attempts, `${outcome.error}; the player's push token was cleared`);
        return;
      }
      case 'failed':
        this.finish(n, 'failed', attempts, outcome.error);
        return;
      case 'retry': {
        if (attempts >= this.options.maxAttempts) {
          this.finish(n, 'failed', attempts, outcome.error);
          return;
        }
        const backoff = Math.min(this.options.backoffMs * 2 ** (attempts - 1), MAX_BACKOFF_MS);
        const wait = Math.max(backoff, outcome.retryAfterMs ?? 0);
        this.db
          .prepare(
            `UPDATE notifications SET status = 'queued', attempts = ?, next_at = ?, last_error = ?, claimed_by = NULL, claimed_at = NULL
              WHERE id = ? AND claimed_by = ?`,
          )
          .run(attempts, this.now() + wait, outcome.error, n.id, this.name);
      }
    }
  }

  private finish(n: Claimed, status: 'sent' | 'failed', attempts: number, error: string): void {
    this.db
      .prepare(
        `UPDATE notifications SET status = ?, attempts = ?, last_error = ?, done_at = ?, claimed_by = NULL, claimed_at = NULL
          WHERE id = ? AND claimed_by = ?`,
      )
      .run(status, attempts, error, this.now(), n.id, this.name);
    if (status === 'failed') {
      this.options.log.warn({ notification: n.id, attempts, error }, 'push notification given up');
    }
  }
}
