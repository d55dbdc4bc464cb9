import { post, replyBody, replyError } from './client';
import { deviceTokenHeader, keepDeviceToken } from './deviceToken';
import { setSessionToken } from './session';
import type { Id, User } from './types';

// Without a held record the requests go without `id`; the back end refuses them.
// `pass`, the current password, goes only when given: the back end asks for it
// when the account number, IFSC or UPI id changes.
export interface PaymentInfo {
  id?: Id;
  holderName: string;
  accountNumber: string;
  ifsc: string;
  pass?: string;
}

export interface TnxInfo {
  id?: Id;
  tnxNumber: string;
  pass?: string;
}

const withPass = (pass: string | undefined) => (pass === undefined ? {} : { pass });

/** Keeps the session and device tokens of a login or sign-up reply and hands back the record without them. */
export async function takeSession(sent: unknown): Promise<User> {
  if (!sent || typeof sent !== 'object') return sent as User;
  const reply = await keepDeviceToken(sent);
  if (!('token' in reply)) return reply as User;
  const { token, ...user } = reply as { token?: unknown };
  if (typeof token === 'string' && token !== '') await setSessionToken(token);
  return user as User;
}

export async function loginHandler(phone: string, pass: string): Promise<User> {
  let reply: unknown;
  try {
    reply = await post('/user/login', { phone, pass }, { headers: await deviceTokenHeader() });
  } catch (err) {
    throw new Error(replyError(err) ?? 'Login failed. Please try again.');
  }
  return takeSession(reply);
}

/** `dateOfBirth` (YYYY-MM-DD) goes only when given; a back end that knows no age rule ignores it. */
export async function signupHandler(phone: string, pass: string, name: string, dateOfBirth = ''): Promise<User> {
  let reply: unknown;
  try {
    const body = dateOfBirth === '' ? { phone, pass, name } : { phone, pass, name, dateOfBirth };
    reply = await post('/user/signup', body, { headers: await deviceTokenHeader() });
  } catch (err) {
    const body = replyBody(err);
    if (body === undefined || body === '') throw new Error('An unknown error occurred.');
    const text = typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    // The login screen shows its own text for an empty message.
    throw new Error(typeof text === 'string' ? text : '');
  }
  return takeSession(reply);
}

export async function getUser(phone: string): Promise<User> {
  try {
    return await post<User>('/user/getuser', { phone });
  } catch (err) {
    console.error('Error during fetching user:', err);
    throw new Error('Failed to fetch user data. Please try again.');
  }
}

/**
 * The reply holds the saved fields; the caller lays them over its record.
 * A new phone number needs the current password as `pass`.
 */
export async function updateUser(id: Id, phone: string, name: string, email: string, pass?: string): Promise<Partial<User>> {
  try {
    return await post<Partial<User>>('/user/updateuser', { id, phone, name, email, ...withPass(pass) });
  } catch (err) {
    console.error('Error during update:', err);
    throw err;
  }
}

/**
 * Completes with the reply body: empty (null) means the back end refused the
 * change. The new password leaves the old device token signed for no one, so
 * the reply's new one is kept, as at a login.
 */
export async function updatePass(id: Id, oldpass: string, newpass: string): Promise<unknown> {
  try {
    const reply = await post('/user/updatepass', { id: String(id), oldpass, newpass }, { headers: await deviceTokenHeader() });
    return reply && typeof reply === 'object' ? await keepDeviceToken(reply) : reply;
  } catch (err) {
    console.error('Error during updating the password:', err);
    throw new Error('Password update failed. Please try again.');
  }
}

export const updatePaymentInfo = ({ id, holderName, accountNumber, ifsc, pass }: PaymentInfo) =>
  post<unknown>('/user/updatebank', { id, holderName, accountNumber, ifsc, ...withPass(pass) });

export const updateTNX = ({ id, tnxNumber, pass }: TnxInfo) =>
  post<unknown>('/user/updatetnxnumber', { id, tnxNumber, ...withPass(pass) });

/**
 * Sends the device push token; the reply is the record carrying it. The
 * phone's language goes with it only when it is not English, so a back end
 * that knows no languages gets the body it always did.
 */
export const updateUserToken = (id: Id, token: string, language?: string) =>
  post<User>('/user/updatetoken', language === undefined || language === 'en' ? { id, token } : { id, token, language });

/**
 * Asks the back end to end the session of this token. Sent with the token
 * read before the logout forgets it; the logout neither waits for nor depends
 * on the answer (an unreachable back end still logs the player out here).
 */
export function endServerSession(authorization: Record<string, string>): void {
  if (!authorization.Authorization) return;
  post('/user/logout', {}, { headers: authorization }).catch((err) => console.error('Error ending the session on the server:', err));
}
