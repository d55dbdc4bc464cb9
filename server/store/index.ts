// The database: one async store over SQLite or PostgreSQL, the schema and
// its migrations, row types, group commits and claims of shared work.

export { SERVER_BUSY_TIMEOUT_MS, isBusy, retryWhenBusy, setBusyTimeout } from './busy';
export { claimantGone, claimantName, dropName, holdName } from './claims';
export { CommitQueue, GroupQueue, defaultGapMs, defaultInFlight } from './commits';
export { MAX_PADDED, chunked, paddedSize, repeated, shaped } from './sql';
export { addToBalances, insertRows, lockPlayers, padded } from './rows';
export type { Column } from './rows';
export { SERVER_TIME_KEY, cached, getMeta, markChanged, openMigrated, openReplica, openStore, setMeta } from './db';
export type { DB } from './db';
export { backupDatabase, migrationReport } from './maintenance';
export { bajiRecord, gameRecord, placedBet, transactionRecord, userRecord } from './records';
export type { BajiRow, BetRow, GameRow, MoneyRequestRow, ResultRow, UserRow } from './records';
export { violation } from './types';
