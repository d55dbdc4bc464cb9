// SQLite's WAL checkpoints in a thread of their own. Left to the connection
// that commits, a checkpoint copies the log's pages into the database file
// and waits for the disk inside a commit, holding up every request of the
// process meanwhile (commits of 5 to 25 ms under a rush instead of about 1).
// A second connection on the file checkpoints beside the writer instead, as
// SQLite's WAL allows; the writer still checkpoints by itself should the log
// grow far beyond what the thread keeps up with.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The writer's own checkpoint threshold, in pages, while the thread runs. */
export const BACKSTOP_PAGES = 20_000;
const EVERY_MS = 100;
/** Log frames (pages) beyond which the log is started again: 16 MB. */
const RESTART_FRAMES = 4096;
/** How long a restart waits for the writer's transaction in progress. */
const RESTART_WAIT_MS = 20;

// Plain CommonJS, so the thread needs no TypeScript loader.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
// PASSIVE never waits for the writer or readers: it copies what it can.
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
// A writer that never pauses keeps appending while a passive checkpoint copies,
// so the log would never start again from its beginning: once it is long and
// copied, RESTART holds the next write back for the few pages left, and the
// write after it starts the log again.
const restart = db.prepare('PRAGMA wal_checkpoint(RESTART)');
db.pragma('busy_timeout = ' + workerData.waitMs);
const timer = setInterval(() => {
  try {
    const done = passive.get();
    if (done.log >= workerData.restartFrames && done.checkpointed === done.log) restart.get();
  } catch {
    // A lock held by the operator tool, say: the next turn tries again.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing `file` every EVERY_MS from a worker thread; the writer's connection should raise its own threshold to BACKSTOP_PAGES. */
export function checkpointInThread(file: string): Checkpointer {
  const driver = createRequire(__filename).resolve('better-sqlite3');
  const worker = new Worker(SOURCE, { eval: true, workerData: { driver, file, everyMs: EVERY_MS, restartFrames: RESTART_FRAMES, waitMs: RESTART_WAIT_MS } });
  // A failed thread leaves the checkpoints to the writer's backstop.
  worker.on('error', () => {});
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let stopping: Promise<void> | null = null;
  return {
    stop: () => {
      stopping ??= (async () => {
        worker.postMessage('stop');
        const timer = setTimeout(() => void worker.terminate(), 5000);
        await exited;
        clearTimeout(timer);
      })();
      return stopping;
    },
  };
}
