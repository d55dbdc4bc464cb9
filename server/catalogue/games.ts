// Games and their bajis (bid windows), as the operator adds, changes and
// lists them. Every change writes its audit row and tells the caches.
import { writeAudit } from '../audit';
import { ConfirmationNeeded, ConflictError, InputError } from '../errors';
import { checkId, type Done, type Operator } from '../operator-context';
import { isTimeOfDay, isWindowOpen, timeToMinutes } from './window';
import { markChanged } from '../store';
import type { BajiRow, GameRow } from '../store';
import { localTime, zonedStamp } from '../time';
import { isImageAddress } from './settings';

export interface BajiView {
  id: number;
  name: string;
  startTime: string;
  endTime: string;
  status: 'on' | 'off';
  now: 'running' | 'upcoming' | 'closed';
}

export interface GameView {
  id: number;
  name: string;
  image: string;
  status: 'on' | 'off';
  bajis: BajiView[];
}

type Status = 'on' | 'off';

function checkStatus(value: string | undefined): Status | undefined {
  if (value === undefined) return undefined;
  if (value !== 'on' && value !== 'off') throw new InputError(`A status must be "on" or "off" (got "${value}").`);
  return value;
}

function checkName(value: string | undefined, what: string): string | undefined {
  if (value === undefined) return undefined;
  const name = value.trim();
  if (name === '' || name.length > 60) throw new InputError(`The ${what} name must be 1 to 60 characters.`);
  return name;
}

function checkTime(value: string | undefined, what: string): string | undefined {
  if (value === undefined) return undefined;
  if (!isTimeOfDay(value)) throw new InputError(`The ${what} must be HH:MM on a 24-hour clock, such as 09:30 (got "${value}").`);
  return value;
}

function checkImage(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return value;
  if (!isImageAddress(value)) {
    throw new InputError('An image must be an http(s) address or a path on this server beginning with "/".');
  }
  return value;
}

function stateAt(b: BajiRow, minute: number): BajiView['now'] {
  if (b.status === 'off') return 'closed';
  if (isWindowOpen(b.start_time, b.end_time, minute)) return 'running';
  const start = timeToMinutes(b.start_time) ?? 0;
  const end = timeToMinutes(b.end_time) ?? 0;
  // Closed once today's window has ended; one past midnight opens again later today.
  return start <= end && minute > end ? 'closed' : 'upcoming';
}

export async function listGames(op: Operator): Promise<Done<{ games: GameView[] }>> {
  const minute = localTime(op.clock(), op.timeZone).minute;
  const gameRows = (await op.db.prepare('SELECT * FROM games ORDER BY created_at, id').all()) as GameRow[];
  const bajiRows = (await op.db.prepare('SELECT * FROM bajis ORDER BY id').all()) as BajiRow[];
  const games = gameRows.map((g) => {
    const bajis = bajiRows
      .filter((b) => b.game_id === g.id)
      .map((b): BajiView => ({ id: b.id, name: b.name, startTime: b.start_time, endTime: b.end_time, status: b.status, now: stateAt(b, minute) }));
    return { id: g.id, name: g.name, image: g.image, status: g.status, bajis };
  });
  const lines = games.flatMap((g) => [
    `game ${g.id}: ${g.name} [${g.status}]`,
    ...g.bajis.map((b) => `  baji ${b.id}: ${b.name} ${b.startTime}-${b.endTime} [${b.status}] ${b.now}`),
  ]);
  const now = `Now ${zonedStamp(op.clock(), op.timeZone)}; bid windows are ${op.timeZone} times.`;
  return { games, message: lines.length ? `${now}\n${lines.join('\n')}` : 'No games yet.' };
}

export async function addGame(op: Operator, input: { name: string; image?: string; status?: string }): Promise<Done<{ id: number }>> {
  const name = checkName(input.name, 'game')!;
  const image = checkImage(input.image) ?? '';
  const status = checkStatus(input.status) ?? 'on';
  const id = await op.audited(
    (id: number) => ({ action: 'game.add', target: `game:${id}`, after: { name, image, status } }),
    async () =>
      (await op.db.prepare('INSERT INTO games (name, image, status, created_at) VALUES (?, ?, ?, ?)').run(name, image, status, op.nowIso()))
        .lastInsertRowid,
  );
  // After the commit: a read in between must not keep the catalogue of before.
  markChanged(op.db);
  return { id, message: `Added game ${id}: ${name} [${status}].` };
}

