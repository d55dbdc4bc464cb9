import { hasColumn, type Migration } from '../step';

// A notice may be bound to the device it was queued for: the warning that an
// account's phone was changed goes to the phone that held it, even if a new
// push token is registered before it is sent.
export const step: Migration = {
  name: '0007_player_devices',
  sqlite(db) {
    db.transaction(() => {
      if (!hasColumn(db, 'notifications', 'push_token')) db.exec('ALTER TABLE notifications ADD COLUMN push_token TEXT');
    }).immediate();
  },
  postgres: 'ALTER TABLE notifications ADD COLUMN push_token TEXT COLLATE "C"',
};
