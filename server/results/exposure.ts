import { declarationWarnings } from './checks';
import type { DB, BajiRow, ResultRow } from '../store';
import { InputError } from '../errors';
import { BET_TYPES, NUMBER_RANGE, readPayout, RESULT_COLUMN, TYPE_NAME, winningsOf, type BetType } from '../catalogue';
import { isDate } from '../time';

export interface NumberExposure {
  number: number;
  bets: number;
  staked: number;
  /** What the house pays if this number is declared, at the current rates. */
  payout: number;
}

export interface Exposure {
  bajiId: number;
  bajiName: string;
  date: string;
  rates: Record<BetType, number>;
  single: NumberExposure[];
  jodi: NumberExposure[];
  patti: NumberExposure[];
  totals: { bets: number; staked: number };
}

interface Group {
  type: BetType;
  number_value: number;
  amount: number;
  n: number;
}

async function bajiOf(db: DB, bajiId: number, date: string): Promise<BajiRow> {
  if (!isDate(date)) throw new InputError(`"${date}" is not a date of the form YYYY-MM-DD.`);
  const baji = (await db.prepare('SELECT * FROM bajis WHERE id = ?').get(bajiId)) as BajiRow | undefined;
  if (!baji) throw new InputError(`There is no baji ${bajiId}.`);
  return baji;
}

/** The day's unsettled bets grouped by type, number and stake (the payout is floored per bet). */
function pendingGroups(db: DB, bajiId: number, date: string): Promise<Group[]> {
  return db
    .prepare(
      `SELECT type, number_value, amount, COUNT(*) AS n FROM bets
        WHERE baji_id = ? AND result_date = ? AND status = 'pending' GROUP BY type, number_value, amount`,
    )
    .all(bajiId, date) as Promise<Group[]>;
}

/** The house's exposure per number of a baji's day, over the bets still to be settled. */
export async function exposure(db: DB, bajiId: number, date: string): Promise<Exposure> {
  const baji = await bajiOf(db, bajiId, date);
  const rates = await readPayout(db);
  const tables: Record<BetType, Map<number, NumberExposure>> = { SINGLE: new Map(), JODI: new Map(), PATTI: new Map() };
  for (const type of ['SINGLE', 'JODI'] as const) {
    const [low, high] = NUMBER_RANGE[type];
    for (let n = low; n <= high; n++) tables[type].set(n, { number: n, bets: 0, staked: 0, payout: 0 });
  }
  const totals = { bets: 0, staked: 0 };
  for (const g of await pendingGroups(db, bajiId, date)) {
    let row = tables[g.type].get(g.number_value);
    if (!row) tables[g.type].set(g.number_value, (row = { number: g.number_value, bets: 0, staked: 0, payout: 0 }));
    row.bets += g.n;
    row.staked += g.n * g.amount;
    row.payout += g.n * winningsOf(g.amount, rates[g.type]);
    totals.bets += g.n;
    totals.staked += g.n * g.amount;
  }
  const sorted = (type: BetType) => [...tables[type].values()].sort((a, b) => a.number - b.number);
  return { bajiId, bajiName: baji.name, date, rates, single: sorted('SINGLE'), jodi: sorted('JODI'), patti: sorted('PATTI'), totals };
}

export interface Preview {
  bets: number;
  winners: number;
  paidOut: number;
  /** Why the results look wrong beside the day's others: the declaration then asks for confirmation. */
  warnings: string[];
}

/** What declaring these results would settle, changing nothing. Types already declared settle nothing more. */
export async function previewDeclaration(
  db: DB,
  bajiId: number,
  date: string,
  values: Partial<Record<'single' | 'patti' | 'jodi', number>>,
): Promise<Preview> {
  await bajiOf(db, bajiId, date);
  const existing = (await db.prepare('SELECT * FROM results WHERE baji_id = ? AND date = ?').get(bajiId, date)) as ResultRow | undefined;
  const rates = await readPayout(db);
  const result: Partial<Record<BetType, number>> = {};
  for (const type of BET_TYPES) {
    const value = values[RESULT_COLUMN[type]];
    if (value === undefined) continue;
    const [low, high] = NUMBER_RANGE[type];
    if (!Number.isInteger(value) || value < low || value > high) {
      throw new InputError(`The ${TYPE_NAME[type]} result must be a whole number from ${low} to ${high}.`);
    }
    if (existing && existing[RESULT_COLUMN[type]] !== null) continue;
    result[type] = value;
  }
  const preview = { bets: 0, winners: 0, paidOut: 0, warnings: await declarationWarnings(db, bajiId, date, values) };
  for (const g of await pendingGroups(db, bajiId, date)) {
    const value = result[g.type];
    if (value === undefined) continue;
    preview.bets += g.n;
    if (g.number_value !== value) continue;
    preview.winners += g.n;
    preview.paidOut += g.n * winningsOf(g.amount, rates[g.type]);
  }
  return preview;
}
