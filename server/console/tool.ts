// The operator tool's command line: each command maps to one domain
// operation, run as the named operator on the database of the settings.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { findPlayer, listPlayers, Msg91Sender, resetPasswordText, resetPlayerPassword, setPlayerStatus, DEFAULT_SCRYPT } from '../accounts';
import { addGame, addBaji, editBaji, editGame, listGames, changeAppSetting, changeGameSetting, changePayout, settingsView, APP_SETTING_KEYS, GAME_SETTING_KEYS } from '../catalogue';
import { loadSettings } from '../config';
import { InputError } from '../errors';
import { checkId, cliActor, Operator, type OperatorClass } from '../operator-context';
import { failedNotices } from '../push';
import { declareAndSettle, settleUnfinished } from '../results';
import { getMeta, openMigrated, SERVER_TIME_KEY, type DB, backupDatabase, migrationReport } from '../store';
import { isDate, isTimeZone, makeClock, zonedStamp, type ServerTime } from '../time';
import { auditReport, pendingRequests } from '../wallet';
import { addOperator, checkRole, disableOperator, hashPasswordNow, oneTimePassword, resetOperator } from './accounts';
import { adjustPlayer, decideCommand, decideWithControls, fileVoid, kindsFor, listCommands } from './approvals';

export const USAGE = `Usage: npm run operator -- <command> [arguments]

  pending                                   list pending deposits and withdrawals, and the push queue's length
  notifications [--limit N]                 the last push notifications given up on (default 20)
  approve-deposit <id>                      credit a deposit
  reject-deposit <id> [--reason <text>]     refuse a deposit
  approve-withdrawal <id>                   confirm a withdrawal was paid (a large one waits for a second operator)
  reject-withdrawal <id> [--reason <text>]  refuse a withdrawal and return the held amount
  declare <bajiId> [--date YYYY-MM-DD] [--single N] [--patti N] [--jodi N] [--confirm yes]
                                            declare results and settle that day's bets (--confirm yes:
                                            although they do not fit the day's other results)
  settle                                    finish settlements a crash left unfinished
  void-results <bajiId> --reason <text> [--date YYYY-MM-DD]
                                            file the withdrawal of a declaration (wins reversed, bets back to
                                            pending) for a second operator to approve
  commands [--all yes]                      money commands waiting for a second operator (all: every one)
  approve-command <id>                      carry out a command someone else filed
  reject-command <id> --reason <text>       refuse it; nothing is changed
  games                                     list games and bajis
  add-game --name <name> [--image <url>] [--status on|off]
  edit-game <id> [--name <name>] [--image <url>] [--status on|off] [--confirm yes]
                                            (--confirm yes: switched off although its bajis have pending bets)
  add-baji <gameId> --name <name> --start HH:MM --end HH:MM [--status on|off]
  edit-baji <id> [--name <name>] [--start HH:MM] [--end HH:MM] [--status on|off] [--confirm yes]
                                            (--confirm yes: although it changes the window of pending bets)
  players                                   list players
  set-status <phone|id> ACTIVE|INACTIVE     set a player's account status
  adjust <phone|id> credit|debit <amount> --reason <note> [--player-reason <text>]
                                            credit or debit a balance; the note is internal, the player reads
                                            the player reason in the statement (a large one waits for a second operator)
  reset-password <phone|id> [--sms yes]     a player's one-time password (shown once, or sent by SMS with the
                                            SMS_* settings); every session ends and a new password is chosen
                                            at the next login
  settings                                  show app settings, game settings and payout rates
  set-app <key> <value>                     keys: ${APP_SETTING_KEYS.join(', ')}
  set-game <key> <value>                    keys: ${GAME_SETTING_KEYS.join(', ')} ("" clears a limit)
  set-payout single|jodi|patti <rate>       winnings = stake x rate
  audit                                     check every balance and withdrawal against the ledger
  migrate                                   bring the database's schema up to date; lists the migrations applied
  backup <file>                             SQLite: a consistent copy of the live database in a new file
  add-operator <name> --role admin|cashier|results
                                            a console account; prints its one-time password and until when it is good
  disable-operator <name>                   end an operator's sessions and refuse its logins
  reset-operator <name>                     a new one-time password; password and second factor set up again

  --as <name> before or after any command records that name in the audit trail (default: your OS user)

  DATABASE_URL=postgres://... runs the command on that PostgreSQL database; else the SQLite file of DATA_DIR / DB_PATH.
  Every command first applies the migrations the database lacks, as the server does at start.`;

