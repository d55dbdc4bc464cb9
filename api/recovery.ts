import { get, post, replyError } from './client';
import { deviceTokenHeader } from './deviceToken';
import type { User } from './types';
import { takeSession } from './user';

/**
 * Whether the back end sends recovery codes by SMS. A back end that does not
 * know the request, or cannot be reached, offers none: the screen then sends
 * the player to the operator.
 */
export async function recoveryOffered(): Promise<boolean> {
  try {
    const reply = await get<{ sms?: unknown }>('/user/recovery');
    return reply?.sms === true;
  } catch {
    return false;
  }
}

/** Asks for a code by SMS; resolves with the back end's message, the same whether or not the phone has an account. */
export async function askRecoveryCode(phone: string): Promise<string> {
  try {
    const reply = await post<{ message?: unknown }>('/user/forgotpass', { phone });
    return typeof reply?.message === 'string' ? reply.message : '';
  } catch (err) {
    throw new Error(replyError(err) ?? 'The code could not be sent. Please try again.');
  }
}

/** Sets the new password with the code; the reply logs this device in, as a login does. */
export async function resetWithCode(phone: string, code: string, newpass: string): Promise<User> {
  let reply: unknown;
  try {
    reply = await post('/user/resetpass', { phone, code, newpass }, { headers: await deviceTokenHeader() });
  } catch (err) {
    throw new Error(replyError(err) ?? 'The password could not be reset. Please try again.');
  }
  return takeSession(reply);
}
