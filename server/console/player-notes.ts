// Operators' notes on a player, for whoever answers the player next: added,
// never edited or removed, each with its audit row.
import { InputError } from '../errors';
import type { DB } from '../store';
import type { Done, Operator } from '../operator-context';

export const NOTE_MAX = 1000;

export interface PlayerNote {
  id: number;
  at: string;
  operator: string;
  body: string;
}

export async function listNotes(db: DB, userId: number): Promise<PlayerNote[]> {
  const rows = (await db
    .prepare('SELECT id, created_at, operator, body FROM player_notes WHERE user_id = ? ORDER BY id DESC LIMIT 200')
    .all(userId)) as { id: number; created_at: string; operator: string; body: string }[];
  return rows.map((r) => ({ id: Number(r.id), at: r.created_at, operator: r.operator, body: r.body }));
}

export async function addNote(op: Operator, userId: number, text: string): Promise<Done<{ note: PlayerNote }>> {
  const body = text.trim();
  if (body.length < 1 || body.length > NOTE_MAX) throw new InputError(`A note must be 1 to ${NOTE_MAX} characters.`);
  const at = op.nowIso();
  const id = await op.audited(
    (id: number) => ({ action: 'player.note', target: `player:${userId}`, after: { note: id, body } }),
    async () =>
      Number(
        (
          await op.db
            .prepare('INSERT INTO player_notes (user_id, operator_id, operator, body, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(userId, op.actor.operatorId, op.actor.name, body, at)
        ).lastInsertRowid,
      ),
  );
  return { note: { id, at, operator: op.actor.name, body }, message: `Note ${id} added to player ${userId}.` };
}

/** The player's newest session: when, from where and on what the last login was. */
export async function lastLogin(db: DB, userId: number): Promise<{ at: string; lastSeenAt: string; device: string | null; address: string | null } | null> {
  const row = (await db
    .prepare('SELECT created_at, last_used_at, device, address FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT 1')
    .get(userId)) as { created_at: number | string; last_used_at: number | string; device: string | null; address: string | null } | undefined;
  if (!row) return null;
  return {
    at: new Date(Number(row.created_at)).toISOString(),
    lastSeenAt: new Date(Number(row.last_used_at)).toISOString(),
    device: row.device,
    address: row.address,
  };
}
