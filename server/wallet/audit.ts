// The ledger check the operator runs: every balance against its ledger,
// every withdrawal against what it held and paid.
import type { Done, Operator } from '../operator-context';
import { auditLedger, type LedgerAudit } from './ledger';

export async function auditReport(op: Operator): Promise<Done<LedgerAudit & { ok: boolean }>> {
  const result = await auditLedger(op.db);
  const ok = result.mismatches.length === 0 && result.withdrawals.length === 0;
  const balances = result.mismatches.length
    ? [
        `LEDGER MISMATCH for ${result.mismatches.length} of ${result.players} players:`,
        ...result.mismatches.map((m) => `  player ${m.userId} (${m.phone}): balance ${m.balance}, ledger sum ${m.ledgerSum}`),
      ]
    : [`Ledger balances: ${result.players} players, ${result.rows} ledger rows, every balance equals its ledger.`];
  const withdrawals = result.withdrawals.length
    ? [
        `WITHDRAWAL MISMATCH for ${result.withdrawals.length} withdrawal${result.withdrawals.length === 1 ? '' : 's'}:`,
        ...result.withdrawals.map((w) => `  withdrawal ${w.id} (player ${w.userId}, ${w.status}): ${w.problem}`),
      ]
    : ['Withdrawals: every one holds or paid what its ledger rows say, none approved while its player owed.'];
  return { ...result, ok, message: [...balances, ...withdrawals].join('\n') };
}