export async function editGame(
  op: Operator,
  idRef: string | number,
  changes: { name?: string; image?: string; status?: string },
  confirm = false,
): Promise<Done> {
  const id = checkId(idRef, 'game');
  const next = await op.db.transaction(async () => {
    const game = (await op.db.prepare('SELECT * FROM games WHERE id = ? FOR UPDATE').get(id)) as GameRow | undefined;
    if (!game) throw new InputError(`There is no game ${id}.`);
    const next = {
      name: checkName(changes.name, 'game') ?? game.name,
      image: checkImage(changes.image) ?? game.image,
      status: checkStatus(changes.status) ?? game.status,
    };
    if (changes.name === undefined && changes.image === undefined && changes.status === undefined) {
      throw new InputError('Nothing to change: give a name, an image or a status.');
    }
    if (!confirm && game.status === 'on' && next.status === 'off') {
      const pending = await pendingSummary(op, 'baji_id IN (SELECT id FROM bajis WHERE game_id = ?)', id);
      if (pending) {
        throw new ConfirmationNeeded([
          `${game.name} has ${pending} on its bajis.`,
          'Switching it off stops new bets on all its bajis at once; those bets stay pending until their results are declared or voided.',
        ]);
      }
    }
        await op.db.prepare('UPDATE games SET name = ?, image = ?, status = ? WHERE id = ?').run(next.name, next.image, next.status, id);
    await writeAudit(op.db, op.actor, op.nowIso(), {
      action: 'game.edit',
      target: `game:${id}`,
      before: { name: game.name, image: game.image, status: game.status },
      after: next,
    });
    return next;
  });
  markChanged(op.db);
  return { message: `Game ${id} is now ${next.name} [${next.status}]${next.image ? `, image ${next.image}` : ''}.` };
}

