// npm run reset-demo: starts the demo over. Removes the data folder of the
// quick start (DATA_DIR, default data/ at the repository root: the SQLite
// database, the console key, uploads), so the next start seeds a new demo
// player and shows its password. Refuses while a server or the operator tool
// has the database open, and for a database set elsewhere (DB_PATH,
// DATABASE_URL), which may hold more than a demo.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ROOT } from '../e2e/harness/paths';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Whether some process has the database open: each connection in WAL mode holds a shared lock on the file. */
function inUse(file: string): boolean {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
  } catch {
    return false;
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('ROLLBACK');
    return false;
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    // A damaged file is what a reset is for.
    return false;
  } finally {
    db.close();
  }
}

function main() {
  if (process.env.DATABASE_URL) fail('DATABASE_URL is set: that PostgreSQL database is not removed here; drop and create it yourself.');
  if (process.env.DB_PATH) fail('DB_PATH is set: reset-demo only removes the data folder (DATA_DIR); remove that database yourself.');
  // As the server finds it (server/config.ts).
  const dataDir = path.resolve(ROOT, process.env.DATA_DIR || 'data');
  const dbFile = path.join(dataDir, 'zarvio.db');
  if (!fs.existsSync(dataDir)) {
    console.log(`No data folder at ${dataDir}: the next start seeds a new demo.`);
    return;
  }
  if (fs.existsSync(dbFile) && inUse(dbFile)) {
    fail(`${dbFile} is open in a running server or operator tool: stop it first (Ctrl+C where npm start runs).`);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  console.log(`Removed ${dataDir}. The next npm start seeds a new demo player and shows its password.`);
}

main();
