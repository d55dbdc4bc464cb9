import { hasColumn, type Migration } from '../step';

// The language a player's phone shows, sent with its push token, so that the
// notices queued for the player are written in it.
export const step: Migration = {
  name: '0012_push_language',
  sqlite(db) {
    db.transaction(() => {
      if (!hasColumn(db, 'users', 'notify_language')) db.exec("ALTER TABLE users ADD COLUMN notify_language TEXT NOT NULL DEFAULT 'en'");
    }).immediate();
  },
  postgres: `ALTER TABLE users ADD COLUMN notify_language TEXT NOT NULL DEFAULT 'en'`,
};
