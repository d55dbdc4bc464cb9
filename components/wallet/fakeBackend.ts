// Test support for the wallet screens: the back end as the request modules
// reach it through `@/api/client`, with its replies set per test. Never imported
// by the app. Use with
//   jest.mock('@/api/client', () => jest.requireActual('@/components/wallet/fakeBackend').fakeClient());
import { deferred } from '@/test-utils';

type Client = typeof import('@/api/client');
// The real module: this one stands in for it.
const actualClient = () => jest.requireActual<Client>('@/api/client');

export interface Call {
  method: string;
  path: string;
  body?: Record<string, unknown>;
}

/** A reply body, or a function of the request that returns one or throws. */
export type Answer = unknown | ((body: Record<string, unknown> | undefined) => unknown);

export const backend = {
  answers: new Map<string, Answer>(),
  /** Requests held back until their promise resolves. */
  held: new Map<string, Promise<void>>(),
  calls: [] as Call[],
};

export function resetBackend(answers: Record<string, Answer> = {}): void {
  backend.answers = new Map(Object.entries(answers));
  backend.held.clear();
  backend.calls.length = 0;
}

/** A failed request as the HTTP client reports it: a reply of `status` with `body`, or none at all. */
export const failure = (status?: number, body?: unknown) => () => {
  throw new (actualClient().RequestError)(status === undefined ? 'Request got no reply: offline' : `Request failed with status ${status}`, status, body);
};

/** Holds requests to `path` until the returned release is called. */
export function hold(path: string): () => void {
  const gate = deferred<void>();
  backend.held.set(path, gate.promise);
  return () => {
    backend.held.delete(path);
    gate.resolve();
  };
}

export const callsTo = (path: string) => backend.calls.filter((c) => c.path === path);

async function answer(method: string, path: string, body?: Record<string, unknown>): Promise<unknown> {
  // A copy, as the body went out as JSON at this moment.
  backend.calls.push({ method, path, body: body === undefined ? undefined : JSON.parse(JSON.stringify(body)) });
  await backend.held.get(path);
  if (!backend.answers.has(path)) throw new Error(`unexpected request ${method} ${path}`);
  const reply = backend.answers.get(path);
  return typeof reply === 'function' ? reply(body) : reply;
}

export function fakeClient() {
  return {
    ...actualClient(),
    get: jest.fn((path: string) => answer('GET', path)),
    post: jest.fn((path: string, body: Record<string, unknown>) => answer('POST', path, body)),
  };
}
