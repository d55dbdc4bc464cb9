import crypto from 'node:crypto';
import type { SeedInfo } from '../context';
import { getMeta, setMeta, type DB } from '../store';
import { changeBalance } from '../wallet';
import { declareResults } from '../results';
import { hashPassword, randomPassword, type ScryptCost } from '../accounts';
import { setAppSetting, hasWindowClosed, lastBajiId, minutesToTime } from '../catalogue';
import { addDays, localTime } from '../time';

export interface SeedOptions {
  now: number;
  timeZone: string;
  phone: string;
  /** Generated when not given. */
  password: string | null;
  scrypt: ScryptCost;
}

const IMAGE = '/api/api/static/';
const PAST_RESULT_DAYS = 5;
const DAY = 86_400_000;

const APP_TEXTS: Record<string, string> = {
  logo: `${IMAGE}logo.png`,
  homeBannerImage1: `${IMAGE}banner-1.png`,
  homeBannerImage2: `${IMAGE}banner-2.png`,
  homeBannerImage3: `${IMAGE}banner-3.png`,
  notice:
    '<p><b>Welcome to Zarvio!</b> This is a demo service: rupees here are play money.</p>' +
    '<p>Results are declared at each baji&#39;s result time.</p>',
  whatsappNumber: '919000000000',
  gameRules:
    '<h2>Game rules</h2><ul><li><b>Single</b>: one digit, 0 to 9.</li>' +
    '<li><b>Jodi</b>: two digits, 10 to 99 (not on the last baji of a game).</li>' +
    '<li><b>Patti</b>: three digits, 100 to 999.</li></ul>' +
    '<p>Bets are taken from the bid time to the result time. Winning bets pay 9 times (Single), ' +
    '90 times (Jodi) and 150 times (Patti) the stake.</p>',
  depositDetails:
    '<p>Pay the amount by UPI to <b>zarvio.demo@upi</b>, then send this request with the number you paid from.</p>' +
    '<p>Deposits are credited after the operator checks the payment.</p>',
  withdrawalDetails:
    '<p>Withdrawals are paid to your UPI app or to the bank account in Payout Settings.</p>' +
    '<p>The amount is held from your balance at once and returned if the request is declined.</p>',
};

/** Windows relative to the minute of seeding, so the demo shows every label. */
function around(n: number) {
  const running: [number, number] = [n - 30, n + 90];
  let ended: [number, number] | null = null;
  if (n >= 1) {
    const end = n > 60 ? n - 60 : n - 1;
    ended = [Math.max(0, end - 90), end];
  }
  const upcoming = (ahead: number): [number, number] | null => {
    const start = Math.min(n + ahead, 1439);
    return start > n ? [start, start + 60] : null;
  };
  return { running, ended, upcoming };
}

function hhmm(range: [number, number]) {
  return { start: minutesToTime(range[0]), end: minutesToTime(range[1]) };
}

function digits(seed: string): number {
  return crypto.createHash('sha256').update(seed).digest().readUInt32BE(0);
}

/** A made-up but repeatable result of a baji and day. */
function resultOf(bajiId: number, date: string, withJodi: boolean) {
  const h = digits(`${bajiId}:${date}`);
  const patti = 100 + (h % 900);
  const single = [...String(patti)].reduce((s, d) => s + Number(d), 0) % 10;
  return { single, patti, ...(withJodi ? { jodi: 10 + (Math.floor(h / 900) % 90) } : {}) };
}

/** Seeds the demo on a database that holds no players and no games. */
export async function seedIfEmpty(db: DB, options: SeedOptions): Promise<SeedInfo | null> {
  if (await getMeta(db, 'seeded_at')) return null;
  if (await hasPlayersOrGames(db)) return null;

  const password = options.password ?? randomPassword();
  // Hashed before the transaction, which must not wait on anything but the database.
  const hash = await hashPassword(password, options.scrypt);
  // Checked again inside: another process may have seeded meanwhile.
  const seeded = await db.transaction(async () => {
    if ((await getMeta(db, 'seeded_at')) || (await hasPlayersOrGames(db))) return false;
    await seed(db, options, hash);
    return true;
  });
  return seeded ? { phone: options.phone, password } : null;
}

async function hasPlayersOrGames(db: DB): Promise<boolean> {
  const count = (await db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM games) AS n').get()) as {
    n: number;
  };
  return count.n > 0;
}

