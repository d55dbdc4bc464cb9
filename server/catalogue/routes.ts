import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { HttpError } from '../errors';
import { bajiRecord, gameRecord, type BajiRow, type GameRow, type ResultRow } from '../store';
import { body, id } from '../http';
import { isImageSetting, readAppSettings, readGameSettings, readPayout } from './settings';
import { timeToMinutes } from './window';
import { ChartCache, CHART_WEEKS_DEFAULT, CHART_WEEKS_MAX, mondayOf } from './chart';
import { isDate } from '../time';

const RESULT_DAYS = 60;

/** Stored images may be paths on this server; the client needs whole addresses. */
export function imageAddress(ctx: Context, req: FastifyRequest, value: string): string {
  if (!value.startsWith('/')) return value;
  return (ctx.publicUrl ?? `${req.protocol}://${req.host}`) + value;
}

/** Bajis in start-time order (ties keep their listing order). */
export function byStartTime<T extends { start_time: string; id: number }>(bajis: readonly T[]): T[] {
  return [...bajis].sort(
    (a, b) => (timeToMinutes(a.start_time) ?? 0) - (timeToMinutes(b.start_time) ?? 0) || a.id - b.id,
  );
}

export function registerCatalogueRoutes(app: FastifyInstance): void {
  const ctx = app.zarvio;
  const { db } = ctx;
  const game = db.prepare('SELECT * FROM games WHERE id = ?');
  const bajisOfGame = db.prepare('SELECT * FROM bajis WHERE game_id = ? ORDER BY id');
  const resultsOfDay = db.prepare('SELECT * FROM results WHERE date = ?');

  async function todaysResults(): Promise<Map<number, ResultRow>> {
    const today = ctx.local(ctx.clock()).date;
    return new Map(((await resultsOfDay.all(today)) as ResultRow[]).map((r) => [r.baji_id, r]));
  }

  async function findGame(gameId: number | string): Promise<GameRow> {
    const row = (await game.get(Number(gameId))) as GameRow | undefined;
    if (!row) throw new HttpError(404, 'This game does not exist.');
    return row;
  }

  app.get('/appsetting/getappsettings', async (req) => {
    const settings: Record<string, string | number> = { id: 1 };
    for (const [key, value] of Object.entries(await readAppSettings(db))) {
      settings[key] = isImageSetting(key) && value !== '' ? imageAddress(ctx, req, value) : value;
    }
    return [settings];
  });

  // The payout rates travel beside the limits, so the bet screen can say what a win pays.
  app.get('/gamesetting/getgamesettings', async () => [{ id: 1, ...(await readGameSettings(db)), payoutRates: await readPayout(db) }]);

  app.get('/game/getactivegames', async (req) => {
    const games = (await db.prepare("SELECT * FROM games WHERE status = 'on' ORDER BY created_at, id").all()) as GameRow[];
    return games.map((g) => gameRecord(g, imageAddress(ctx, req, g.image)));
  });

  app.get('/game/allbajis', async () => {
    const results = await todaysResults();
    const bajis = (await db
      .prepare(
        "SELECT b.* FROM bajis b JOIN games g ON g.id = b.game_id WHERE g.status = 'on' ORDER BY b.game_id, b.id",
      )
      .all()) as BajiRow[];
    return bajis.map((b) => bajiRecord(b, results.get(b.id)));
  });

  app.post<{ Body: { gameId: number | string } }>(
    '/game/getbajis',
    { schema: { body: body({ gameId: id }) } },
    async (req) => {
      const g = await findGame(req.body.gameId);
      const results = await todaysResults();
      return ((await bajisOfGame.all(g.id)) as BajiRow[]).map((b) => bajiRecord(b, results.get(b.id)));
    },
  );

  const charts = new ChartCache(db);

  /**
   * The results chart: `weeks` weeks (at most 52) ending with the week of
   * `from` (any day of it; default this week in the server's zone), newest first.
   */
  app.post<{ Body: { gameId: number | string; from?: string; weeks?: number } }>(
    '/game/resultchart',
    {
      schema: {
        body: body({ gameId: id, from: { type: 'string', maxLength: 10 }, weeks: { type: 'integer', minimum: 1, maximum: CHART_WEEKS_MAX } }, ['gameId']),
      },
    },
    async (req) => {
      const g = await findGame(req.body.gameId);
      const today = ctx.local(ctx.clock()).date;
      const from = req.body.from ?? today;
      if (!isDate(from)) throw new HttpError(400, 'The week must be given as a date (YYYY-MM-DD).');
      return charts.get(g.id, mondayOf(from), req.body.weeks ?? CHART_WEEKS_DEFAULT, today);
    },
  );

  app.post<{ Body: { gameId: number | string } }>(
    '/game/getallresults',
    { schema: { body: body({ gameId: id }) } },
    async (req) => {
      const g = await findGame(req.body.gameId);
      const position = new Map(byStartTime((await bajisOfGame.all(g.id)) as BajiRow[]).map((b, i) => [b.id, i + 1]));
      // Past days' results: the replica's second of lag is harmless here.
      const rows = (await ctx.reads
        .prepare(
          `SELECT r.* FROM results r JOIN bajis b ON b.id = r.baji_id
            WHERE b.game_id = ? AND r.date IN (
              SELECT DISTINCT r2.date FROM results r2 JOIN bajis b2 ON b2.id = r2.baji_id
               WHERE b2.game_id = ? ORDER BY r2.date DESC LIMIT ?)
            ORDER BY r.date DESC`,
        )
        .all(g.id, g.id, RESULT_DAYS)) as ResultRow[];
      type Entry = { id: number; value: number };
      const days = new Map<string, { date: string; single: Entry[]; patti: Entry[]; jodi: Entry[] }>();
      for (const r of rows) {
        let day = days.get(r.date);
        if (!day) {
          day = { date: r.date, single: [], patti: [], jodi: [] };
          days.set(r.date, day);
        }
        const entryId = position.get(r.baji_id) ?? r.baji_id;
        if (r.single !== null) day.single.push({ id: entryId, value: r.single });
        if (r.patti !== null) day.patti.push({ id: entryId, value: r.patti });
        if (r.jodi !== null) day.jodi.push({ id: entryId, value: r.jodi });
      }
      for (const day of days.values()) for (const list of [day.single, day.patti, day.jodi]) list.sort((a, b) => a.id - b.id);
      return [...days.values()];
    },
  );
}
