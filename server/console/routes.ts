import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptLimiter, checkLoginPassword, resetPasswordText, resetPlayerPassword, setPlayerStatus, deviceOf, hashPassword, newDeviceToken, verifyNothing, verifyPassword } from '../accounts';
import type { Context } from '../context';
import { adjustPlayer, decideCommand, decideWithControls, fileVoid, kindsFor, listCommands, waitingCommands, type MoneyControls } from './approvals';
import { ConfirmationNeeded, ConflictError, describeValidation, GENERIC_ERROR, HttpError, InputError, NotAllowedError } from '../errors';
import { exposure, previewDeclaration, declareAndSettle } from '../results';
import { InsufficientBalance } from '../wallet';
import { blockHistory, liftExclusion, limitStates, listChanges, safetyReport } from '../safety';
import { addBaji, addGame, editBaji, editGame, listGames, changeAppSetting, changeGameSetting, changePayout, changeSettings, settingsView, type SettingChange } from '../catalogue';
import { Operator, type Done } from '../operator-context';
import { clientAddress } from '../http';
import type { Clock } from '../time';
import {
  acceptCode,
  addOperator,
  codeStep,
  consoleDeviceKey,
  csrfTokenOf,
  disableOperator,
  endSession,
  enrolment,
  findOperator,
  finishEnrolment,
  listOperators,
  MIN_OPERATOR_PASSWORD,
  oneTimePassword,
  operatorRecord,
  resetOperator,
  sameToken,
  sessionOperator,
  setPassword,
  spendCodeStep,
  startOperatorSession,
  type OperatorRow,
  type Role,
} from './accounts';
import { listAudit } from '../audit';
import { betsCsv, csvStream, ledgerCsv, requestsCsv, totalsCsv, type CsvSource } from './exports';
import type { SecretBox } from './keys';
import {
  dashboard,
  pendingTotal,
  instantRange,
  listRequests,
  playerBets,
  playerDetail,
  playerLedger,
  playerRequests,
  readCursor,
  resultsOfDay,
  searchPlayers,
  type Kind,
} from './queries';
import { addNote, lastLogin, listNotes, NOTE_MAX } from './player-notes';
import { storeUpload, UPLOAD_LIMIT, UPLOAD_PATH, UPLOAD_TYPES, UPLOAD_WINDOW_MS } from './uploads';

export const CONSOLE_API = '/console/api';
export const SESSION_COOKIE = 'zarvio_console';
/** A browser that logged in fully keeps this, sent only to the login: its operator's known device. */
export const DEVICE_COOKIE = 'zarvio_console_device';
// One reply for every refused login, whatever was wrong, so it tells nothing of the password.
const WRONG_LOGIN = { error: 'Wrong name, password or code.', needCode: true } as const;
const SETUP_FIRST = 'Finish setting up your account first.';
const ENROL_ELSEWHERE = 'Only the session that set the new password can finish the set-up. Finish it there, or ask an admin to reset your account.';
// Browsers keep a cookie at most 400 days.
const DEVICE_MAX_AGE = 400 * 86_400;

export interface ConsoleOptions {
  idleMs: number;
  cashierAdjustmentLimit: number;
  controls: MoneyControls;
  box: SecretBox;
  uploadDir: string;
  /** TOTP codes follow the authenticator's real time, not a test clock of the server. */
  totpClock: Clock;
  /** How long a one-time password given by an admin here is good. */
  otpHours: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorRow | null;
    consoleToken: string | null;
    /** The session set the new password: it alone sees the authenticator key and finishes the enrolment. */
    consoleEnrolling: boolean;
  }
  interface FastifyContextConfig {
    /** Who may call the route; 'any': every signed-in operator; 'public': no session needed. */
    roles?: readonly Role[] | 'any' | 'public';
    /** Answers while the account's set-up is unfinished. */
    duringSetup?: boolean;
  }
}

const ALL: readonly Role[] = ['admin', 'cashier', 'results'];
/**
 * Guards the request queue, the players and the exports of deposits, withdrawals and the ledger.
 */
const MONEY: readonly Role[] = ['admin', 'cashier'];
/**
 * Guards results, games, bajis, uploads and the exports of bets and totals.
 */
const RESULTS: readonly Role[] = ['admin', 'results'];
const ADMIN: readonly Role[] = ['admin'];

/**
 * The first cookie of that name wins. The value is joined again at `=`, so `a=b=c` reads as `b=c`
 * and padding at the end of a value is not lost.
 */
function readCookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