async function seed(db: DB, options: SeedOptions, passwordHash: string): Promise<void> {
  const { now, timeZone } = options;
  const iso = (ms: number) => new Date(ms).toISOString();
  const local = localTime(now, timeZone);
  const { running, ended, upcoming } = around(local.minute);

  for (const [key, value] of Object.entries(APP_TEXTS)) await setAppSetting(db, key, value);

  const addGame = db.prepare('INSERT INTO games (name, image, status, created_at) VALUES (?, ?, ?, ?)');
  const addBaji = db.prepare(
    'INSERT INTO bajis (game_id, name, start_time, end_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const games: { name: string; image: string; bajis: { name: string; range: [number, number] | null; off?: boolean }[] }[] = [
    {
      name: 'Sunrise Bazar',
      image: `${IMAGE}game-1.png`,
      bajis: [
        { name: 'Sunrise Open', range: ended },
        { name: 'Sunrise Mid', range: running },
        { name: 'Sunrise Close', range: upcoming(120) },
        { name: 'Sunrise Final', range: upcoming(240) },
      ],
    },
    {
      name: 'Moonlight Matka',
      image: `${IMAGE}game-2.png`,
      bajis: [
        { name: 'Moon Open', range: running },
        { name: 'Moon Break', range: running, off: true },
        { name: 'Moon Close', range: upcoming(180) },
      ],
    },
    {
      name: 'Star Night',
      image: `${IMAGE}game-3.png`,
      bajis: [
        { name: 'Star Early', range: ended },
        { name: 'Star Late', range: running, off: true },
      ],
    },
  ];

  const created = now - 3 * DAY;
  const seeded: { id: number; startTime: string; endTime: string }[][] = [];
  for (const [i, g] of games.entries()) {
    const gameId = Number((await addGame.run(g.name, g.image, 'on', iso(created + i * 60_000))).lastInsertRowid);
    const bajis: { id: number; startTime: string; endTime: string }[] = [];
    for (const b of g.bajis) {
      // A window that cannot exist at this minute (such as one that ended before 00:00) is switched off.
      const { start, end } = hhmm(b.range ?? [local.minute, local.minute]);
      const status = b.off || !b.range ? 'off' : 'on';
      const id = Number((await addBaji.run(gameId, b.name, start, end, status, iso(created))).lastInsertRowid);
      bajis.push({ id, startTime: start, endTime: end });
    }
    seeded.push(bajis);
  }

  const userId = Number(
    (
      await db
        .prepare(
          `INSERT INTO users (phone, name, email, password_hash, status, created_at, tnx_number, birth_date)
           VALUES (?, 'Demo Player', 'demo@zarvio.example', ?, 'ACTIVE', ?, ?, '1990-01-01')`,
        )
        .run(options.phone, passwordHash, iso(created), options.phone)
    ).lastInsertRowid,
  );
  const deposit = db
    .prepare(
      `INSERT INTO deposits (user_id, amount, method, transaction_number, status, created_at, decided_at)
       VALUES (?, ?, 'GPay', ?, ?, ?, ?)`,
    );
  const approvedAt = iso(now - 2 * DAY + 600_000);
  const approvedId = Number(
    (await deposit.run(userId, 10000, options.phone, 'success', iso(now - 2 * DAY), approvedAt)).lastInsertRowid,
  );
  await changeBalance(db, userId, 10000, 'deposit', `deposit:${approvedId}`, approvedAt);
  await deposit.run(userId, 500, options.phone, 'pending', iso(now - DAY), null);

  // Yesterday's bets of the demo player on the running baji of the first game: one wins, one loses.
  const yesterday = addDays(local.date, -1);
  const betBaji = seeded[0][1];
  const yesterdays = resultOf(betBaji.id, yesterday, true);
  const placedAt = iso(now - DAY);
  const placementId = Number(
    (
      await db
        .prepare('INSERT INTO placements (user_id, baji_id, total, created_at) VALUES (?, ?, 70, ?)')
        .run(userId, betBaji.id, placedAt)
    ).lastInsertRowid,
  );
  await changeBalance(db, userId, -70, 'bet_stake', `placement:${placementId}`, placedAt);
  const bet = db.prepare(
    `INSERT INTO bets (placement_id, user_id, baji_id, type, number, number_value, amount, result_date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  await bet.run(placementId, userId, betBaji.id, 'SINGLE', String(yesterdays.single), yesterdays.single, 50, yesterday, placedAt);
  const losing = yesterdays.patti === 999 ? 998 : yesterdays.patti + 1;
  await bet.run(placementId, userId, betBaji.id, 'PATTI', String(losing), losing, 20, yesterday, placedAt);

  for (const bajis of seeded) {
    const last = lastBajiId(bajis);
    for (let back = PAST_RESULT_DAYS; back >= 0; back--) {
      const date = addDays(local.date, -back);
      for (const b of bajis) {
        if (back === 0 && !hasWindowClosed(b.endTime, date, local)) continue;
        // Inside the seed's transaction: no pauses between batches, nothing else can write meanwhile.
        await declareResults(db, { bajiId: b.id, date, ...resultOf(b.id, date, b.id !== last) }, now, timeZone, {
          pauseMs: 0,
        });
      }
    }
  }
  await setMeta(db, 'seeded_at', iso(now));
}
