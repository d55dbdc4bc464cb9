import { POSTGRES_BASE } from './schema-postgres';
import { applySqliteBase } from './schema-sqlite';
import { hasColumn, type Migration } from './step';
import { step as commands } from './steps/0003_commands';
import { step as withdrawalHolds } from './steps/0004_withdrawal_holds';
import { step as operatorSessions } from './steps/0005_operator_sessions';
import { step as requestsAndUploads } from './steps/0006_requests_and_uploads';
import { step as playerDevices } from './steps/0007_player_devices';
import { step as saferPlay } from './steps/0008_safer_play';
import { step as upiAndReasons } from './steps/0009_upi_and_reasons';
import { step as passwordRecovery } from './steps/0010_password_recovery';
import { step as playerNotes } from './steps/0011_player_notes';
import { step as pushLanguage } from './steps/0012_push_language';

export type { Migration } from './step';

export const MIGRATIONS: readonly Migration[] = [
  {
    name: '0001_release_schema',
    sqlite: applySqliteBase,
    postgres: POSTGRES_BASE,
  },
  {
    // What several processes on one database must share: request counts per
    // client, and who is settling a declaration (a lease, taken over when it
    // runs out because its process died).
    name: '0002_shared_state',
    sqlite(db) {
      db.transaction(() => {
        db.exec(`CREATE TABLE IF NOT EXISTS rate_limits (
          key TEXT PRIMARY KEY,
          hits INTEGER NOT NULL,
          reset_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS rate_limits_reset ON rate_limits(reset_at);`);
        if (!hasColumn(db, 'settlements', 'claimed_by')) db.exec('ALTER TABLE settlements ADD COLUMN claimed_by TEXT');
        if (!hasColumn(db, 'settlements', 'claimed_at')) db.exec('ALTER TABLE settlements ADD COLUMN claimed_at INTEGER');
      }).immediate();
    },
    postgres: `
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        hits BIGINT NOT NULL,
        reset_at BIGINT NOT NULL
      );
      CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
      ALTER TABLE settlements ADD COLUMN claimed_by TEXT, ADD COLUMN claimed_at BIGINT;

      -- Games, bajis and settings are kept in each process's memory; every
      -- commit that changes them tells the other processes to read them again.
      CREATE FUNCTION zarvio_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_notify('zarvio_changed', TG_TABLE_NAME);
        RETURN NULL;
      END $$;
      CREATE TRIGGER games_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON games
        FOR EACH STATEMENT EXECUTE FUNCTION zarvio_changed();
      CREATE TRIGGER bajis_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON bajis
        FOR EACH STATEMENT EXECUTE FUNCTION zarvio_changed();
      CREATE TRIGGER settings_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON settings
        FOR EACH STATEMENT EXECUTE FUNCTION zarvio_changed();
      CREATE TRIGGER meta_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON meta
        FOR EACH STATEMENT EXECUTE FUNCTION zarvio_changed();
    `,
  },
  commands,
  withdrawalHolds,
  operatorSessions,
  requestsAndUploads,
  playerDevices,
  saferPlay,
  upiAndReasons,
  passwordRecovery,
  playerNotes,
  pushLanguage,
];
