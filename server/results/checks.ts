// The usual rules tying a day's results together: a Single is the last digit
// of its Patti's digit sum, and a Jodi is the day's first and last Singles of
// its game. Operators may run other rules, so a mismatch asks, never refuses.
import type { BajiRow, DB, ResultRow } from '../store';
import { BET_TYPES, NUMBER_RANGE, RESULT_COLUMN, timeToMinutes } from '../catalogue';

type Values = Partial<Record<'single' | 'patti' | 'jodi', number>>;

const digitSum = (n: number) => String(n).split('').reduce((sum, d) => sum + Number(d), 0);

/** Why these results look wrong beside the day's others; empty when they fit. */
export async function declarationWarnings(db: DB, bajiId: number, date: string, values: Values): Promise<string[]> {
  // Values out of their range are refused by the declaration itself.
  for (const type of BET_TYPES) {
    const v = values[RESULT_COLUMN[type]];
    const [low, high] = NUMBER_RANGE[type];
    if (v !== undefined && (!Number.isInteger(v) || v < low || v > high)) return [];
  }
  const baji = (await db.prepare('SELECT * FROM bajis WHERE id = ?').get(bajiId)) as BajiRow | undefined;
  if (!baji) return [];
  const bajis = ((await db.prepare('SELECT * FROM bajis WHERE game_id = ? ORDER BY id').all(baji.game_id)) as BajiRow[]).map((b) => ({
    ...b,
    id: Number(b.id),
  }));
  const results = new Map<number, Values>();
  for (const r of (await db
    .prepare(`SELECT * FROM results WHERE date = ? AND baji_id IN (${bajis.map(() => '?').join(', ')})`)
    .all(date, ...bajis.map((b) => b.id))) as ResultRow[]) {
    results.set(Number(r.baji_id), { single: r.single ?? undefined, patti: r.patti ?? undefined, jodi: r.jodi ?? undefined });
  }
  const before = results.get(bajiId) ?? {};
  // What is declared already stands; the new values fill only what is missing.
  const after: Values = { single: before.single ?? values.single, patti: before.patti ?? values.patti, jodi: before.jodi ?? values.jodi };
  results.set(bajiId, after);
  const isNew = (key: keyof Values) => before[key] === undefined && values[key] !== undefined;
  const warnings: string[] = [];

  if (after.single !== undefined && after.patti !== undefined && (isNew('single') || isNew('patti'))) {
    const sum = digitSum(after.patti);
    if (sum % 10 !== after.single) {
      const digits = String(after.patti).split('').join(' + ');
      warnings.push(`Single ${after.single} is not the last digit of Patti ${after.patti}'s digit sum (${digits} = ${sum}, so Single ${sum % 10}).`);
    }
  }

  if (bajis.length >= 2) {
    // Ordered as the app orders them: by start time, of equal starts the one listed last counts as later.
    const ordered = [...bajis].sort((a, b) => (timeToMinutes(a.start_time) ?? 0) - (timeToMinutes(b.start_time) ?? 0) || a.id - b.id);
    const first = ordered[0];
    const last = ordered[ordered.length - 1];
    const open = results.get(first.id)?.single;
    const close = results.get(last.id)?.single;
    const singleChanged = isNew('single') && (bajiId === first.id || bajiId === last.id);
    for (const b of ordered) {
      const jodi = results.get(b.id)?.jodi;
      if (jodi === undefined || !(singleChanged || (b.id === bajiId && isNew('jodi')))) continue;
      const tens = Math.floor(jodi / 10);
      const units = jodi % 10;
      if ((open !== undefined && tens !== open) || (close !== undefined && units !== close)) {
        const gave = [
          open !== undefined ? `${first.name} gave Single ${open}` : null,
          close !== undefined ? `${last.name} gave Single ${close}` : null,
        ].filter(Boolean);
        const expected = `${open ?? tens}${close ?? units}`;
        warnings.push(`Jodi ${jodi} of ${b.name} does not fit the day's Singles: ${gave.join(' and ')}, so Jodi ${expected}.`);
      }
    }
  }
  return warnings;
}
