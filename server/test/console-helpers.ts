import * as OTPAuth from 'otpauth';
import { addOperator, hashPasswordNow } from '../console/accounts';
import { FAST_SCRYPT, TestClock, type Reply, type TestServer } from './helpers';

/** A browser of the console: its cookie and CSRF token. */
export interface ConsoleClient {
  name: string;
  password: string;
  cookie: string;
  csrf: string;
  secret: string;
  /** The device cookie the browser keeps for its logins ("zarvio_console_device=…"). */
  device: string;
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

/** "name=value" of the cookie `name` that a reply sets, or undefined. */
export function cookieSet(reply: Reply, name: string): string | undefined {
  const set = reply.headers['set-cookie'];
  for (const line of Array.isArray(set) ? set : set ? [String(set)] : []) {
    const pair = line.split(';')[0];
    if (pair.startsWith(`${name}=`)) return pair;
  }
  return undefined;
}

export const sessionCookieOf = (reply: Reply) => cookieSet(reply, 'zarvio_console');

/**
 * An operator added by the tool, enrolled through the console (new password,
 * TOTP) and logged in again with a code. `totp` is the clock codes are made on.
 */
export async function enrolledOperator(server: TestServer, totp: TestClock, name: string, role: string): Promise<ConsoleClient> {
  const oneTime = 'one-time-password';
  await addOperator(server.operator, name, role, hashPasswordNow(oneTime, FAST_SCRYPT));
  const accepted = (step: string, reply: Reply) => {
    if (reply.status !== 200) throw new Error(`${step} ${name}: ${reply.status} ${JSON.stringify(reply.body)}`);
    // Each step gives the browser a new session; the one before it is over.
    return { cookie: sessionCookieOf(reply)!, csrf: reply.body.csrfToken as string };
  };
  let session = accepted('login', await consoleCall(server, 'POST', '/login', { body: { name, password: oneTime } }));
  const password = `${name}-long-password`;
  const setup = await consoleCall(server, 'POST', '/setup/password', { body: { password }, ...session });
  session = accepted('setup', setup);
  const secret: string = setup.body.totp.secret;
  accepted('totp', await consoleCall(server, 'POST', '/setup/totp', { body: { code: code(secret, totp) }, ...session }));
  totp.advance(30_000);
  const login = await consoleCall(server, 'POST', '/login', { body: { name, password, code: code(secret, totp) } });
  const { cookie, csrf } = accepted('second login', login);
  return {
    name,
    password,
    cookie,
    csrf,
    secret,
    device: cookieSet(login, 'zarvio_console_device')!,
    call: (method, url, body, headers) => consoleCall(server, method, url, { body, cookie, csrf, headers }),
  };
}
