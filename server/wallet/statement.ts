import type { DB } from '../store';

export const STATEMENT_PAGE = 50;

/** What a ledger row means to the player. Reasons the app does not know read as an adjustment. */
export type StatementKind = 'deposit' | 'withdrawal_hold' | 'withdrawal_refund' | 'stake' | 'refund' | 'win' | 'correction' | 'adjustment';

export interface StatementEntry {
  id: number;
  kind: StatementKind;
  /** Signed whole rupees: credits above 0, debits below. */
  amount: number;
  balanceAfter: number;
  createdAt: string;
  /** Stakes and wins: the baji's name and the bet type(s), e.g. "SINGLE". */
  baji?: string;
  betType?: string;
  /** Wins: the number that won and the declared result. */
  number?: string;
  result?: string;
  /** Corrections: the game and the day (YYYY-MM-DD) of the result taken back. */
  game?: string;
  day?: string;
  /** Corrections and adjustments: the reason the operator gave the player. */
  reason?: string;
}

export interface StatementPage {
  entries: StatementEntry[];
  /** `before` for the next page; null on the last one. */
  nextBefore: number | null;
}

const KINDS: Record<string, StatementKind> = {
  deposit: 'deposit',
  withdrawal_hold: 'withdrawal_hold',
  withdrawal_refund: 'withdrawal_refund',
  bet_stake: 'stake',
  // Stakes returned when the player took a break or excluded themselves.
  bet_refund: 'refund',
  bet_win: 'win',
  bet_win_reversal: 'correction',
};

const RESULT_COLUMN = { SINGLE: 'single', PATTI: 'patti', JODI: 'jodi' } as const;

interface LedgerRow {
  id: number;
  delta: number;
  balance_after: number;
  reason: string;
  ref: string;
  created_at: string;
}

export function statementReader(db: DB) {
  const page = db.prepare(
    `SELECT id, delta, balance_after, reason, ref, created_at FROM ledger
      WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  );
  // The placement's bet types in alphabetical order, each once.
  const types =
    db.engine === 'postgres'
      ? `(SELECT string_agg(DISTINCT type, ', ' ORDER BY type) FROM bets WHERE placement_id = p.id)`
      : `(SELECT group_concat(type, ', ') FROM (SELECT DISTINCT type FROM bets WHERE placement_id = p.id ORDER BY type) t)`;
  const placement = db.prepare(
    `SELECT b.name AS baji, ${types} AS types
       FROM placements p JOIN bajis b ON b.id = p.baji_id WHERE p.id = ? AND p.user_id = ?`,
  );
  const win = db.prepare(
    `SELECT j.name AS baji, b.type, b.number, r.single, r.patti, r.jodi
       FROM bets b JOIN bajis j ON j.id = b.baji_id
       LEFT JOIN results r ON r.baji_id = b.baji_id AND r.date = b.result_date
      WHERE b.id = ? AND b.user_id = ?`,
  );

  const reversed = db.prepare(
    `SELECT j.name AS baji, g.name AS game, b.result_date AS day
       FROM bets b JOIN bajis j ON j.id = b.baji_id JOIN games g ON g.id = j.game_id
      WHERE b.id = ? AND b.user_id = ?`,
  );
  const noteOf = db.prepare('SELECT note FROM ledger_notes WHERE ref = ?');

  async function describe(userId: number, row: LedgerRow): Promise<StatementEntry> {
    const kind = KINDS[row.reason] ?? 'adjustment';
    const entry: StatementEntry = {
      id: row.id,
      kind,
      amount: row.delta,
      balanceAfter: row.balance_after,
      createdAt: row.created_at,
    };
    if (kind === 'adjustment' || kind === 'correction') {
      const note = (await noteOf.get(row.ref)) as { note: string } | undefined;
      if (note) entry.reason = note.note;
    }
    // A win settled again after a voided declaration is `bet:<id>:<round>`.
    const refId = parseInt(row.ref.slice(row.ref.indexOf(':') + 1), 10);
    if (!Number.isSafeInteger(refId)) return entry;
    if (kind === 'stake' || kind === 'refund') {
      const p = (await placement.get(refId, userId)) as { baji: string; types: string | null } | undefined;
      if (p) {
        entry.baji = p.baji;
        entry.betType = p.types ?? '';
      }
    } else if (kind === 'correction') {
      const r = (await reversed.get(refId, userId)) as { baji: string; game: string; day: string } | undefined;
      if (r) Object.assign(entry, r);
    } else if (kind === 'win') {
      const w = (await win.get(refId, userId)) as
        | { baji: string; type: keyof typeof RESULT_COLUMN; number: string; single: number | null; patti: number | null; jodi: number | null }
        | undefined;
      if (w) {
        entry.baji = w.baji;
        entry.betType = w.type;
        entry.number = w.number;
        const result = w[RESULT_COLUMN[w.type]];
        if (result !== null) entry.result = String(result);
      }
    }
    return entry;
  }

  /** The player's ledger newest first, a page of rows older than `before`. */
  return async function statement(userId: number, before?: number): Promise<StatementPage> {
    const rows = (await page.all(userId, before ?? Number.MAX_SAFE_INTEGER, STATEMENT_PAGE + 1)) as LedgerRow[];
    const more = rows.length > STATEMENT_PAGE;
    const entries: StatementEntry[] = [];
    // One after another: a page must not take the whole connection pool.
    for (const r of rows.slice(0, STATEMENT_PAGE)) entries.push(await describe(userId, r));
    return { entries, nextBefore: more ? entries[entries.length - 1].id : null };
  };
}
