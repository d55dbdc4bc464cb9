import { API_URL } from './config';
import { authorizationHeader } from './session';

/** A request that got no 2xx reply; `body` is the decoded reply body, when there was one. */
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

function decode(text: string): unknown {
  if (text === '') return null;
  return JSON.parse(text);
}

export async function request<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  body?: object,
): Promise<T> {
  const headers: Record<string, string> = { ...(await authorizationHeader()) };
  if (method === 'POST') headers['Content-Type'] = 'application/json';

  let res: Response;
  try {
    res = await fetch(API_URL + path, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch (err) {
    throw new RequestError(err instanceof Error ? err.message : 'Network request failed');
  }

  const text = await res.text();
  let decoded: unknown;
  try {
    decoded = decode(text);
  } catch {
    throw new RequestError(`Reply of ${path} is not JSON (status ${res.status})`, res.status, text);
  }
  if (res.status < 200 || res.status > 299) {
    throw new RequestError(`Request ${path} failed with status ${res.status}`, res.status, decoded);
  }
  return decoded as T;
}

export const post = <T = unknown>(path: string, body: object) => request<T>('POST', path, body);
export const get = <T = unknown>(path: string) => request<T>('GET', path);

/** The `error` text of a failure's reply body, if it has a non-empty one. */
export function replyError(err: unknown): string | undefined {
  if (err instanceof RequestError && err.body && typeof err.body === 'object') {
    const text = (err.body as { error?: unknown }).error;
    if (typeof text === 'string' && text !== '') return text;
  }
  return undefined;
}