type Options = Record<string, string | undefined>;

interface Command {
  positionals?: number;
  options?: string[];
  run(operator: Operator, pos: string[], opts: Options): Promise<{ message: string; ok?: boolean }>;
}

function confirmed(opts: Options): boolean {
  if (opts.confirm !== undefined && opts.confirm !== 'yes') throw new InputError('--confirm takes no value but "yes".');
  return opts.confirm === 'yes';
}

const COMMANDS: Readonly<Record<string, Command>> = {
  pending: { run: (op) => pendingRequests(op) },
  notifications: { options: ['limit'], run: (op, _pos, opts) => failedNotices(op, opts.limit) },
  'approve-deposit': { positionals: 1, run: (op, [id]) => decideWithControls(op, 'deposit', id, true) },
  'reject-deposit': { positionals: 1, options: ['reason'], run: (op, [id], opts) => decideWithControls(op, 'deposit', id, false, opts.reason) },
  'approve-withdrawal': { positionals: 1, run: (op, [id]) => decideWithControls(op, 'withdrawal', id, true) },
  'reject-withdrawal': { positionals: 1, options: ['reason'], run: (op, [id], opts) => decideWithControls(op, 'withdrawal', id, false, opts.reason) },
  'void-results': {
    positionals: 1,
    options: ['date', 'reason'],
    run: async (op, [bajiId], opts) => {
      if (opts.date !== undefined && !isDate(opts.date)) throw new InputError(`"${opts.date}" is not a date of the form YYYY-MM-DD.`);
      return fileVoid(op, checkId(bajiId, 'baji'), opts.date ?? op.today(), opts.reason ?? '');
    },
  },
  commands: {
    options: ['all'],
    run: async (op, _pos, opts) => {
      if (opts.all !== undefined && opts.all !== 'yes') throw new InputError('--all takes no value but "yes".');
      const { rows } = await listCommands(op.db, { status: opts.all ? 'all' : 'pending', kinds: kindsFor(undefined), limit: 200 }, op.actor);
      const lines = rows.map(
        (c) =>
          `command ${c.id} [${c.status}] ${c.summary}; filed by ${c.maker} ${zonedStamp(c.createdAt, op.timeZone)}: ${c.reason}` +
          (c.checker ? `; ${c.status} by ${c.checker}${c.decisionReason ? `: ${c.decisionReason}` : ''}` : ''),
      );
      return { message: lines.length ? lines.join('\n') : 'No commands wait for a second operator.' };
    },
  },
  'approve-command': { positionals: 1, run: (op, [id]) => decideCommand(op, id, true) },
  'reject-command': { positionals: 1, options: ['reason'], run: (op, [id], opts) => decideCommand(op, id, false, opts.reason) },
  declare: {
    positionals: 1,
    options: ['date', 'single', 'patti', 'jodi', 'confirm'],
    run: async (op, [bajiId], opts) => {
      if (opts.date !== undefined && !isDate(opts.date)) throw new InputError(`"${opts.date}" is not a date of the form YYYY-MM-DD.`);
      return declareAndSettle(op, { bajiId, date: opts.date, single: opts.single, patti: opts.patti, jodi: opts.jodi, confirm: confirmed(opts) });
    },
  },
  settle: { run: (op) => settleUnfinished(op) },
  games: { run: (op) => listGames(op) },
  'add-game': {
    options: ['name', 'image', 'status'],
    run: async (op, _pos, opts) => {
      if (opts.name === undefined) throw new InputError('add-game needs --name.');
      return addGame(op, { name: opts.name, image: opts.image, status: opts.status });
    },
  },
  'edit-game': {
    positionals: 1,
    options: ['name', 'image', 'status', 'confirm'],
    run: (op, [id], opts) => editGame(op, id, { name: opts.name, image: opts.image, status: opts.status }, confirmed(opts)),
  },
  'add-baji': {
    positionals: 1,
    options: ['name', 'start', 'end', 'status'],
    run: async (op, [gameId], opts) => {
      if (opts.name === undefined || opts.start === undefined || opts.end === undefined) {
        throw new InputError('add-baji needs --name, --start and --end.');
      }
      return addBaji(op, { gameId, name: opts.name, startTime: opts.start, endTime: opts.end, status: opts.status });
    },
  },
  'edit-baji': {
    positionals: 1,
    options: ['name', 'start', 'end', 'status', 'confirm'],
    run: (op, [id], opts) => editBaji(op, id, { name: opts.name, startTime: opts.start, endTime: opts.end, status: opts.status }, confirmed(opts)),
  },
  players: { run: (op) => listPlayers(op) },
  'set-status': { positionals: 2, run: (op, [ref, status]) => setPlayerStatus(op, ref, status) },
  adjust: {
    positionals: 3,
    options: ['reason', 'player-reason'],
    run: async (op, [ref, direction, amount], opts) => {
      const player = await findPlayer(op, ref);
      const done = await adjustPlayer(op, player.id, { direction, amount, reason: opts.reason ?? '', playerReason: opts['player-reason'] });
      const what = `${direction === 'credit' ? 'Credit' : 'Debit'} of ₹${amount} for ${player.phone}`;
      if ('command' in done) return { message: `${what} filed as command ${done.command.id}; it is carried out once a second operator approves it.` };
      return { message: `${what} done, balance now ₹${done.balance}.` };
    },
  },
  'reset-password': {
    positionals: 1,
    options: ['sms'],
    run: async (op, [ref], opts) => {
      if (opts.sms !== undefined && opts.sms !== 'yes') throw new InputError('--sms takes no value but "yes".');
      const sms = opts.sms ? loadSettings().sms : null;
      if (opts.sms && !sms) throw new InputError('SMS is not set up (SMS_AUTH_KEY, SMS_SENDER_ID, SMS_TEMPLATE_ID); leave out --sms to print the password.');
      const password = oneTimePassword();
      const done = await resetPlayerPassword(op, ref, hashPasswordNow(password, DEFAULT_SCRYPT), sms ? 'sms' : 'shown');
      if (sms) {
        const failure = await new Msg91Sender(sms).send(done.player.phone, resetPasswordText(password));
        if (!failure) return { message: `${done.message}\nThe one-time password was sent by SMS to ${done.player.phone}.` };
        return { message: `${done.message}\nThe SMS could not be sent (${failure}). One-time password, shown only now: ${password}` };
      }
      return { message: `${done.message}\nOne-time password, shown only now: ${password}` };
    },
  },
  settings: { run: (op) => settingsView(op) },
  'set-app': { positionals: 2, run: (op, [key, value]) => changeAppSetting(op, key, value) },
  'set-game': { positionals: 2, run: (op, [key, value]) => changeGameSetting(op, key, value) },
  'set-payout': { positionals: 2, run: (op, [type, rate]) => changePayout(op, type, rate) },
  audit: { run: (op) => auditReport(op) },
  migrate: { run: (op) => migrationReport(op) },
  backup: { positionals: 1, run: (op, [file]) => backupDatabase(op, file) },
  'add-operator': {
    positionals: 1,
    options: ['role'],
    run: async (op, [name], opts) => {
      const password = oneTimePassword();
      const role = checkRole(opts.role);
      const { id, otpExpiresAt } = await addOperator(op, name, role, hashPasswordNow(password, DEFAULT_SCRYPT));
      return {
        message:
          `Added operator ${id}: ${name} (${role}). One-time password, shown only now: ${password}\n` +
          `Good until ${zonedStamp(otpExpiresAt, op.timeZone)}; at the first login at /console/ it must be replaced, and an authenticator app set up.`,
      };
    },
  },
  'disable-operator': {
    positionals: 1,
    run: async (op, [name]) => {
      await disableOperator(op, name);
      return { message: `Operator ${name} is disabled; its sessions are ended.` };
    },
  },
  'reset-operator': {
    positionals: 1,
    run: async (op, [name]) => {
      const password = oneTimePassword();
      const { otpExpiresAt } = await resetOperator(op, name, hashPasswordNow(password, DEFAULT_SCRYPT));
      return {
        message:
          `Operator ${name} reset. One-time password, shown only now: ${password}\n` +
          `Good until ${zonedStamp(otpExpiresAt, op.timeZone)}; password and authenticator are set up again at the next login.`,
      };
    },
  },
};

