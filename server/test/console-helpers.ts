/*
 * Gives the console tests a logged-in operator and the means to send requests as one. consoleCall
 * sends a single request in process; enrolledOperator uses it for the first login, the new
 * password, the TOTP setup and a second login, and returns a client bound to that last session.
 * Each step needs what the one before it returned, and the clock passed in must be the one the
 * server checks codes against.
 */
import * as OTPAuth from 'otpauth';
import { addOperator, hashPasswordNow } from '../console/accounts';
import { FAST_SCRYPT, TestClock, type Reply, type TestServer } from './helpers';

/** A browser of the console: its cookie and CSRF token. */
export interface ConsoleClient {
  name: string;
  cookie: string;
  csrf: string;
  /**
   * Kept so that a test can make further codes for this operator.
   */
  secret: string;
  call<T = any>(method: string, url: string, body?: unknown, headers?: Record<string, string>): Promise<Reply<T>>;
}

export async function consoleCall(
  server: TestServer,
  method: string,
  url: string,
  options: { body?: unknown; cookie?: string; csrf?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Without a body neither payload nor content type is sent. Only undefined counts as none: null
  // would go out as the JSON text "null".
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const res = await server.app.inject({
    method: method as 'GET',
    url: `/console/api${url}`,
    headers: {
      ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.csrf ? { 'x-csrf-token': options.csrf } : {}),
      ...options.headers,
    },
    payload,
  });
  // Replies that are not JSON, such as CSV, stay plain text.
  let body: unknown = res.body;
  if (/json/.test(String(res.headers['content-type']))) body = res.json();
  return { status: res.statusCode, body, headers: res.headers };
}

export const code = (secret: string, clock: TestClock) => OTPAuth.TOTP.generate({ secret, timestamp: clock.ms });

/**
 * An operator added by the tool, enrolled through the console (new password,
 * TOTP) and logged in again with a code. `totp` is the clock codes are made on.
 */
export async function enrolledOperator(server: TestServer, totp: TestClock, name: string, role: string): Promise<ConsoleClient> {
  const oneTime = 'one-time-password';
  await addOperator(server.operator, name, role, hashPasswordNow(oneTime, FAST_SCRYPT));
  // No code yet: the operator has no TOTP secret until the setup below.
  let login = await consoleCall(server, 'POST', '/login', { body: { name, password: oneTime } });
  // Stops at the failing step with its status and body, so a broken enrolment does not appear
  // later as an odd 401.
  if (login.status !== 200) throw new Error(`login ${name}: ${login.status} ${JSON.stringify(login.body)}`);
  // Keeps only the name=value part; the attributes after the first semicolon do not belong in a
  // request's Cookie header.
  let cookie = String(login.headers['set-cookie']).split(';')[0];
  const password = `${name}-long-password`;
  const setup = await consoleCall(server, 'POST', '/setup/password', { body: { password }, cookie, csrf: login.body.csrfToken });
  if (setup.status !== 200) throw new Error(`setup ${name}: ${setup.status} ${JSON.stringify(setup.body)}`);
  const secret: string = setup.body.totp.secret;
  const done = await consoleCall(server, 'POST', '/setup/totp', { body: { code: code(secret, totp) }, cookie, csrf: login.body.csrfToken });
  if (done.status !== 200) throw new Error(`totp ${name}: ${done.status} ${JSON.stringify(done.body)}`);
  // One TOTP step is 30 seconds, so the second login sends a new code and not the one the setup
  // has just used.
  totp.advance(30_000);
  login = await consoleCall(server, 'POST', '/login', { body: { name, password, code: code(secret, totp) } });
  if (login.status !== 200) throw new Error(`second login ${name}: ${login.status} ${JSON.stringify(login.body)}`);
  // The second login opens a new session, so its cookie and token replace those of the setup.
  cookie = String(login.headers['set-cookie']).split(';')[0];
  const csrf: string = login.body.csrfToken;
  return {
    name,
    cookie,
    csrf,
    secret,
    call: (method, url, body, headers) => consoleCall(server, method, url, { body, cookie, csrf, headers }),
  };
}
