// What a ledger row refers to, in words an operator reads and with the thing
// it points at: the bets of a placement, a bet's win, a request, an
// adjustment or a correction, and the operator behind it where there is one.
// Looked up a page of rows at a time, a few queries per page.
import type { DB } from '../store';

export interface LedgerLink {
  kind: 'placement' | 'bet' | 'deposit' | 'withdrawal' | 'adjustment' | 'correction' | 'ledger';
  id: string;
}

export interface RefInfo {
  words: string;
  link: LedgerLink | null;
  operator: string | null;
}

export interface LedgerRef {
  id: number;
  user_id: number;
  reason: string;
  ref: string;
  created_at: string;
}

interface BetFacts {
  id: number;
  placement_id: number;
  baji_id: number;
  game: string;
  baji: string;
  type: string;
  number: string;
  amount: number;
  result_date: string;
}

const TYPE_WORD: Record<string, string> = { SINGLE: 'Single', JODI: 'Jodi', PATTI: 'Patti' };
const idList = (ids: Iterable<number>) => [...new Set(ids)];
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

async function byIds<T>(db: DB, sql: (marks: string) => string, ids: readonly (string | number)[]): Promise<T[]> {
  if (ids.length === 0) return [];
  return (await db.prepare(sql(marks(ids.length))).all(...ids)) as T[];
}

const betLine = (b: BetFacts) => `${b.game} ${b.baji}, ${TYPE_WORD[b.type] ?? b.type} ${b.number}, ₹${b.amount} for ${b.result_date}`;

/** The words, link and operator of each row, by the row's id. */
export async function describeRefs(db: DB, rows: readonly LedgerRef[]): Promise<Map<number, RefInfo>> {
  const parsed = rows.map((r) => {
    const [kind, first, second] = r.ref.split(':');
    return { row: r, kind, first, second };
  });
  const numbers = (kind: string) => idList(parsed.filter((p) => p.kind === kind && /^\d+$/.test(p.first ?? '')).map((p) => Number(p.first)));
  const betSelect = (where: string) =>
    `SELECT b.id, b.placement_id, b.baji_id, g.name AS game, j.name AS baji, b.type, b.number, b.amount, b.result_date
       FROM bets b JOIN bajis j ON j.id = b.baji_id JOIN games g ON g.id = j.game_id WHERE ${where} ORDER BY b.id`;
  const placementBets = await byIds<BetFacts>(db, (m) => betSelect(`b.placement_id IN (${m})`), numbers('placement'));
  const bets = new Map((await byIds<BetFacts>(db, (m) => betSelect(`b.id IN (${m})`), numbers('bet'))).map((b) => [Number(b.id), b]));
  const requests = async (kind: 'deposit' | 'withdrawal') =>
    new Map(
      (
        await byIds<{ id: number; method: string; transaction_number: string; decided_by: string | null; amount: number }>(
          db,
          (m) => `SELECT id, method, transaction_number, decided_by, amount FROM ${kind}s WHERE id IN (${m})`,
          numbers(kind),
        )
      ).map((r) => [Number(r.id), r]),
    );
  const deposits = await requests('deposit');
  const withdrawals = await requests('withdrawal');
  // Adjustments and corrections are named in the audit trail alone.
  const adjustedPlayers = idList(parsed.filter((p) => p.kind === 'adjustment').map((p) => Number(p.row.user_id)));
  const adjustments = new Map<string, { operator: string; reason: string | null }>();
  for (const a of await byIds<{ operator: string; reason: string | null; after: string | null }>(
    db,
    (m) => `SELECT operator, reason, after FROM audit WHERE action IN ('player.credit', 'player.debit') AND target IN (${m})`,
    adjustedPlayers.map((id) => `player:${id}`),
  )) {
    try {
      const ref = (JSON.parse(a.after ?? 'null') as { ref?: string } | null)?.ref;
      if (ref) adjustments.set(ref, { operator: a.operator, reason: a.reason });
    } catch {
      // An audit row written by hand: it names no adjustment.
    }
  }
  const reversedTargets = [...new Set([...bets.values()].map((b) => `baji:${b.baji_id}:${b.result_date}`))];
  const voids = await byIds<{ operator: string; target: string; at: string; reason: string | null }>(
    db,
    (m) => `SELECT operator, target, at, reason FROM audit WHERE action = 'results.void' AND target IN (${m}) ORDER BY id`,
    reversedTargets,
  );
  const voidOf = (target: string, at: string) => voids.filter((v) => v.target === target && v.at <= at).pop();

  const out = new Map<number, RefInfo>();
  for (const { row, kind, first, second } of parsed) {
    const info: RefInfo = { words: row.ref, link: null, operator: null };
    if (kind === 'placement') {
      const lines = placementBets.filter((b) => Number(b.placement_id) === Number(first));
      info.link = { kind: 'placement', id: first };
      info.words = lines.length
        ? `Bets placed: ${lines.slice(0, 3).map(betLine).join('; ')}${lines.length > 3 ? `; and ${lines.length - 3} more` : ''}`
        : `Placement ${first}`;
    } else if (kind === 'bet') {
      const bet = bets.get(Number(first));
      info.link = { kind: 'bet', id: first };
      const what = bet ? `bet ${first} (${betLine(bet)})` : `bet ${first}`;
      const again = second ? `, settled again after a correction` : '';
      if (row.reason === 'bet_win_reversal') {
        info.words = `Win of ${what} taken back by a correction`;
        const v = bet ? voidOf(`baji:${bet.baji_id}:${bet.result_date}`, row.created_at) : undefined;
        if (v) info.operator = v.operator;
        if (bet) info.link = { kind: 'correction', id: `${bet.baji_id}:${bet.result_date}` };
      } else info.words = `Win of ${what}${again}`;
    } else if (kind === 'deposit') {
      const d = deposits.get(Number(first));
      info.link = { kind: 'deposit', id: first };
      info.words = d ? `Deposit request ${first} (${d.method}, UTR ${d.transaction_number})` : `Deposit request ${first}`;
      info.operator = d?.decided_by ?? null;
    } else if (kind === 'withdrawal') {
      const w = withdrawals.get(Number(first));
      info.link = { kind: 'withdrawal', id: first };
      const name = `withdrawal request ${first}${w ? ` (${w.method})` : ''}`;
      if (row.reason === 'withdrawal_hold') info.words = `Held for ${name}`;
      else if (second) info.words = `Returned from ${name}, cut by a correction`;
      else info.words = `Returned from ${name}, refused`;
      if (row.reason !== 'withdrawal_hold') info.operator = w?.decided_by ?? null;
    } else if (kind === 'adjustment') {
      const a = adjustments.get(row.ref);
      info.link = { kind: 'adjustment', id: first };
      info.words = a?.reason ? `Adjustment: ${a.reason}` : 'Adjustment';
      info.operator = a?.operator ?? null;
    } else if (kind === 'ledger') {
      info.link = { kind: 'ledger', id: first };
      info.words = `Debt repaid from ledger row ${first}`;
    }
    out.set(Number(row.id), info);
  }
  return out;
}
