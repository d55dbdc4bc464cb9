import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptLimiter, bearerToken, checkLoginPassword, countedHash, startSession, type AttemptCount } from './auth';
import { PHONE_RULE } from '../config';
import { HttpError } from '../errors';
import { noticeLanguageOf, queueNotice } from '../push';
import { userRecord, type UserRow, violation } from '../store';
import { body, id, text, clientAddress } from '../http';
import {
  deviceKey,
  deviceOf,
  hashPassword,
  hashToken,
  newDeviceToken,
  verifyNothing,
  verifyPassword,
  type DeviceAccount,
} from './secrets';
import { DEVICE_HEADER, deviceCookie, offeredDeviceToken } from './devices';
import { guarded } from './guard';
import { checkRecoveryCode, CODE_SENT, resetWithCode, sendRecoveryCode } from './recovery';

export const NAME_RULE = /^[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N} .'-]*$/u;
const EMAIL_RULE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
const ACCOUNT_RULE = /^\d{6,20}$/;
const IFSC_RULE = /^[A-Za-z]{4}0[A-Za-z0-9]{6}$/;
const TNX_RULE = /^[A-Za-z0-9@._+-]{3,50}$/;
const PUSH_TOKEN_RULE = /^[A-Za-z0-9:_\-[\].]*$/;
const PHONE_TAKEN = 'An account with this phone number already exists. Please log in.';
const WRONG_PASSWORD = 'The password is not correct.';
const DAY_MS = 86_400_000;
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i;

function checkName(name: string, what = 'your full name'): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new HttpError(400, `Please enter ${what}.`);
  if (!NAME_RULE.test(trimmed)) {
    throw new HttpError(400, 'A name may hold only letters, digits, spaces, dots, hyphens and apostrophes.');
  }
  return trimmed;
}

function checkPhone(phone: string): void {
  if (!PHONE_RULE.test(phone)) throw new HttpError(400, 'Please enter a valid phone number');
}

function checkNewPassword(pass: string): void {
  if (pass.length < 6) throw new HttpError(400, 'The password needs at least 6 characters.');
}

function isUniqueViolation(err: unknown): boolean {
  return violation(err) === 'unique';
}

/** What play rules outside this folder ask of logins and sign-ups. */
export interface PlayerGate {
  /** Throws the refusal of a login whose password was right (a break, a self-exclusion). */
  admit(user: UserRow): Promise<void>;
  /** A sign-up's date of birth, checked (throws when refused); null when none was given. */
  birthDate(given: string | undefined): string | null;
}

const OPEN_GATE: PlayerGate = { admit: async () => {}, birthDate: () => null };

/**
 * What a login or sign-up adds to the User record besides the token: whether
 * the player still owes a date of birth, and the reality-check interval the
 * app counts from the login.
 */
const loginExtras = (row: Pick<UserRow, 'birth_date' | 'reality_minutes'>) => ({
  askBirthDate: row.birth_date === null,
  realityMinutes: Number(row.reality_minutes ?? 0),
});

