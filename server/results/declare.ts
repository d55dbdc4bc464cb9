// Declaring a baji's results from the console or the tool, and finishing
// what a crash left unsettled; the settlement itself is settlement.ts.
import { writeAudit } from '../audit';
import { ConfirmationNeeded, InputError } from '../errors';
import { checkId, type Done, type Operator } from '../operator-context';
import { claimantName, dropName, holdName } from '../store';
import type { ResultRow } from '../store';
import { localTime } from '../time';
import { declarationWarnings } from './checks';
import { lockBaji, recordDeclaration, resumeSettlementsSync, settleSync, type Settlement } from './settlement';

const rupees = (n: number) => `₹${n}`;

function settledText(s: Settlement): string {
  return (
    `Finished settling ${s.bajiName} (baji ${s.bajiId}) for ${s.date}: ` +
    `${s.settled} bets settled, ${s.winners} won, ${rupees(s.paidOut)} paid.`
  );
}

/**
 * Declares results (date defaults to today on the server's clock) and
 * settles the bets; first finishes any settlement a crash left unfinished.
 */
export async function declareAndSettle(op: Operator, input: {
  bajiId: string | number;
  date?: string;
  single?: string | number;
  patti?: string | number;
  jodi?: string | number;
  /** Go ahead although the results do not fit the usual rules. */
  confirm?: boolean;
}): Promise<Done<Settlement>> {
  const now = op.clock();
  const date = input.date ?? localTime(now, op.timeZone).date;
  const value = (v: string | number | undefined, what: string) => {
    if (v === undefined) return undefined;
    if (typeof v === 'number') return v;
    if (!/^\d{1,3}$/.test(v)) throw new InputError(`The ${what} result must be a number (got "${v}").`);
    return Number(v);
  };
  const bajiId = checkId(input.bajiId, 'baji');
  const before = async () =>
    (await op.db.prepare('SELECT single, patti, jodi FROM results WHERE baji_id = ? AND date = ?').get(bajiId, date)) as
      | Pick<ResultRow, 'single' | 'patti' | 'jodi'>
      | undefined;
  const decl = { bajiId, date, single: value(input.single, 'Single'), patti: value(input.patti, 'Patti'), jodi: value(input.jodi, 'Jodi') };
  const resumed = await resumeSettlementsSync(op.db, op.settleOptions);
  // Claimed by this run from the declaration on, so no other process starts settling it first.
  const owner = op.settleOptions.owner ?? claimantName();
  holdName(owner);
  let settlement: Settlement;
  try {
    // The declaration and its audit row in one transaction; the settlement then runs in its own batches.
    const settlementId = await op.db.transaction(async () => {
      // Locked first, as the declaration itself does, so `previous` is what it replaces.
      await lockBaji(op.db, bajiId);
      const previous = await before();
      // Read before the declaration is recorded, asked about once it has passed its own checks (which then roll back).
      const warnings = input.confirm ? [] : await declarationWarnings(op.db, bajiId, date, decl);
      const id = await recordDeclaration(op.db, decl, now, op.timeZone, { owner, at: (op.settleOptions.now ?? Date.now)() });
      if (warnings.length > 0) throw new ConfirmationNeeded(warnings);
      await op.db.prepare('UPDATE results SET declared_by = ? WHERE baji_id = ? AND date = ?').run(op.actor.name, bajiId, date);
      await writeAudit(op.db, op.actor, op.nowIso(), {
        action: 'results.declare',
        target: `baji:${bajiId}:${date}`,
        before: previous ?? null,
        after: { ...(await before()), settlement: id },
      });
      return id;
    });
    settlement = await settleSync(op.db, settlementId, { ...op.settleOptions, owner });
  } finally {
    dropName(owner);
  }
  const declared = Object.entries(settlement.declared)
    .map(([k, v]) => `${k[0].toUpperCase()}${k.slice(1)} ${v}`)
    .join(', ');
  return {
    ...settlement,
    message:
      resumed.map((s) => `${settledText(s)}\n`).join('') +
      `Declared ${settlement.bajiName} (baji ${settlement.bajiId}) for ${date}: ${declared}. ` +
      `Settled ${settlement.settled} bets: ${settlement.winners} won, ${rupees(settlement.paidOut)} paid.`,
  };
}

/** Finishes the settlements a crash left unfinished. */
export async function settleUnfinished(op: Operator): Promise<Done<{ settlements: Settlement[] }>> {
  const settlements = await resumeSettlementsSync(op.db, op.settleOptions);
  return {
    settlements,
    message: settlements.length ? settlements.map(settledText).join('\n') : 'Every declaration is settled.',
  };
}
