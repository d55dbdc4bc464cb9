// Settles one declaration on a bench database and prints how long it took:
//   tsx server/bench/settle.ts batched|single <db> <bajiId> <date> <single>
// `batched` is the operator tool's own declaration (the CLI's settings);
// `single` is the former settlement, every line in one transaction, kept here
// as the baseline it is measured against.
import { openStore, type DB } from '../store/db';
import { changeBalance } from '../wallet/ledger';
import { queueResultNotices, type PlayerSettlement } from '../push/queue';
import { operatorFromEnvironment } from '../console/tool';
import { readPayout, winningsOf } from '../catalogue/settings';
import { TestOperator } from '../test/operator-tool';

/**
 * Declares only the SINGLE result and returns how many pending bets it settled, winners and losers
 * together.
 */
async function singleTransaction(db: DB, bajiId: number, date: string, value: number): Promise<number> {
  const at = new Date().toISOString();
  const rate = (await readPayout(db)).SINGLE;
  let settled = 0;
  await db.transaction(async () => {
    // Counting restarts here so that a callback run again after a rollback does not add to the
    // count of the failed try.
    settled = 0;
    await db.prepare('INSERT INTO results (baji_id, date, single, declared_at) VALUES (?, ?, ?, ?)').run(bajiId, date, value, at);
    const bets = (await db
      .prepare("SELECT id, user_id, number_value, amount FROM bets WHERE baji_id = ? AND result_date = ? AND type = 'SINGLE' AND status = 'pending'")
      .all(bajiId, date)) as { id: number; user_id: number; number_value: number; amount: number }[];
    const win = db.prepare("UPDATE bets SET status = 'win', win_amount = ? WHERE id = ?");
    const lose = db.prepare("UPDATE bets SET status = 'lose' WHERE id = ?");
    // One entry per player with a bet here, losers included. With 7 declared, a player's bets on
    // 3, 7 and 7 add 3 to `settled` and leave `wins` at 2 and `won` at the sum of both winnings.
    const players = new Map<number, PlayerSettlement>();
    for (const bet of bets) {
      settled += 1;
      let player = players.get(bet.user_id);
      if (!player) players.set(bet.user_id, (player = { types: new Set(['SINGLE']), wins: 0, won: 0 }));
      if (bet.number_value !== value) {
        await lose.run(bet.id);
        continue;
      }
      const amount = winningsOf(bet.amount, rate);
      await win.run(amount, bet.id);
      // Credited inside the transaction that marks the bet, under a reference naming that bet.
      await changeBalance(db, bet.user_id, amount, 'bet_win', `bet:${bet.id}`, at);
      player.wins += 1;
      player.won += amount;
    }
    const baji = (await db.prepare('SELECT id, name FROM bajis WHERE id = ?').get(bajiId)) as { id: number; name: string };
    await queueResultNotices(db, baji, date, { SINGLE: value }, players, at);
  });
  return settled;
}

async function main(): Promise<void> {
  const [mode, dbPath, bajiId, date, single] = process.argv.slice(2);
  const started = performance.now();
  let settled: number;
  let finished = true;
  if (mode === 'single') {
    const db = await openStore({ file: dbPath });
    settled = await singleTransaction(db, Number(bajiId), date, Number(single));
    await db.close();
  } else {
    const operator = await operatorFromEnvironment({ ...process.env, DB_PATH: dbPath }, undefined, { kind: TestOperator });
    const done = await operator.declare({ bajiId, date, single });
    settled = done.settled;
    finished = done.finished;
    await operator.close();
  }
  console.log(JSON.stringify({ ms: performance.now() - started, settled, finished, rssMb: process.memoryUsage().rss / 2 ** 20 }));
}

void main();
