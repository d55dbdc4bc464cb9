import type { CommitQueue, DB, UserRow } from './store';
import type { Protection } from './config';
import type { Notifier } from './push';
import type { HashQueue, Recovery, ScryptCost } from './accounts';
import type { AddressLimits } from './http';
import type { Clock, LocalTime } from './time';

export interface SeedInfo {
  phone: string;
  /** Shown once: only when it was generated or given for this first seed. */
  password: string;
}

export interface Context {
  db: DB;
  /**
   * Where reads that may lag the primary by a second go: console reports and
   * exports, the players' history and results. A replica when one is set,
   * else `db`. Nothing that decides a write reads here.
   */
  reads: DB;
  clock: Clock;
  timeZone: string;
  commits: CommitQueue;
  scrypt: ScryptCost;
  tokenIdleMs: number;
  newAccountStatus: 'ACTIVE' | 'INACTIVE';
  protection: Protection;
  /** Every password hash and check goes through it. */
  hashing: HashQueue;
  addressLimits: AddressLimits;
  publicUrl: string | null;
  seed: SeedInfo | null;
  /** Sends queued push notifications; null when they are off. */
  notifier: Notifier | null;
  /** Recovery codes by SMS; null when no SMS provider is set. */
  recovery: Recovery | null;
  local(ms: number): LocalTime;
}

declare module 'fastify' {
  interface FastifyInstance {
    zarvio: Context;
  }
  interface FastifyRequest {
    player: UserRow | null;
    sessionHash: string | null;
  }
}
