// The console's one way to the server: JSON under /console/api/, the session
// cookie sent by the browser, the CSRF token on every change.

export const API_BASE = '/console/api/';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown> | null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

let csrfToken = '';
let onSessionEnded: (() => void) | null = null;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server answers 401 to anything but the login itself. */
export function whenSessionEnds(handler: () => void): void {
  onSessionEnded = handler;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface RequestOptions {
  method?: Method;
  body?: unknown;
  /** A raw body (an upload) with its type instead of JSON. */
  raw?: { data: Blob; type: string };
  signal?: AbortSignal;
}

/** A query string of the defined, non-empty values. */
export function query(params: Record<string, string | number | null | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

export async function api<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? (options.body === undefined && !options.raw ? 'GET' : 'POST');
  const headers: Record<string, string> = { accept: 'application/json' };
  let body: BodyInit | undefined;
  if (options.raw) {
    headers['content-type'] = options.raw.type;
    body = options.raw.data;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (method !== 'GET' && csrfToken) headers['x-csrf-token'] = csrfToken;
  let reply: Response;
  try {
    reply = await fetch(API_BASE + path, { method, headers, body, credentials: 'same-origin', signal: options.signal });
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') throw err;
    throw new ApiError(0, 'The server could not be reached. Check the connection and try again.', null);
  }
  const text = await reply.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  if (!reply.ok) {
    const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
    const message = typeof record?.error === 'string' ? record.error : `The server answered ${reply.status}.`;
    if (reply.status === 401 && path !== 'login' && path !== 'session') onSessionEnded?.();
    throw new ApiError(reply.status, message, record);
  }
  return parsed as T;
}

/** The text to show for a failed request. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return 'Something went wrong.';
}

/** What a change would do, when the server asks the operator to confirm it first (409 with `confirm`). */
export function confirmationOf(err: unknown): string[] | null {
  if (!(err instanceof ApiError) || err.status !== 409 || err.body?.confirm !== true || !Array.isArray(err.body.effects)) return null;
  return err.body.effects.map(String);
}
