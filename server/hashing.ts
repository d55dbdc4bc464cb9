import { HttpError } from './errors';

export const BUSY_TEXT = 'The server is busy. Please try again in a moment.';
const BUSY_RETRY_SECONDS = 2;

/**
 * Password hashing runs on Node's small worker pool. Left unbounded, a flood
 * of logins queues thousands of hashes there and everything else waits behind
 * them. This queue runs a few at once, lets a bounded number wait, and lets
 * one client address hold only a few places, so a flood from one address
 * cannot make a real player's login wait long; past that it answers 503 at
 * once instead of queueing.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly perAddress: number,
  ) {}

  /** Runs `task` in its turn, or refuses at once with 503 when the queue (or the address's share) is full. */
  async run<T>(address: string, task: () => Promise<T>): Promise<T> {
    const mine = this.held.get(address) ?? 0;
    const mustWait = this.running >= this.concurrency;
    if (mine >= this.perAddress || (mustWait && this.waiting.length >= this.maxWaiting)) {
      throw new HttpError(503, BUSY_TEXT, { 'retry-after': String(BUSY_RETRY_SECONDS) });
    }
    this.held.set(address, mine + 1);
    try {
      // A finished task hands its place straight to the next waiting one.
      if (mustWait) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        return await task();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.held.get(address) ?? 1) - 1;
      if (left > 0) this.held.set(address, left);
      else this.held.delete(address);
    }
  }
}
