import { HttpError } from '../errors';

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
 *
 * Logins from a known device (a valid device token) have places of their own
 * that strangers cannot take, and wait ahead of everyone else, so a flood
 * from many addresses keeps only new devices out. Their share per client is
 * counted per device instead of per address.
 */
export class HashQueue {
  private running = 0;
  private admitted = 0;
  private admittedKnown = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly waitingKnown: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly perAddress: number,
    /** How long a busy refusal is held (see HttpError). */
    private readonly holdMs = 0,
    /** Places kept for known devices, running or waiting. */
    private readonly knownPlaces = 0,
  ) {}

  /**
   * A place in the queue, or 503 at once when the queue (or the address's
   * share of it) is full. Taken before anything else is done for the request,
   * so a refused one costs nothing more. `device` names a known device: it
   * takes one of their places while there is one, else a place like anyone.
   */
  reserve(address: string, device?: string): HashSlot {
    const known = device !== undefined && this.admittedKnown < this.knownPlaces;
    const holder = known ? `device:${device}` : address;
    const mine = this.held.get(holder) ?? 0;
    if (mine >= this.perAddress || (!known && this.admitted >= this.concurrency + this.maxWaiting)) {
      throw new HttpError(503, BUSY_TEXT, { 'retry-after': String(BUSY_RETRY_SECONDS) }, this.holdMs);
    }
    this.held.set(holder, mine + 1);
    if (known) this.admittedKnown++;
    else this.admitted++;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (known) this.admittedKnown--;
      else this.admitted--;
      const left = (this.held.get(holder) ?? 1) - 1;
      if (left > 0) this.held.set(holder, left);
      else this.held.delete(holder);
    };
    return {
      run: async <T>(task: () => Promise<T>): Promise<T> => {
        try {
          // A finished task hands its thread straight to the next waiting one, known devices first.
          if (this.running >= this.concurrency) {
            await new Promise<void>((resolve) => (known ? this.waitingKnown : this.waiting).push(resolve));
          } else this.running++;
          try {
            return await task();
          } finally {
            const next = this.waitingKnown.shift() ?? this.waiting.shift();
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
