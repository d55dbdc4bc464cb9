import { HttpError } from './errors';

const BUSY_TEXT = 'The server is busy. Please try again in a moment.';
const BUSY_RETRY_SECONDS = 2;

export interface HashSlot {
  /** Runs `task` once a hashing thread is free; the slot is used up after it. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Gives the slot back unused. */
  release(): void;
}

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
  private admitted = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly perAddress: number,
    /** How long a busy refusal is held (see HttpError). */
    private readonly holdMs = 0,
  ) {}

  /**
   * A place in the queue, or 503 at once when the queue (or the address's
   * share of it) is full. Taken before anything else is done for the request,
   * so a refused one costs nothing more.
   */
  reserve(address: string): HashSlot {
    const mine = this.held.get(address) ?? 0;
    if (mine >= this.perAddress || this.admitted >= this.concurrency + this.maxWaiting) {
      throw new HttpError(503, BUSY_TEXT, { 'retry-after': String(BUSY_RETRY_SECONDS) }, this.holdMs);
    }
    this.held.set(address, mine + 1);
    this.admitted++;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.admitted--;
      const left = (this.held.get(address) ?? 1) - 1;
      if (left > 0) this.held.set(address, left);
      else this.held.delete(address);
    };
    return {
      run: async <T>(task: () => Promise<T>): Promise<T> => {
        try {
          // A finished task hands its thread straight to the next waiting one.
          if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
          else this.running++;
          try {
            return await task();
          } finally {
            const next = this.waiting.shift();
            if (next) next();
            else this.running--;
          }
        } finally {
          finish();
        }
      },
      release: finish,
    };
  }

  async run<T>(address: string, task: () => Promise<T>): Promise<T> {
    return this.reserve(address).run(task);
  }
}
