import type { FastifyRequest } from 'fastify';

/** The app sends its device token in this header ("new" while it has none). */
export const DEVICE_HEADER = 'x-device-token';
/** The browser keeps its device token in this cookie, sent only to the login. */
export const DEVICE_COOKIE = 'zarvio_device';
const COOKIE_PATH = '/api/api/user/login';
// Browsers keep a cookie at most 400 days.
const COOKIE_MAX_AGE = 400 * 86_400;

function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The device token the request came with, header first; not yet checked. */
export function offeredDeviceToken(req: FastifyRequest): string | undefined {
  const header = req.headers[DEVICE_HEADER];
  if (typeof header === 'string' && header !== 'new') return header;
  if (header !== undefined) return undefined;
  return cookie(req, DEVICE_COOKIE);
}

/** HttpOnly, so the page's scripts cannot read it; Secure except on this machine's loopback. */
export function deviceCookie(token: string, secure: boolean): string {
  return [
    `${DEVICE_COOKIE}=${token}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${COOKIE_MAX_AGE}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