export function registerUserRoutes(app: FastifyInstance, gate: PlayerGate = OPEN_GATE): void {
  const ctx = app.zarvio;
  const { db } = ctx;
  const limiter = new AttemptLimiter(ctx);
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
  const fresh = async (userId: number) => userRecord((await byId.get(userId)) as UserRow);
  const { protection: limits, addressLimits } = ctx;
  const loginWindowMs = limits.loginWindowMinutes * 60_000;
  let signingKey: Promise<Buffer> | undefined;
  // Made (or read) at the first login or sign-up that needs it; a failed read is tried again next time.
  const deviceKeyOf = () =>
    (signingKey ??= deviceKey(db).catch((err: unknown) => {
      signingKey = undefined;
      throw err;
    }));

  /**
   * A new device token for the account just logged in to (or whose password
   * this device just changed): in the reply for the app, which keeps it in its
   * secure store and sends it as a header; as an HttpOnly cookie for the
   * browser, whose scripts never see it.
   */
  async function giveDeviceToken(req: FastifyRequest, reply: FastifyReply, account: DeviceAccount): Promise<{ deviceToken?: string }> {
    const deviceToken = newDeviceToken(await deviceKeyOf(), account);
    if (req.headers[DEVICE_HEADER] !== undefined) return { deviceToken };
    reply.header('set-cookie', deviceCookie(deviceToken, req.protocol === 'https' || !LOOPBACK_HOST.test(req.hostname)));
    return {};
  }

  const counted = <T>(address: string, counts: AttemptCount[], work: () => Promise<T>) => countedHash(ctx, limiter, { address }, counts, work);

  // Wrong passwords given with a player's session, whichever change asked for them, count together.
  const passwordFailures = (userId: number): AttemptCount => ({
    subject: `password:${userId}`,
    max: limits.loginMaxFailures,
    windowMs: loginWindowMs,
    onSuccess: 'clear',
  });

  /** A change that would let a holder of the session token alone take the account or its payouts needs the password. */
  function passwordFor(what: string, pass: string | undefined): string {
    if (!pass) throw new HttpError(400, `Please enter your password to change ${what}.`);
    return pass;
  }

  /** 400 for a wrong password, with nothing changed. */
  async function checkCurrentPassword(req: FastifyRequest, pass: string): Promise<void> {
    const player = req.player!;
    const [ok, attempt] = await counted(clientAddress(req), [passwordFailures(player.id)], () =>
      verifyPassword(pass, player.password_hash),
    );
    if (!ok) throw new HttpError(400, WRONG_PASSWORD);
    await attempt.succeeded();
  }

  /**
   * A login from a known device (its device token signed here for the
   * phone's account and its password) is never counted against the phone's
   * locks, whoever else guesses it: its failures count against that device
   * alone, and past their limit the device is treated as new. Its hash waits in the places kept for
   * known devices, and its requests count per device, not per address.
   */
  app.post<{ Body: { phone: string; pass: string } }>(
    '/user/login',
    {
      // A request that may come from a known device is counted once its phone is known.
      onRequest: async (req) => {
        if (!offeredDeviceToken(req)) await addressLimits.login(req);
      },
      schema: { body: body({ phone: text(20, 1), pass: text(200, 1) }) },
    },
    async (req, reply) => {
      const { phone, pass } = req.body;
      const address = clientAddress(req);
      const user = (await byPhone.get(phone)) as UserRow | undefined;
      const check = () => (user ? verifyPassword(pass, user.password_hash) : verifyNothing(pass, ctx.scrypt));
      const offered = offeredDeviceToken(req);
      // Signed for this account and password, or it is no one's: a token from before a
      // password change, or for an earlier account of the phone, counts as none.
      const device = offered && user ? deviceOf(await deviceKeyOf(), user, offered) : null;
      const result = await checkLoginPassword(ctx, limiter, req, {
        offered: Boolean(offered),
        device,
        deviceSubject: `login-device:${device}`,
        // Guesses from one address lock out only that address; the owner elsewhere
        // still gets in until guesses from everywhere reach the higher count.
        counts: [
          { subject: `login:${phone}@${address}`, max: limits.loginMaxFailures, windowMs: loginWindowMs, onSuccess: 'clear' },
          { subject: `login:${phone}`, max: limits.loginMaxFailuresPerPhone, windowMs: loginWindowMs, onSuccess: 'forget' },
        ],
        check,
      });
      const [ok, attempt] = result;
      if (!user || !ok) throw new HttpError(401, 'Invalid phone number or password.');
      await attempt.succeeded();
      await gate.admit(user);
      const token = await startSession(ctx, user.id, req);
      return { ...(await fresh(user.id)), token, ...loginExtras(user), ...(await giveDeviceToken(req, reply, user)) };
    },
  );

  // Tells the app whether to offer recovery by SMS; without it the player is sent to the operator.
  app.get('/user/recovery', async () => ({ sms: Boolean(ctx.recovery) }));

  const recoveryOff = () => new HttpError(404, 'Password recovery by SMS is not offered. Please contact the operator.');

  app.post<{ Body: { phone: string } }>('/user/forgotpass', { schema: { body: body({ phone: text(20) }) } }, async (req) => {
    if (!ctx.recovery) throw recoveryOff();
    checkPhone(req.body.phone);
    await sendRecoveryCode(ctx, ctx.recovery, limiter, { phone: req.body.phone, address: clientAddress(req) }, req.log);
    return { message: CODE_SENT };
  });

  /** A right code sets the new password, ends every other way into the account and logs this device in. */
  app.post<{ Body: { phone: string; code: string; newpass: string } }>(
    '/user/resetpass',
    { schema: { body: body({ phone: text(20), code: text(20), newpass: text(200) }) } },
    async (req, reply) => {
      if (!ctx.recovery) throw recoveryOff();
      const { phone, newpass } = req.body;
      const code = req.body.code.trim();
      checkPhone(phone);
      if (!/^\d{6}$/.test(code)) throw new HttpError(400, 'Please enter the 6-digit code from the SMS.');
      checkNewPassword(newpass);
      const { user, codeId, passwordHash } = await checkRecoveryCode(ctx, { phone, address: clientAddress(req) }, code, newpass);
      // A new password opens no way round a break or a self-exclusion.
      await gate.admit(user);
      await resetWithCode(ctx, user.id, codeId, passwordHash);
      // Guesses counted against the phone's logins no longer hold its owner back.
      await db.prepare('DELETE FROM auth_failures WHERE subject = ? OR subject = ?').run(`login:${phone}`, `password:${user.id}`);
      const token = await startSession(ctx, user.id);
      return {
        ...(await fresh(user.id)),
        token,
        ...loginExtras(user),
        ...(await giveDeviceToken(req, reply, { id: user.id, password_hash: passwordHash })),
      };
    },
  );

  app.post<{ Body: { phone: string; pass: string; name: string; dateOfBirth?: string } }>(
    '/user/signup',
    {
      onRequest: addressLimits.signup,
      schema: { body: body({ phone: text(20), pass: text(200), name: text(100), dateOfBirth: text(20) }, ['phone', 'pass', 'name']) },
    },
    async (req, reply) => {
      const { phone, pass } = req.body;
      checkPhone(phone);
      checkNewPassword(pass);
      const name = checkName(req.body.name);
      const birthDate = gate.birthDate(req.body.dateOfBirth);
      if (await byPhone.get(phone)) {
        throw new HttpError(409, PHONE_TAKEN);
      }
      const hash = await ctx.hashing.run(clientAddress(req), () => hashPassword(pass, ctx.scrypt));
      let userId: number;
      try {
        userId = Number(
          (
            await db
              .prepare('INSERT INTO users (phone, name, password_hash, status, created_at, birth_date) VALUES (?, ?, ?, ?, ?, ?)')
              .run(phone, name, hash, ctx.newAccountStatus, new Date(ctx.clock()).toISOString(), birthDate)
          ).lastInsertRowid,
        );
      } catch (err) {
        if (isUniqueViolation(err)) {
          throw new HttpError(409, PHONE_TAKEN);
        }
        throw err;
      }
      const token = await startSession(ctx, userId, req);
      reply.code(201);
      return {
        ...(await fresh(userId)),
        token,
        ...loginExtras({ birth_date: birthDate, reality_minutes: 0 }),
        ...(await giveDeviceToken(req, reply, { id: userId, password_hash: hash })),
      };
    },
  );

  app.post<{ Body: { phone: string } }>(
    '/user/getuser',
    { schema: { body: body({ phone: text(20) }) }, ...guarded(ctx, 'phone') },
    async (req) => fresh(req.player!.id),
  );

  app.post<{ Body: { id: number | string; phone: string; name: string; email: string; pass?: string } }>(
    '/user/updateuser',
    {
      schema: { body: body({ id, phone: text(20), name: text(100), email: text(254), pass: text(200) }, ['id', 'phone', 'name', 'email']) },
      ...guarded(ctx, 'id'),
    },
    async (req) => {
      const player = req.player!;
      const { phone } = req.body;
      checkPhone(phone);
      const name = checkName(req.body.name);
      const email = req.body.email.trim();
      if (email !== '' && !EMAIL_RULE.test(email)) throw new HttpError(400, 'Please enter a valid e-mail address.');
      if (phone === player.phone) {
        // The phone is left as it is in the database, whatever another session did meanwhile.
        await db.prepare('UPDATE users SET name = ?, email = ? WHERE id = ?').run(name, email, player.id);
        return fresh(player.id);
      }
      const pass = passwordFor('the phone number', req.body.pass);
      await addressLimits.phoneChange(req);
      await checkCurrentPassword(req, pass);
      // Each try with the password counts, refused or not: it tells whether the number belongs to someone.
      await limiter.begin([
        {
          subject: `phone-change:${player.id}`,
          max: limits.phoneChangesPerDay,
          windowMs: DAY_MS,
          onSuccess: 'keep',
          refusal: (wait) =>
            `The phone number can be changed ${limits.phoneChangesPerDay} time${limits.phoneChangesPerDay === 1 ? '' : 's'} a day. Please try again ${wait}.`,
        },
      ]);
      try {
        await db.transaction(async () => {
          // The push token of the phone that held the account, read before anything changes.
          const before = (await db.prepare('SELECT phone, notify_token FROM users WHERE id = ?').get(player.id)) as {
            phone: string;
            notify_token: string;
          };
          await db.prepare('UPDATE users SET phone = ?, name = ?, email = ? WHERE id = ?').run(phone, name, email, player.id);
          if (before.phone === phone) return;
          // Whoever else is logged in must log in again, with the new number.
          await db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(player.id, req.sessionHash);
          const at = new Date(ctx.clock()).toISOString();
          await queueNotice(db, player.id, `phone-changed:${at}`, (texts) => texts.phoneChangedNotice(), at, before.notify_token);
        });
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, 'This phone number belongs to another account.');
        throw err;
      }
      return fresh(player.id);
    },
  );

  /**
   * The new password makes every device token of the account count as none;
   * the device that changed it gets a new one, as at a login.
   */
  app.post<{ Body: { id: number | string; oldpass: string; newpass: string } }>(
    '/user/updatepass',
    {
      onRequest: addressLimits.passwordChange,
      schema: { body: body({ id, oldpass: text(200, 1), newpass: text(200) }) },
      ...guarded(ctx, 'id'),
    },
    async (req, reply) => {
      const player = req.player!;
      const { oldpass, newpass } = req.body;
      checkNewPassword(newpass);
      const [hash, attempt] = await counted(
        clientAddress(req),
        [passwordFailures(player.id)],
        async () => ((await verifyPassword(oldpass, player.password_hash)) ? hashPassword(newpass, ctx.scrypt) : null),
      );
      if (hash === null) throw new HttpError(400, 'The old password is not correct.');
      await attempt.succeeded();
      await db.transaction(async () => {
        await db.prepare('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(hash, player.id);
        // Other devices have to log in with the new password.
        await db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(player.id, req.sessionHash);
      });
      return { message: 'Password updated successfully.', ...(await giveDeviceToken(req, reply, { id: player.id, password_hash: hash })) };
    },
  );

  // Ends the session of the token it comes with. A token already ended is no
  // fault: a repeated logout answers the same.
  app.post('/user/logout', async (req) => {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'Please log in to continue.');
    await db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
    return { message: 'Logged out.' };
  });

  app.post<{ Body: { id: number | string; holderName: string; accountNumber: string; ifsc: string; pass?: string } }>(
    '/user/updatebank',
    {
      schema: {
        body: body({ id, holderName: text(100), accountNumber: text(40), ifsc: text(20), pass: text(200) }, [
          'id',
          'holderName',
          'accountNumber',
          'ifsc',
        ]),
      },
      ...guarded(ctx, 'id'),
    },
    async (req) => {
      const player = req.player!;
      const holder = checkName(req.body.holderName, 'the account holder name');
      const accountNumber = req.body.accountNumber.trim();
      const ifsc = req.body.ifsc.trim().toUpperCase();
      if (!ACCOUNT_RULE.test(accountNumber)) throw new HttpError(400, 'The account number must be 6 to 20 digits.');
      if (!IFSC_RULE.test(ifsc)) throw new HttpError(400, 'The IFSC must be 11 characters, like ABCD0123456.');
      // Where withdrawals are paid needs the password; the holder's name alone may be corrected
      // without it, and then the account and IFSC in the database are left as they are.
      if (accountNumber === player.account_number && ifsc === player.ifsc) {
        await db.prepare('UPDATE users SET holder_name = ? WHERE id = ?').run(holder, player.id);
        return fresh(player.id);
      }
      await checkCurrentPassword(req, passwordFor('the bank details', req.body.pass));
      await db
        .prepare('UPDATE users SET holder_name = ?, account_number = ?, ifsc = ? WHERE id = ?')
        .run(holder, accountNumber, ifsc, player.id);
      return fresh(player.id);
    },
  );

  app.post<{ Body: { id: number | string; tnxNumber: string; pass?: string } }>(
    '/user/updatetnxnumber',
    { schema: { body: body({ id, tnxNumber: text(60), pass: text(200) }, ['id', 'tnxNumber']) }, ...guarded(ctx, 'id') },
    async (req) => {
      const tnx = req.body.tnxNumber.trim();
      if (!TNX_RULE.test(tnx)) {
        throw new HttpError(400, 'Please enter a UPI id or phone number (letters, digits and @ . _ + - only).');
      }
      // Saving the number on record again changes nothing, so needs no password.
      if (tnx === req.player!.tnx_number) return fresh(req.player!.id);
      await checkCurrentPassword(req, passwordFor('the UPI id', req.body.pass));
      await db.prepare('UPDATE users SET tnx_number = ? WHERE id = ?').run(tnx, req.player!.id);
      return fresh(req.player!.id);
    },
  );

  app.post<{ Body: { id: number | string; token: string; language?: string } }>(
    '/user/updatetoken',
    { schema: { body: body({ id, token: text(4096), language: text(35) }, ['id', 'token']) }, ...guarded(ctx, 'id') },
    async (req) => {
      if (!PUSH_TOKEN_RULE.test(req.body.token)) throw new HttpError(400, 'The push token is not valid.');
      // The app names its language only when it is not English; an app that knows no languages is English.
      const language = noticeLanguageOf(req.body.language);
      await db.prepare('UPDATE users SET notify_token = ?, notify_language = ? WHERE id = ?').run(req.body.token, language, req.player!.id);
      return fresh(req.player!.id);
    },
  );
}
