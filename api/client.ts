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

/**
 * The longest a request may wait for its complete reply. A network that takes
 * the connection and never answers would otherwise keep a screen busy for good.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

const NOT_JSON = Symbol('not JSON');

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

type SessionEndedListener = () => void;
let sessionEnded: SessionEndedListener | null = null;
/** The token of an ended session that no listener heard yet. */
let unheard: string | null = null;

/**
 * Hears a 401 to a request sent with the session that is still current, marked
 * by the back end as a refused token (RFC 6750's `error="invalid_token"`): idle
 * too long, the password changed on another phone, a logout elsewhere. Returns
 * the function that stops it.
 */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  sessionEnded = listener;
  const missed = unheard;
  unheard = null;
  // An ended session reported before anyone listened (a request sent as the app
  // starts) is told now, if its token is still the current one.
  if (missed !== null) {
    void authorizationHeader().then(({ Authorization }) => {
      if (Authorization === missed && sessionEnded === listener) listener();
    });
  }
  return () => {
    if (sessionEnded === listener) sessionEnded = null;
  };
}

// A 401 to these is their own answer: a refused login, or a logout of a token already ended.
const OWN_REFUSAL = new Set(['/user/login', '/user/signup', '/user/logout']);

/**
 * A 401 without the mark is the route's own refusal (a wrong old password, say,
 * on a back end that answers it with 401), never a reason to log the player out.
 */
export function marksInvalidToken(header: string | null): boolean {
  return header !== null && /^\s*Bearer\b.*\berror\s*=\s*"?invalid_token"?/i.test(header);
}

async function reportEndedSession(path: string, sent: string | undefined, challenge: string | null): Promise<void> {
  if (!sent || OWN_REFUSAL.has(path) || !marksInvalidToken(challenge)) return;
  // A reply to a session already left (logged out, or another login since) ends nothing.
  if ((await authorizationHeader()).Authorization !== sent) return;
  if (sessionEnded) sessionEnded();
  else unheard = sent;
}

export interface RequestOptions {
  /** Further headers of this request. */
  headers?: Record<string, string>;
}

export async function request<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  body?: object,
  options: RequestOptions = {},
): Promise<T> {
  const session = await authorizationHeader();
  const headers: Record<string, string> = { ...session, ...options.headers };
  if (method === 'POST') headers['Content-Type'] = 'application/json';

  // The limit covers the whole reply, body included; running out counts as no reply.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIME_LIMIT_MS);
  const noReply = (err: unknown) =>
    new RequestError(
      abort.signal.aborted
        ? `Request ${path} got no reply within ${REQUEST_TIME_LIMIT_MS / 1000} s`
        : `Request ${path} got no reply: ${err instanceof Error ? err.message : String(err)}`,
    );

  let res: Response;
  let text: string;
  try {
    try {
      res = await fetch(API_URL + path, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        signal: abort.signal,
      });
    } catch (err) {
      throw noReply(err);
    }
    try {
      text = await res.text();
    } catch (err) {
      if (abort.signal.aborted) throw noReply(err);
      throw new RequestError(
        `Reply of ${path} broke off (status ${res.status}): ${err instanceof Error ? err.message : String(err)}`,
        res.status,
      );
    }
  } finally {
    clearTimeout(timer);
  }

  const decoded = decode(text);
  if (decoded === NOT_JSON) {
    // A gateway's error page still counts as a reply with a body.
    throw new RequestError(`Reply of ${path} is not JSON (status ${res.status})`, res.status, text);
  }
  if (res.status === 401) await reportEndedSession(path, headers.Authorization, res.headers.get('www-authenticate'));
  if (res.status < 200 || res.status > 299) {
    throw new RequestError(`Request ${path} failed with status ${res.status}`, res.status, decoded);
  }
  return decoded as T;
}

export const post = <T = unknown>(path: string, body: object, options?: RequestOptions) =>
  request<T>('POST', path, body, options);
export const get = <T = unknown>(path: string) => request<T>('GET', path);

/** The reply body of a failure; undefined when no reply, or an empty one, came with it. */
export function replyBody(err: unknown): unknown {
  return err instanceof RequestError && err.body !== null ? err.body : undefined;
}

/**
 * The back end's own words for a refusal by one of its rules (403, 409: a
 * limit, a break, a UTR on another request), which the player can act on;
 * undefined for every other failure, which a screen words itself.
 */
export function ruleRefusal(err: unknown): string | undefined {
  return err instanceof RequestError && (err.status === 403 || err.status === 409) ? replyError(err) : undefined;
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