export async function addBaji(op: Operator, input: { gameId: string | number; name: string; startTime: string; endTime: string; status?: string }): Promise<Done<{ id: number }>> {
  const gameId = checkId(input.gameId, 'game');
  const check = () => {
    const name = checkName(input.name, 'baji')!;
    const start = checkTime(input.startTime, 'bid time (start)')!;
    const end = checkTime(input.endTime, 'result time (end)')!;
    const status = checkStatus(input.status) ?? 'on';
    return { name, start, end, status };
  };
  const { id, name, start, end, status } = await op.db.transaction(async () => {
    // Locked so the game cannot go before its baji is in.
    if (!(await op.db.prepare('SELECT id FROM games WHERE id = ? FOR UPDATE').get(gameId))) throw new InputError(`There is no game ${gameId}.`);
    const { name, start, end, status } = check();
    const id = (
      await op.db
        .prepare('INSERT INTO bajis (game_id, name, start_time, end_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(gameId, name, start, end, status, op.nowIso())
    ).lastInsertRowid;
    await writeAudit(op.db, op.actor, op.nowIso(), {
      action: 'baji.add',
      target: `baji:${id}`,
      after: { gameId, name, startTime: start, endTime: end, status },
    });
    return { id, name, start, end, status };
  });
  markChanged(op.db);
  return { id, message: `Added baji ${id} to game ${gameId}: ${name} ${start}-${end} [${status}].` };
}

export async function editBaji(
  op: Operator,
  idRef: string | number,
  changes: { name?: string; startTime?: string; endTime?: string; status?: string },
  confirm = false,
): Promise<Done> {
  const id = checkId(idRef, 'baji');
  const next = await op.db.transaction(async () => {
    const baji = (await op.db.prepare('SELECT * FROM bajis WHERE id = ? FOR UPDATE').get(id)) as BajiRow | undefined;
    if (!baji) throw new InputError(`There is no baji ${id}.`);
    if (Object.values(changes).every((v) => v === undefined)) {
      throw new InputError('Nothing to change: give a name, a start, an end or a status.');
    }
    const next = {
      name: checkName(changes.name, 'baji') ?? baji.name,
      start: checkTime(changes.startTime, 'bid time (start)') ?? baji.start_time,
      end: checkTime(changes.endTime, 'result time (end)') ?? baji.end_time,
      status: checkStatus(changes.status) ?? baji.status,
    };
    await refuseReopening(op, baji, next.start, next.end, next.status);
    if (!confirm) {
      const effects = await editEffects(op, baji, next);
      if (effects.length > 0) throw new ConfirmationNeeded(effects);
    }
    await op.db
      .prepare('UPDATE bajis SET name = ?, start_time = ?, end_time = ?, status = ? WHERE id = ?')
      .run(next.name, next.start, next.end, next.status, id);
    await writeAudit(op.db, op.actor, op.nowIso(), {
      action: 'baji.edit',
      target: `baji:${id}`,
      before: { name: baji.name, startTime: baji.start_time, endTime: baji.end_time, status: baji.status },
      after: { name: next.name, startTime: next.start, endTime: next.end, status: next.status },
    });
    return next;
  });
  markChanged(op.db);
  return { message: `Baji ${id} is now ${next.name} ${next.start}-${next.end} [${next.status}].` };
}

const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;

/** "3 pending bets (₹150 staked) for 2027-01-04": the pending bets `where` picks, or null for none. */
async function pendingSummary(op: Operator, where: string, id: number): Promise<string | null> {
  const days = (await op.db
    .prepare(`SELECT result_date, COUNT(*) AS n, SUM(amount) AS stakes FROM bets WHERE ${where} AND status = 'pending' GROUP BY result_date ORDER BY result_date`)
    .all(id)) as { result_date: string; n: number | string; stakes: number | string }[];
  if (days.length === 0) return null;
  const count = days.reduce((n, d) => n + Number(d.n), 0);
  const stakes = days.reduce((n, d) => n + Number(d.stakes), 0);
  return `${count} pending bet${count === 1 ? '' : 's'} (${rupees(stakes)} staked) for ${days.map((d) => d.result_date).join(', ')}`;
}

/**
 * What a change of times or a switch-off does to the baji's pending bets, in
 * words; empty when it has none or the change leaves them as they were.
 */
export async function editEffects(op: Operator, baji: BajiRow, next: { start: string; end: string; status: Status }): Promise<string[]> {
  const timesChanged = next.start !== baji.start_time || next.end !== baji.end_time;
  const switchedOff = baji.status === 'on' && next.status === 'off';
  if (!timesChanged && !switchedOff) return [];
  const pending = await pendingSummary(op, 'baji_id = ?', baji.id);
  if (!pending) return [];
  const minute = localTime(op.clock(), op.timeZone).minute;
  const wasOpen = baji.status === 'on' && isWindowOpen(baji.start_time, baji.end_time, minute);
  const willOpen = next.status === 'on' && isWindowOpen(next.start, next.end, minute);
  const effects = [`${baji.name} has ${pending}.`];
  if (switchedOff) effects.push('Switching it off stops new bets at once; those bets stay pending until their results are declared or voided.');
  else if (wasOpen && !willOpen) effects.push(`Its window is open now and would close at once: no more bets until it opens at ${next.start}.`);
  else if (!wasOpen && willOpen) effects.push(`Its window would open again now: players could bet on it until ${next.end}.`);
  if (timesChanged && next.end !== baji.end_time) {
    effects.push(`Their results could be declared after ${next.end} instead of after ${baji.end_time}.`);
  } else if (timesChanged && !switchedOff && wasOpen === willOpen) {
    effects.push(`Betting would open at ${next.start} instead of ${baji.start_time}.`);
  }
  return effects;
}

/**
 * Bets placed now settle on today until the window's end; once today's
 * results are declared, a change that leaves today's window still to run
 * would show the baji open while every bet is refused.
 */
export async function refuseReopening(op: Operator, baji: BajiRow, start: string, end: string, status: Status): Promise<void> {
  if (status === 'off') return;
  const local = localTime(op.clock(), op.timeZone);
  const declared = await op.db.prepare('SELECT 1 AS declared FROM results WHERE baji_id = ? AND date = ?').get(baji.id, local.date);
  if (!declared) return;
  const endMinute = timeToMinutes(end) ?? 0;
  const startMinute = timeToMinutes(start) ?? 0;
  // A window past midnight settles on tomorrow once it opens in the evening.
  const todayStillOpen = local.minute <= endMinute && !(startMinute > endMinute && local.minute >= startMinute);
  if (todayStillOpen) {
    throw new ConflictError(
      `The results of ${baji.name} for ${local.date} are declared, so it cannot be reopened today ` +
        `(its end time must stay before now). Make the change after midnight, or switch it off.`,
    );
  }
}