/**
 * Accepts an IPv6 loopback with or without the brackets it has in a Host header.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function consoleCookie(req: FastifyRequest, name: string, value: string, cookiePath: string, maxAge?: number): string {
  const secure = req.protocol === 'https' || !isLoopback(req.hostname);
  return [
    `${name}=${value}`,
    `Path=${cookiePath}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
    ...(maxAge !== undefined ? [`Max-Age=${maxAge}`] : []),
  ].join('; ');
}

function sessionCookie(req: FastifyRequest, value: string, maxAge?: number): string {
  return consoleCookie(req, SESSION_COOKIE, value, '/console/', maxAge);
}

function deviceCookie(req: FastifyRequest, token: string): string {
  return consoleCookie(req, DEVICE_COOKIE, token, `${CONSOLE_API}/login`, DEVICE_MAX_AGE);
}

type Body = Record<string, unknown>;

/**
 * A request without a body is refused here too, since undefined is not an object. Arrays need
 * their own test because typeof calls them objects.
 */
function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b)) throw new InputError('The request must be a JSON object.');
  return b as Body;
}

/**
 * Undefined and null count as absent. An empty text passes even when required, and nothing is
 * trimmed, so callers that mind do that themselves. With `required` left true the result is never
 * undefined, which is why callers may add `!`.
 */
function text(b: Body, key: string, max: number, required = true): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) {
    if (required) throw new InputError(`${key} is required.`);
    return undefined;
  }
  if (typeof v !== 'string') throw new InputError(`${key} must be a text.`);
  if (v.length > max) throw new InputError(`${key} is too long.`);
  return v;
}

/**
 * Takes a number or its digits as text, because ids come both in JSON and in paths. Fifteen digits
 * stay below 2^53, so the conversion is exact; 0, signs and fractions are refused.
 */
function idValue(v: unknown, what: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new InputError(`${what} must be a whole number.`);
  return n;
}

/**
 * An empty field means no value. The tests name the absent cases one by one because 0 must stay a
 * value, which a truthiness test would lose.
 */
function resultValue(v: unknown, what: string): string | number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' || typeof v === 'string') return v;
  throw new InputError(`${what} must be a number.`);
}

/**
 * Absent or empty gives 50. The lower bound of 1 also matters to the paged lists, which read the
 * last row of a full page for their cursor.
 */
function limitOf(q: Record<string, string | undefined>): number {
  if (q.limit === undefined || q.limit === '') return 50;
  if (!/^\d{1,3}$/.test(q.limit) || Number(q.limit) < 1 || Number(q.limit) > 200) throw new InputError('limit must be from 1 to 200.');
  return Number(q.limit);
}

/**
 * Takes away the `message` of an Operator result and leaves the data for the JSON answer.
 */
function without<T extends { message: string }>(done: Done<T> | T): Omit<T, 'message'> {
  const { message: _message, ...rest } = done;
  return rest;
}

type Query = Record<string, string | undefined>;

