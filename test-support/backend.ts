// The back end as tests meet it, with its replies set per test. Never imported by
// the app. Two ways in, one per kind of test:
// - `stubBackend()` serves it over HTTP on 127.0.0.1, for the request modules'
//   own tests, which need the real client and real sockets;
// - `fakeClient()` stands in for `@/api/client` in-process, for the screens'
//   tests, which only need the replies:
//     jest.mock('@/api/client', () => jest.requireActual('@/test-support/backend').fakeClient());
// Also a stand-in for secure storage, and a way to load the request modules
// against a chosen address.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * `body` objects are sent as JSON, texts as they are. `fault` spoils the
 * reply: 'silent' never answers, 'stall-body' sends the status and half the
 * body and then stalls, 'drop' closes the connection once the request is in.
 */
export interface StubReply {
  status?: number;
  body?: string | object;
  fault?: 'silent' | 'stall-body' | 'drop';
  headers?: Record<string, string>;
}

export interface Stub {
  base: string;
  seen: SeenRequest[];
  reply: (req: SeenRequest) => StubReply;
}

/**
 * One stub for the calling test file: it listens, and fetch is Node's, from
 * before the first test until after the last; its log of requests is emptied
 * before each test. `base` is set once it listens. The reply stays as set.
 */
export function stubBackend(): Stub {
  const stub: Stub = { base: '', seen: [], reply: () => ({ body: {} }) };
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: text };
      stub.seen.push(seen);
      const { status = 200, body = '', fault, headers = {} } = stub.reply(seen);
      if (fault === 'silent') return;
      if (fault === 'drop') {
        req.socket.destroy();
        return;
      }
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, { ...(typeof body === 'string' ? {} : { 'Content-Type': 'application/json' }), ...headers });
      if (fault === 'stall-body') res.write(payload.slice(0, Math.ceil(payload.length / 2)));
      else res.end(payload);
    });
  });
  let restoreFetch = () => {};

  beforeAll(async () => {
    restoreFetch = installNodeFetch();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stub.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/api`;
  });
  afterAll(async () => {
    // Hanging replies must not hold the close up.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    restoreFetch();
  });
  beforeEach(() => {
    stub.seen.length = 0;
  });
  return stub;
}

/** What the stub has seen, each body decoded from JSON. */
export const requestsSeen = (stub: Stub) =>
  stub.seen.map((r) => ({ method: r.method, url: r.url, body: r.body ? JSON.parse(r.body) : undefined }));

/** A base address on a port nobody listens on. */
export async function closedBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/api`;
}

/**
 * jest-expo swaps in the native fetch, which cannot reach a socket here; the
 * Node fetch it replaced stays available as `originalfetch`. Returns the undo.
 */
function installNodeFetch(): () => void {
  const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  if (typeof g.originalfetch !== 'function') throw new Error('Node fetch is not available');
  const previous = g.fetch;
  g.fetch = g.originalfetch;
  return () => {
    g.fetch = previous;
  };
}

/** Loads fresh copies of the modules `load` requires, with `base` as the build's back-end address. */
export function loadWithBase<T>(base: string, load: () => T): T {
  const previous = process.env.EXPO_PUBLIC_API_URL;
  process.env.EXPO_PUBLIC_API_URL = base;
  let loaded: T | undefined;
  try {
    jest.isolateModules(() => {
      loaded = load();
    });
  } finally {
    process.env.EXPO_PUBLIC_API_URL = previous;
  }
  return loaded as T;
}

/**
 * Secure storage held in memory, for `jest.mock('@/api/secureStore', () => mockStore)`.
 * One instance outlives the module copies `loadWithBase` makes, as the keystore
 * outlives a restart; `reset` empties it and clears the failure switches.
 */
export function fakeSecureStore() {
  const store = {
    secrets: new Map<string, string>(),
    failReads: false,
    failWrites: false,
    readSecret: async (key: string) => {
      if (store.failReads) throw new Error('keystore locked');
      return store.secrets.get(key) ?? null;
    },
    writeSecret: async (key: string, value: string) => {
      if (store.failWrites) throw new Error('keystore full');
      store.secrets.set(key, value);
    },
    deleteSecret: async (key: string) => void store.secrets.delete(key),
    reset: () => {
      store.secrets.clear();
      store.failReads = false;
      store.failWrites = false;
    },
  };
  return store;
}

/** The reason `p` fails with; fails the test when `p` succeeds. */
export function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

// In-process: the back end as the request modules reach it through `@/api/client`.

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
  let release!: () => void;
  backend.held.set(path, new Promise<void>((resolve) => (release = resolve)));
  return () => {
    backend.held.delete(path);
    release();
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
