import { hasColumn, type Migration } from '../step';

// `otp_expires_at`: until when (ms) the one-time password of an account in
// its password step opens it; null (accounts from before this step) counts
// as run out, so such an account is reset. `enrolling`: 1 on the one session
// that set the new password, the only one that may see the authenticator
// key and finish the enrolment.
export const step: Migration = {
  name: '0005_operator_sessions',
  sqlite(db) {
    db.transaction(() => {
      if (!hasColumn(db, 'operators', 'otp_expires_at')) db.exec('ALTER TABLE operators ADD COLUMN otp_expires_at INTEGER');
      if (!hasColumn(db, 'operator_sessions', 'enrolling')) {
        db.exec('ALTER TABLE operator_sessions ADD COLUMN enrolling INTEGER NOT NULL DEFAULT 0');
      }
    }).immediate();
  },
  postgres: `ALTER TABLE operators ADD COLUMN otp_expires_at BIGINT;
    ALTER TABLE operator_sessions ADD COLUMN enrolling INTEGER NOT NULL DEFAULT 0;`,
};
