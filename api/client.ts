import { API_URL } from './config';
import { authorizationHeader } from './session';

/**
 * A request that got no 2xx reply with a JSON body. `status` is the reply's
 * status (absent when no reply came); `body` is its decoded body, or its text
 * when that is not JSON (absent when no reply or an empty one came). It never
 * carries the request's headers, so logging it cannot leak the session token.
 */
export class RequestError extends Error {
  readonly status?: number;
  readonly body?: unknown;

  constructor(message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'RequestError';
    this.status = status;
    this.body = body;
  }
}

const NOT_JSON = Symbol('not JSON');

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

export async function request<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  body?: object,
): Promise<T> {
  const headers: Record<string, string> = { ...(await authorizationHeader()) };
  if (method === 'POST') headers['Content-Type'] = 'application/json';

  let res: Response;
  let text: string;
  try {
    res = await fetch(API_URL + path, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch (err) {
    throw new RequestError(
      `Request ${path} got no reply: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  try {
    text = await res.text();
  } catch (err) {
    throw new RequestError(
      `Reply of ${path} broke off (status ${res.status}): ${err instanceof Error ? err.message : String(err)}`,
      res.status,
    );
  }

  const decoded = decode(text);
  if (decoded === NOT_JSON) {
    // A gateway's error page still counts as a reply with a body.
    throw new RequestError(`Reply of ${path} is not JSON (status ${res.status})`, res.status, text);
  }
  if (res.status < 200 || res.status > 299) {
    throw new RequestError(`Request ${path} failed with status ${res.status}`, res.status, decoded);
  }
  return decoded as T;
}

export const post = <T = unknown>(path: string, body: object) => request<T>('POST', path, body);
export const get = <T = unknown>(path: string) => request<T>('GET', path);

/** The reply body of a failure; undefined when no reply, or an empty one, came with it. */
export function replyBody(err: unknown): unknown {
  return err instanceof RequestError && err.body !== null ? err.body : undefined;
}

/** The `error` text of a failure's reply body, if it has a non-empty one. */
export function replyError(err: unknown): string | undefined {
  const body = replyBody(err);
  if (body && typeof body === 'object') {
    const text = (body as { error?: unknown }).error;
    if (typeof text === 'string' && text !== '') return text;
  }
  return undefined;
}