/** Takes `--as <name>` out of a command line: the name the audit trail records. */
export function takeActorName(argv: string[]): { argv: string[]; as?: string } {
  const i = argv.indexOf('--as');
  if (i === -1) return { argv };
  const name = argv[i + 1];
  if (!name || name.startsWith('--')) throw new InputError('--as needs a name.');
  return { argv: [...argv.slice(0, i), ...argv.slice(i + 2)], as: name };
}

/** Help and unknown commands need no database. */
export function usageReply(command: string | undefined): { code: number; output: string } | undefined {
  if (command === undefined) return { code: 2, output: USAGE };
  if (command === 'help' || command === '--help') return { code: 0, output: USAGE };
  if (!Object.hasOwn(COMMANDS, command)) return { code: 2, output: `Unknown command "${command}".\n\n${USAGE}` };
  return undefined;
}

function parse(args: string[], names: string[], positionals: number): { pos: string[]; opts: Options } {
  const { values, positionals: pos } = parseArgs({
    args,
    options: Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])),
    allowPositionals: true,
    strict: true,
  });
  if (pos.length !== positionals) {
    throw new InputError(`Expected ${positionals} argument${positionals === 1 ? '' : 's'}, got ${pos.length}. See "help".`);
  }
  return { pos, opts: values as Options };
}

