// Names under which a process claims shared work in the database (a
// settlement, a batch of notices), and whether the holder of a claim is gone.
// Several processes, on one machine or several, may share a database: a
// claim of another machine lapses only with its lease, one of this machine as
// soon as its process no longer runs.
import crypto from 'node:crypto';
import os from 'node:os';

const HOST = os.hostname();

/** Claim names that are live in this process. */
const live = new Set<string>();

/** A new name: machine, process and a nonce, so a reused process id never passes for the old process. */
export function claimantName(): string {
  return `${HOST}/${process.pid}/${crypto.randomBytes(6).toString('hex')}`;
}

export function holdName(name: string): void {
  live.add(name);
}

export function dropName(name: string): void {
  live.delete(name);
}

/**
 * Whether the process behind a claim is known to have ended. Names of the
 * older form `pid/nonce` were made on this machine.
 */
export function claimantGone(name: string): boolean {
  if (live.has(name)) return false;
  const parts = name.split('/');
  if (parts.length < 2) return false;
  const host = parts.length >= 3 ? parts.slice(0, -2).join('/') : HOST;
  if (host !== HOST) return false;
  const pid = Number(parts.at(-2));
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  // Not live here: an earlier holder of this process id.
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as { code?: string }).code !== 'EPERM';
  }
}
