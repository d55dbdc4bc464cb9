// Players as the operator finds, lists and switches them on or off.
import { writeAudit } from '../audit';
import { PHONE_RULE } from '../config';
import { InputError } from '../errors';
import type { Done, Operator } from '../operator-context';
import type { UserRow } from '../store';
import { endAccess } from './recovery';

const rupees = (n: number) => `₹${n}`;

/** `lock`: inside a transaction, holds the player's row until it ends. */
export async function findPlayer(op: Operator, ref: string | number, lock = false): Promise<UserRow> {
  const text = String(ref).trim();
  const forUpdate = lock ? ' FOR UPDATE' : '';
  let row: UserRow | undefined;
  if (PHONE_RULE.test(text)) row = (await op.db.prepare(`SELECT * FROM users WHERE phone = ?${forUpdate}`).get(text)) as UserRow | undefined;
  else if (/^\d{1,15}$/.test(text)) row = (await op.db.prepare(`SELECT * FROM users WHERE id = ?${forUpdate}`).get(Number(text))) as UserRow | undefined;
  else throw new InputError(`Name the player by phone number or id (got "${text}").`);
  if (!row) throw new InputError(`There is no player ${text}.`);
  return row;
}

export async function listPlayers(op: Operator): Promise<Done<{ players: Pick<UserRow, 'id' | 'phone' | 'name' | 'status' | 'balance'>[] }>> {
  const players = (await op.db.prepare('SELECT id, phone, name, status, balance FROM users ORDER BY id').all()) as Pick<
    UserRow,
    'id' | 'phone' | 'name' | 'status' | 'balance'
  >[];
  const lines = players.map((p) => `player ${p.id}: ${p.phone} ${p.name} [${p.status}] balance ${rupees(p.balance)}`);
  return { players, message: lines.length ? lines.join('\n') : 'No players yet.' };
}

export async function setPlayerStatus(op: Operator, ref: string | number, status: string): Promise<Done> {
  if (status !== 'ACTIVE' && status !== 'INACTIVE') throw new InputError(`The status must be ACTIVE or INACTIVE (got "${status}").`);
  const player = await op.db.transaction(async () => {
    const player = await findPlayer(op, ref, true);
    await op.db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, player.id);
    await writeAudit(op.db, op.actor, op.nowIso(), {
      action: 'player.status',
      target: `player:${player.id}`,
      before: { status: player.status },
      after: { status },
    });
    return player;
  });
  return { message: `Player ${player.id} (${player.phone}) is now ${status} (was ${player.status}).` };
}

/**
 * An operator's reset of a forgotten password: `passwordHash` is a one-time
 * password's, which the caller shows once (or sends by SMS). Every session
 * ends and the push token is dropped; the next login must choose a new one.
 */
export async function resetPlayerPassword(op: Operator, ref: string | number, passwordHash: string, delivery: 'shown' | 'sms'): Promise<Done<{ player: Pick<UserRow, 'id' | 'phone'> }>> {
  const player = await op.db.transaction(async () => {
    const player = await findPlayer(op, ref, true);
    const sessions = (await op.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(player.id)) as { n: number };
    await endAccess(op.db, player.id, passwordHash, true, op.clock());
    await writeAudit(op.db, op.actor, op.nowIso(), {
      action: 'player.password_reset',
      target: `player:${player.id}`,
      before: { sessions: Number(sessions.n) },
      after: { sessions: 0, mustChangePassword: true, delivery },
    });
    return player;
  });
  return {
    player: { id: player.id, phone: player.phone },
    message: `Player ${player.id} (${player.phone}): password reset, every session ended; a new password is chosen at the next login.`,
  };
}