/** Runs one command line; `code` is 0 on success, 1 for refused input (or a failed audit), 2 for usage. */
export async function runOperatorCommand(argv: string[], operator: Operator): Promise<{ code: number; output: string }> {
  const [name, ...args] = argv;
  const usage = usageReply(name);
  if (usage) return usage;
  const command = COMMANDS[name];
  try {
    const { pos, opts } = parse(args, command.options ?? [], command.positionals ?? 0);
    const done = await command.run(operator, pos, opts);
    return { code: done.ok === false ? 1 : 0, output: done.message };
  } catch (err) {
    const e = err as { code?: string; message: string };
    if (err instanceof InputError || (e.code ?? '').startsWith('ERR_PARSE_ARGS')) {
      return { code: 1, output: `Refused: ${e.message}` };
    }
    throw err;
  }
}

/**
 * Opens the store (PostgreSQL when `url` is given, else the SQLite file),
 * which applies the migrations it lacks; tells which ones this open applied.
 */
async function openWithMigrations(file: string, url: string | undefined): Promise<{ db: DB; migrationsApplied: string[] }> {
  const { db, applied } = await openMigrated({ file, url });
  return { db, migrationsApplied: applied };
}

async function recordedServerTime(db: DB): Promise<ServerTime | undefined> {
  try {
    const text = await getMeta(db, SERVER_TIME_KEY);
    if (!text) return undefined;
    const value = JSON.parse(text) as Partial<ServerTime>;
    if (typeof value.timeZone !== 'string' || !isTimeZone(value.timeZone) || !Number.isFinite(value.startedAt)) return undefined;
    if (value.clockStart !== null && (typeof value.clockStart !== 'string' || Number.isNaN(Date.parse(value.clockStart)))) return undefined;
    return value as ServerTime;
  } catch {
    return undefined;
  }
}

/**
 * The CLI's setup: the database of the same settings as the server
 * (PostgreSQL when DATABASE_URL is set), and the clock and zone of the
 * server that last started on it (a SERVER_CLOCK started then is ahead of
 * one started now by the server's running time), unless SERVER_TZ or another
 * SERVER_CLOCK is given. `create`: a missing SQLite file is made rather than
 * refused (the migrate command).
 */
export async function operatorFromEnvironment<T extends Operator = Operator>(
  env: Record<string, string | undefined> = process.env,
  as?: string,
  options: { create?: boolean; kind?: OperatorClass<T> } = {},
): Promise<T> {
  const Kind = options.kind ?? (Operator as unknown as OperatorClass<T>);
  // The tool only queues push notifications; the server sends them.
  const settings = loadSettings({ ...env, STATIC_DIR: '', FCM_SERVICE_ACCOUNT: '' });
  const url = env.DATABASE_URL?.trim() || undefined;
  if (!url && !options.create && !fs.existsSync(settings.dbPath)) {
    throw new InputError(`No database at ${settings.dbPath}. Start the server once (npm run server) or set DATA_DIR / DB_PATH, or DATABASE_URL.`);
  }
  const { db, migrationsApplied } = await openWithMigrations(settings.dbPath, url);
  try {
    const server = await recordedServerTime(db);
    const timeZone = env.SERVER_TZ ? settings.timeZone : (server?.timeZone ?? settings.timeZone);
    const follow = server?.clockStart && (settings.clockStart === null || settings.clockStart === server.clockStart);
    const clock = follow ? makeClock(server.clockStart, server.startedAt) : makeClock(settings.clockStart);
    return new Kind(
      { db, clock, timeZone, actor: cliActor(as), settle: { batchSize: settings.settleBatch }, controls: settings.controls, otpHours: settings.operatorOtpHours },
      { migrationsApplied },
    );
  } catch (err) {
    await db.close();
    throw err;
  }
}