/** The operator console's JSON routes (see API.md beside this file). */
export function registerConsoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const ctx: Context = app.zarvio;
  const { db } = ctx;
  const limiter = new AttemptLimiter(ctx);
  const loginWindowMs = ctx.protection.loginWindowMinutes * 60_000;
  let signingKey: Promise<Buffer> | undefined;
  // Made (or read) at the first login that needs it; a failed read is tried again next time.
  const deviceKeyOf = () =>
    (signingKey ??= consoleDeviceKey(db).catch((err: unknown) => {
      signingKey = undefined;
      throw err;
    }));
  /** A new device token for the operator, bound to its id and password: a reset leaves older ones signed for no one. */
  const knownDevice = async (req: FastifyRequest, row: OperatorRow) => deviceCookie(req, newDeviceToken(await deviceKeyOf(), row));

  const operatorFor = (req: FastifyRequest) =>
    new Operator({
      db,
      clock: ctx.clock,
      timeZone: ctx.timeZone,
      actor: { operatorId: req.operator?.id ?? null, name: req.operator?.name ?? 'unknown', address: clientAddress(req), role: req.operator?.role },
      controls: options.controls,
      otpHours: options.otpHours,
    });

  return app.register(
    async (api) => {
      api.decorateRequest('operator', null);
      api.decorateRequest('consoleToken', null);
      api.decorateRequest('consoleEnrolling', false);
      api.addContentTypeParser(Object.keys(UPLOAD_TYPES), { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_req, body, done) =>
        done(null, body),
      );

      // The session, set-up, role and CSRF checks, before the body is read.
      api.addHook('onRequest', async (req) => {
        const config = req.routeOptions.config;
        const roles = config.roles;
        if (roles === undefined) return; // unknown paths: the not-found answer
        if (roles === 'public') return;
        const token = readCookie(req, SESSION_COOKIE);
        const session = token && /^[A-Za-z0-9_-]{20,200}$/.test(token) ? await sessionOperator(db, token, ctx.clock(), options.idleMs) : undefined;
        if (!session) throw new HttpError(401, 'Please log in to the console.');
        const { operator } = session;
        req.operator = operator;
        req.consoleToken = token!;
        req.consoleEnrolling = session.enrolling;
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          const sent = req.headers['x-csrf-token'];
          if (typeof sent !== 'string' || !sameToken(sent, csrfTokenOf(token!))) {
            throw new HttpError(403, 'The page is out of date. Reload it and try again.');
          }
        }
        if (operator.setup !== null && !config.duringSetup) throw new HttpError(403, SETUP_FIRST);
        if (roles !== 'any' && !roles.includes(operator.role)) throw new HttpError(403, 'Your role does not allow this.');
      });
      api.addHook('onSend', async (_req, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });

      api.setErrorHandler(async (err, req, reply) => {
        if (err instanceof HttpError) return reply.code(err.status).headers(err.headers).send({ error: err.message });
        if (err instanceof NotAllowedError) return reply.code(403).send({ error: err.message });
        if (err instanceof ConfirmationNeeded) return reply.code(409).send({ error: err.message, confirm: true, effects: err.effects });
        if (err instanceof ConflictError || err instanceof InsufficientBalance) return reply.code(409).send({ error: err.message });
        if (err instanceof InputError) return reply.code(400).send({ error: err.message });
        const e = err as { validation?: unknown; statusCode?: number; message?: string };
        if (Array.isArray(e.validation)) return reply.code(400).send({ error: describeValidation(e.validation) });
        if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return reply.code(e.statusCode).send({ error: e.message ?? 'Bad request.' });
        req.log.error({ err }, 'request failed');
        return reply.code(500).send({ error: GENERIC_ERROR });
      });

      // --- Accounts and the session -----------------------------------------

      /**
       * A login from a known device (its cookie signed here for this operator
       * and its password) is not held by the name's locks, whoever else
       * guesses the name: its failures count against that device alone, and
       * past their limit it counts as new. Others are counted per name and
       * address and per name. Every refusal is the same reply, and the hash
       * always runs, so neither tells a right password from a wrong one.
       */
      api.post(
        '/login',
        {
          // A request that may come from a known device is counted once its name is known.
          onRequest: async (req) => {
            if (!readCookie(req, DEVICE_COOKIE)) await ctx.addressLimits.login(req);
          },
          config: { roles: 'public' },
        },
        async (req, reply) => {
          const b = bodyOf(req);
          const name = text(b, 'name', 64)!.trim();
          const password = text(b, 'password', 200)!;
          const code = text(b, 'code', 10, false);
          const address = clientAddress(req);
          const limits = ctx.protection;
          const row = (await db.prepare('SELECT * FROM operators WHERE name = ?').get(name)) as OperatorRow | undefined;
          const check = () => (row ? verifyPassword(password, row.password_hash) : verifyNothing(password, ctx.scrypt));
          const offered = readCookie(req, DEVICE_COOKIE);
          const device = offered && row ? deviceOf(await deviceKeyOf(), row, offered) : null;
          const result = await checkLoginPassword(ctx, limiter, req, {
            offered: Boolean(offered),
            device,
            deviceSubject: `operator-device:${device}`,
            counts: [
              { subject: `operator:${name}@${address}`, max: limits.loginMaxFailures, windowMs: loginWindowMs, onSuccess: 'clear' },
              { subject: `operator:${name}`, max: limits.loginMaxFailuresPerPhone, windowMs: loginWindowMs, onSuccess: 'forget' },
            ],
            check,
          });
          const [ok, attempt] = result;
          // Worked out before the password's result is looked at.
          const step = row && row.setup === null ? codeStep(row, options.box, code, options.totpClock()) : null;
          const now = ctx.clock();
          if (!row || !ok || row.status !== 'active') return reply.code(401).send(WRONG_LOGIN);
          // A right password without its code stays counted like a failure: taking it back would
          // let someone who has the password clear the count between guesses of the code.
          const opens =
            row.setup === 'password'
              ? // The one-time password alone opens the set-up until it runs out (a code, if given, is not needed).
                row.otp_expires_at !== null && now < row.otp_expires_at
              : // Mid-enrolment the key is for the session that set the password only: a login has nothing to open.
                row.setup === null && step !== null && (await spendCodeStep(db, row.id, step));
          if (!opens) return reply.code(401).send(WRONG_LOGIN);
          await attempt.succeeded();
          const token = await startOperatorSession(db, row.id, now);
          reply.header('set-cookie', row.setup === null ? [sessionCookie(req, token), await knownDevice(req, row)] : sessionCookie(req, token));
          return { operator: operatorRecord(row), csrfToken: csrfTokenOf(token) };
        },
      );

      api.get('/session', { config: { roles: 'any', duringSetup: true } }, async (req) => {
        const o = req.operator!;
        return {
          operator: operatorRecord(o),
          csrfToken: csrfTokenOf(req.consoleToken!),
          timeZone: ctx.timeZone,
          adjustmentLimit: o.role === 'cashier' ? options.cashierAdjustmentLimit : null,
          controls: { ...options.controls, cashierDailyTotal: o.role === 'cashier' ? options.controls.cashierDailyTotal : null },
          ...(o.setup === 'totp' && req.consoleEnrolling ? { totp: await enrolment(o, options.box) } : {}),
        };
      });

      api.post('/logout', { config: { roles: 'any', duringSetup: true } }, async (req, reply) => {
        await endSession(db, req.consoleToken!);
        reply.header('set-cookie', sessionCookie(req, '', 0));
        return { ok: true };
      });

      api.post('/setup/password', { config: { roles: 'any', duringSetup: true } }, async (req, reply) => {
        const o = req.operator!;
        if (o.setup !== 'password') throw new ConflictError('The password is already set.');
        const password = text(bodyOf(req), 'password', 200)!;
        if (password.length < MIN_OPERATOR_PASSWORD) throw new InputError(`The password needs at least ${MIN_OPERATOR_PASSWORD} characters.`);
        const address = clientAddress(req);
        if (await ctx.hashing.run(address, () => verifyPassword(password, o.password_hash))) {
          throw new InputError('Choose a new password, not the one-time one.');
        }
        const hash = await ctx.hashing.run(address, () => hashPassword(password, ctx.scrypt));
        const token = await setPassword(operatorFor(req), o, hash, options.box, req.consoleToken!);
        reply.header('set-cookie', sessionCookie(req, token));
        const fresh = await findOperator(db, o.id);
        return { operator: operatorRecord(fresh), totp: await enrolment(fresh, options.box), csrfToken: csrfTokenOf(token) };
      });

      api.post('/setup/totp', { config: { roles: 'any', duringSetup: true } }, async (req, reply) => {
        const o = req.operator!;
        if (o.setup !== 'totp') throw new ConflictError(o.setup === null ? 'The second factor is already set up.' : 'Set a new password first.');
        if (!req.consoleEnrolling) throw new HttpError(403, ENROL_ELSEWHERE);
        const code = text(bodyOf(req), 'code', 10)!;
        if (!(await acceptCode(db, o, options.box, code, options.totpClock()))) throw new InputError('The code is wrong or already used.');
        const token = await finishEnrolment(operatorFor(req), o, req.consoleToken!);
        const fresh = await findOperator(db, o.id);
        // Password and code both given here: the browser is a known device from now on.
        reply.header('set-cookie', [sessionCookie(req, token), await knownDevice(req, fresh)]);
        return { operator: operatorRecord(fresh), csrfToken: csrfTokenOf(token) };
      });

      // --- Dashboard and requests ------------------------------------------

      api.get('/dashboard', { config: { roles: 'any' } }, async (req) => ({
        ...(await dashboard(operatorFor(req))),
        waiting: await waitingCommands(db, kindsFor(req.operator!.role)),
      }));

      api.get<{ Querystring: Query }>('/requests', { config: { roles: MONEY } }, async (req) => {
        const q = req.query;
        const kind = (q.kind ?? 'deposit') as Kind;
        if (kind !== 'deposit' && kind !== 'withdrawal') throw new InputError('kind must be deposit or withdrawal.');
        const status = (q.status || 'pending') as 'pending';
        if (!['pending', 'success', 'failed', 'all'].includes(status)) throw new InputError('status must be pending, success, failed or all.');
        return listRequests(db, { kind, status, method: q.method || undefined, utr: q.utr?.slice(0, 40) || undefined, from: q.from, to: q.to, cursor: q.cursor, limit: limitOf(q) }, ctx.timeZone);
      });

      api.post('/requests/decide', { config: { roles: MONEY } }, async (req, reply) => {
        const b = bodyOf(req);
        const kind = b.kind;
        if (kind !== 'deposit' && kind !== 'withdrawal') throw new InputError('kind must be deposit or withdrawal.');
        const decision = b.decision;
        if (decision !== 'approve' && decision !== 'reject') throw new InputError('decision must be approve or reject.');
        const ids = b.ids;
        if (!Array.isArray(ids) || ids.length < 1 || ids.length > 100) throw new InputError('ids must list 1 to 100 requests.');
        const checked = ids.map((id) => idValue(id, 'ids'));
        let reason = text(b, 'reason', 200, false)?.trim();
        if (decision === 'reject') {
          if (!reason || reason.length < 3) throw new InputError('reason is required to reject (3 to 200 characters).');
        } else if (!reason) reason = undefined;
        if (decision === 'approve' && checked.length > 1) {
          // A bulk approval over the threshold is sent again with the total the operator was shown.
          const total = await pendingTotal(db, kind, checked);
          if (total > options.controls.bulkConfirmAbove && b.confirmTotal !== total) {
            return reply.code(409).send({ error: `These requests come to ₹${total}. Confirm the total to approve them.`, confirmTotal: total });
          }
        }
        const op = operatorFor(req);
        // One transaction per request, in the order given: one refused leaves the others decided.
        const results: ({ id: number; ok: true; status: string; command?: number } | { id: number; ok: false; error: string })[] = [];
        for (const id of checked) {
          try {
            const done = await decideWithControls(op, kind, id, decision === 'approve', reason);
            results.push({ id, ok: true, status: done.status, ...(done.command && done.status === 'waiting' ? { command: done.command.id } : {}) });
          } catch (err) {
            if (!(err instanceof InputError)) throw err;
            results.push({ id, ok: false, error: err.message });
          }
        }
        return { results };
      });

      // --- Results --------------------------------------------------------

      api.get<{ Querystring: Query }>('/results', { config: { roles: RESULTS } }, async (req) => {
        const op = operatorFor(req);
        return resultsOfDay(op, req.query.date || op.today());
      });

      api.get<{ Querystring: Query }>('/results/exposure', { config: { roles: RESULTS } }, async (req) => {
        const op = operatorFor(req);
        return exposure(ctx.reads, idValue(req.query.bajiId, 'bajiId'), req.query.date || op.today());
      });

      const declaredValues = (b: Body) => {
        const value = (key: string) => {
          const v = resultValue(b[key], key);
          if (v === undefined) return undefined;
          const n = typeof v === 'number' ? v : /^\d{1,3}$/.test(v) ? Number(v) : NaN;
          if (!Number.isInteger(n)) throw new InputError(`${key} must be a number.`);
          return n;
        };
        return { single: value('single'), patti: value('patti'), jodi: value('jodi') };
      };

      api.post('/results/preview', { config: { roles: RESULTS } }, async (req) => {
        const b = bodyOf(req);
        const op = operatorFor(req);
        const date = text(b, 'date', 10, false) || op.today();
        return previewDeclaration(db, idValue(b.bajiId, 'bajiId'), date, declaredValues(b));
      });

      api.post('/results/declare', { config: { roles: RESULTS } }, async (req) => {
        const b = bodyOf(req);
        const op = operatorFor(req);
        const values = declaredValues(b);
        const s = await declareAndSettle(op, { bajiId: idValue(b.bajiId, 'bajiId'), date: text(b, 'date', 10, false) || undefined, ...values, confirm: b.confirm === true });
        return s;
      });

      api.post('/results/void', { config: { roles: RESULTS } }, async (req, reply) => {
        const b = bodyOf(req);
        const op = operatorFor(req);
        const { command } = await fileVoid(op, idValue(b.bajiId, 'bajiId'), text(b, 'date', 10, false) || op.today(), text(b, 'reason', 200) ?? '');
        reply.code(202);
        return { command };
      });

      // --- Commands waiting for a second operator ---------------------------

      api.get<{ Querystring: Query }>('/commands', { config: { roles: 'any' } }, async (req) => {
        const status = req.query.status || 'pending';
        if (status !== 'pending' && status !== 'all') throw new InputError('status must be pending or all.');
        const op = operatorFor(req);
        return listCommands(db, { status, kinds: kindsFor(req.operator!.role), cursor: req.query.cursor, limit: limitOf(req.query) }, op.actor);
      });
      api.post<{ Params: { id: string } }>('/commands/:id/approve', { config: { roles: 'any' } }, async (req) =>
        without(await decideCommand(operatorFor(req), idValue(req.params.id, 'command id'), true)),
      );
      api.post<{ Params: { id: string } }>('/commands/:id/reject', { config: { roles: 'any' } }, async (req) =>
        without(await decideCommand(operatorFor(req), idValue(req.params.id, 'command id'), false, text(bodyOf(req), 'reason', 200) ?? '')),
      );

      // --- Games and bajis --------------------------------------------------

      api.get('/games', { config: { roles: RESULTS } }, async (req) => without(await listGames(operatorFor(req))));
      api.post('/games', { config: { roles: RESULTS } }, async (req) => {
        const b = bodyOf(req);
        return without(await addGame(operatorFor(req), { name: text(b, 'name', 100)!, image: text(b, 'image', 500, false), status: text(b, 'status', 3, false) }));
      });
      api.patch<{ Params: { id: string } }>('/games/:id', { config: { roles: RESULTS } }, async (req) => {
        const b = bodyOf(req);
        await editGame(
          operatorFor(req),
          req.params.id,
          { name: text(b, 'name', 100, false), image: text(b, 'image', 500, false), status: text(b, 'status', 3, false) },
          b.confirm === true,
        );
        return { ok: true };
      });
      api.post('/bajis', { config: { roles: RESULTS } }, async (req) => {
        const b = bodyOf(req);
        return without(
          await addBaji(operatorFor(req), {
            gameId: idValue(b.gameId, 'gameId'),
            name: text(b, 'name', 100)!,
            startTime: text(b, 'startTime', 5)!,
            endTime: text(b, 'endTime', 5)!,
            status: text(b, 'status', 3, false),
          }),
        );
      });
      api.patch<{ Params: { id: string } }>('/bajis/:id', { config: { roles: RESULTS } }, async (req) => {
        const b = bodyOf(req);
        await editBaji(operatorFor(req), req.params.id, {
          name: text(b, 'name', 100, false),
          startTime: text(b, 'startTime', 5, false),
          endTime: text(b, 'endTime', 5, false),
          status: text(b, 'status', 3, false),
        }, b.confirm === true);
        return { ok: true };
      });
      api.post('/uploads', { config: { roles: RESULTS }, bodyLimit: UPLOAD_LIMIT }, async (req, reply) => {
        if (!Buffer.isBuffer(req.body)) throw new HttpError(415, 'A picture must be PNG, JPEG or WebP.');
        const quota = { files: ctx.protection.uploadsPerDay, bytes: ctx.protection.uploadBytesPerDay, windowMs: UPLOAD_WINDOW_MS };
        const name = await storeUpload(operatorFor(req), options.uploadDir, String(req.headers['content-type'] ?? ''), req.body, quota);
        reply.code(201);
        return { path: `${UPLOAD_PATH}/${name}` };
      });

      // --- Players --------------------------------------------------------

      const playerId = async (req: FastifyRequest<{ Params: { id: string } }>) => {
        const id = idValue(req.params.id, 'player id');
        if (!(await db.prepare('SELECT id FROM users WHERE id = ?').get(id))) throw new HttpError(404, `There is no player ${id}.`);
        return id;
      };
      api.get<{ Querystring: Query }>('/players', { config: { roles: MONEY } }, async (req) => ({
        players: await searchPlayers(db, (req.query.q ?? '').slice(0, 100), limitOf(req.query)),
      }));
      api.get<{ Params: { id: string } }>('/players/:id', { config: { roles: MONEY } }, async (req) => {
        const id = await playerId(req);
        return { player: await playerDetail(db, id), lastLogin: await lastLogin(db, id) };
      });
      api.get<{ Params: { id: string } }>('/players/:id/notes', { config: { roles: MONEY } }, async (req) => ({ notes: await listNotes(db, await playerId(req)) }));
      api.post<{ Params: { id: string } }>('/players/:id/notes', { config: { roles: MONEY } }, async (req, reply) => {
        const body = text(bodyOf(req), 'body', NOTE_MAX * 2)!;
        const { note } = await addNote(operatorFor(req), await playerId(req), body);
        reply.code(201);
        return { note };
      });
      api.get<{ Params: { id: string }; Querystring: Query }>('/players/:id/bets', { config: { roles: MONEY } }, async (req) => {
        const q = req.query;
        if (q.date && !/^\d{4}-\d{2}-\d{2}$/.test(q.date)) throw new InputError('date must be of the form YYYY-MM-DD.');
        return playerBets(db, await playerId(req), { gameId: q.gameId ? idValue(q.gameId, 'gameId') : undefined, date: q.date || undefined, cursor: q.cursor, limit: limitOf(q) });
      });
      for (const kind of ['deposit', 'withdrawal'] as const) {
        api.get<{ Params: { id: string }; Querystring: Query }>(`/players/:id/${kind}s`, { config: { roles: MONEY } }, async (req) =>
          playerRequests(db, kind, await playerId(req), req.query.cursor, limitOf(req.query)),
        );
      }
      api.get<{ Params: { id: string }; Querystring: Query }>('/players/:id/ledger', { config: { roles: MONEY } }, async (req) =>
        playerLedger(db, await playerId(req), req.query.cursor, limitOf(req.query)),
      );
      api.post<{ Params: { id: string } }>('/players/:id/status', { config: { roles: ADMIN } }, async (req) => {
        const status = text(bodyOf(req), 'status', 10)!;
        const id = await playerId(req);
        await setPlayerStatus(operatorFor(req), id, status);
        return { player: await playerDetail(db, id) };
      });
      // Safer play is the player's own: operators read it, and may only open an exclusion that has ended.
      api.get<{ Params: { id: string } }>('/players/:id/safety', { config: { roles: MONEY } }, async (req) => {
        const id = await playerId(req);
        return {
          limits: await limitStates(ctx, id),
          blocks: await blockHistory(db, id, ctx.clock()),
          changes: await listChanges(db, { userId: id, limit: 50 }),
        };
      });
      api.post<{ Params: { id: string } }>('/players/:id/lift-exclusion', { config: { roles: ADMIN } }, async (req) => {
        await liftExclusion(operatorFor(req), await playerId(req));
        return { ok: true };
      });
      api.get('/safety/report', { config: { roles: MONEY } }, async () => safetyReport(db, ctx.clock(), ctx.timeZone));
      api.get<{ Querystring: Query }>('/safety/changes', { config: { roles: MONEY } }, async (req) => ({
        changes: await listChanges(db, {
          before: req.query.before ? idValue(req.query.before, 'before') : undefined,
          limit: limitOf(req.query),
        }),
      }));
      // The one-time password is in this reply only (or only in the SMS); never stored or logged in the clear.
      api.post<{ Params: { id: string } }>('/players/:id/reset-password', { config: { roles: ADMIN } }, async (req, reply) => {
        const id = await playerId(req);
        const bySms = bodyOf(req).sms === true;
        if (bySms && !ctx.recovery) throw new InputError('SMS is not set up on this server (SMS_AUTH_KEY); the password can only be shown.');
        const password = oneTimePassword();
        const hash = await ctx.hashing.run(clientAddress(req), () => hashPassword(password, ctx.scrypt));
        const done = await resetPlayerPassword(operatorFor(req), id, hash, bySms ? 'sms' : 'shown');
        reply.header('cache-control', 'no-store');
        if (bySms && ctx.recovery) {
          const failure = await ctx.recovery.sender.send(done.player.phone, resetPasswordText(password));
          if (!failure) return { delivery: 'sms', player: await playerDetail(db, id) };
          req.log.warn({ player: id, failure }, 'reset password not sent');
          return { delivery: 'shown', password, smsFailed: true, player: await playerDetail(db, id) };
        }
        return { delivery: 'shown', password, player: await playerDetail(db, id) };
      });
      api.post<{ Params: { id: string } }>('/players/:id/adjust', { config: { roles: MONEY } }, async (req, reply) => {
        const b = bodyOf(req);
        const done = await adjustPlayer(
          operatorFor(req),
          await playerId(req),
          { direction: String(b.direction ?? ''), amount: b.amount, reason: text(b, 'reason', 200) ?? '', playerReason: text(b, 'playerReason', 200, false) },
        );
        if ('command' in done) reply.code(202);
        return done;
      });

      // --- Settings ---------------------------------------------------------

      api.get('/settings', { config: { roles: ADMIN } }, async (req) => without(await settingsView(operatorFor(req))));
      api.put('/settings', { config: { roles: ADMIN } }, async (req) => {
        const list = bodyOf(req).changes;
        if (!Array.isArray(list) || list.length < 1 || list.length > 100) throw new InputError('changes must list 1 to 100 settings.');
        const changes = list.map((c): SettingChange => {
          if (c === null || typeof c !== 'object' || Array.isArray(c)) throw new InputError('Each change must be { scope, key, value }.');
          const b = c as Body;
          const scope = b.scope;
          if (scope !== 'app' && scope !== 'game' && scope !== 'payout') throw new InputError('scope must be app, game or payout.');
          // The schema names a value too long in its own words; this only bounds the request.
          const value = typeof b.value === 'number' ? String(b.value) : text(b, 'value', 100_000)!;
          return { scope, key: text(b, 'key', 50)!, value };
        });
        await changeSettings(operatorFor(req), changes);
        return without(await settingsView(operatorFor(req)));
      });
      api.put('/settings/app', { config: { roles: ADMIN } }, async (req) => {
        const b = bodyOf(req);
        await changeAppSetting(operatorFor(req), text(b, 'key', 50)!, text(b, 'value', 20_000)!);
        return without(await settingsView(operatorFor(req)));
      });
      api.put('/settings/game', { config: { roles: ADMIN } }, async (req) => {
        const b = bodyOf(req);
        const value = typeof b.value === 'number' ? String(b.value) : text(b, 'value', 20);
        await changeGameSetting(operatorFor(req), text(b, 'key', 50)!, value!);
        return without(await settingsView(operatorFor(req)));
      });
      api.put('/settings/payout', { config: { roles: ADMIN } }, async (req) => {
        const b = bodyOf(req);
        const rate = b.rate;
        if (typeof rate !== 'number' && typeof rate !== 'string') throw new InputError('rate must be a number.');
        await changePayout(operatorFor(req), text(b, 'type', 10)!, rate);
        return without(await settingsView(operatorFor(req)));
      });

      // --- Audit, exports, operators -------------------------------------------

      api.get<{ Querystring: Query }>('/audit', { config: { roles: ADMIN } }, async (req) => {
        const q = req.query;
        const range = instantRange(q.from || undefined, q.to || undefined, ctx.timeZone);
        const limit = limitOf(q);
        const cursor = readCursor(q.cursor, ['id']);
        const rows = await listAudit(ctx.reads, { operator: q.operator || undefined, action: q.action || undefined, ...range, beforeId: cursor ? Number(cursor[0]) : undefined, limit: limit + 1 });
        const page = rows.slice(0, limit);
        return { rows: page, next: rows.length > limit ? Buffer.from(JSON.stringify([page[page.length - 1].id])).toString('base64url') : null };
      });

      const exportRoute = (name: string, roles: readonly Role[], source: (q: Query) => CsvSource) =>
        api.get<{ Querystring: Query }>(`/exports/${name}`, { config: { roles } }, async (req, reply: FastifyReply) => {
          const csv = source(req.query);
          reply.header('content-type', 'text/csv; charset=utf-8');
          reply.header('content-disposition', `attachment; filename="${path.basename(name, '.csv')}-${req.query.from || 'start'}-${req.query.to || 'now'}.csv"`);
          return reply.send(csvStream(csv));
        });
      const instants = (q: Query) => instantRange(q.from || undefined, q.to || undefined, ctx.timeZone);
      const days = (q: Query) => {
        instants(q); // checks the form of both
        return { from: q.from || undefined, to: q.to || undefined };
      };
      // Reports and exports read the replica when there is one (see ctx.reads).
      const { reads } = ctx;
      exportRoute('deposits.csv', MONEY, (q) => requestsCsv(reads, 'deposit', instants(q), ctx.timeZone));
      exportRoute('withdrawals.csv', MONEY, (q) => requestsCsv(reads, 'withdrawal', instants(q), ctx.timeZone));
      exportRoute('ledger.csv', MONEY, (q) => ledgerCsv(reads, instants(q), ctx.timeZone));
      exportRoute('bets.csv', RESULTS, (q) => betsCsv(reads, days(q), ctx.timeZone));
      exportRoute('totals.csv', RESULTS, (q) => totalsCsv(reads, days(q)));

      api.get('/operators', { config: { roles: ADMIN } }, async () => ({ operators: await listOperators(db) }));
      api.post('/operators', { config: { roles: ADMIN } }, async (req, reply) => {
        const b = bodyOf(req);
        const password = oneTimePassword();
        const hash = await ctx.hashing.run(clientAddress(req), () => hashPassword(password, ctx.scrypt));
        const { id, otpExpiresAt } = await addOperator(operatorFor(req), text(b, 'name', 64)!, text(b, 'role', 10)!, hash);
        reply.code(201);
        return { id, password, expiresAt: new Date(otpExpiresAt).toISOString() };
      });
      api.post<{ Params: { id: string } }>('/operators/:id/disable', { config: { roles: ADMIN } }, async (req) => {
        await disableOperator(operatorFor(req), idValue(req.params.id, 'operator id'));
        return { ok: true };
      });
      api.post<{ Params: { id: string } }>('/operators/:id/reset', { config: { roles: ADMIN } }, async (req) => {
        const id = idValue(req.params.id, 'operator id');
        await findOperator(db, id);
        const password = oneTimePassword();
        const hash = await ctx.hashing.run(clientAddress(req), () => hashPassword(password, ctx.scrypt));
        const { otpExpiresAt } = await resetOperator(operatorFor(req), id, hash);
        return { password, expiresAt: new Date(otpExpiresAt).toISOString() };
      });
    },
    { prefix: CONSOLE_API },
  ) as unknown as Promise<void>;
}

/**
 * These are the very arrays the routes hold, not copies of them.
 */
export const CONSOLE_ROLES = { ALL, MONEY, RESULTS, ADMIN };
