import { hasColumn, type Migration } from '../step';

// A void takes a reversed win back from the player's pending withdrawals
// first. `requested_amount`: what the player asked for, once a correction
// reduced `amount` (null while it never did). `debt_at_decision`: the
// player's debt when the withdrawal was decided, so the audit can show that
// none was paid out while a reversed win was owed (null before this step).
export const step: Migration = {
  name: '0004_withdrawal_holds',
  sqlite(db) {
    db.transaction(() => {
      if (!hasColumn(db, 'withdrawals', 'requested_amount')) db.exec('ALTER TABLE withdrawals ADD COLUMN requested_amount INTEGER');
      if (!hasColumn(db, 'withdrawals', 'debt_at_decision')) db.exec('ALTER TABLE withdrawals ADD COLUMN debt_at_decision INTEGER');
    }).immediate();
  },
  postgres: 'ALTER TABLE withdrawals ADD COLUMN requested_amount BIGINT, ADD COLUMN debt_at_decision BIGINT;',
};
