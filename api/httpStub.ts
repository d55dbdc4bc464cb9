// Test support: a local HTTP back end on 127.0.0.1 and a way to load the
// request modules against it. Never imported by the app.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** `body` objects are sent as JSON, texts as they are. */
export interface StubReply {
  status?: number;
  body?: string | object;
}

export interface Stub {
  base: string;
  seen: SeenRequest[];
  reply: (req: SeenRequest) => StubReply;
  close: () => Promise<void>;
}

export async function startStub(): Promise<Stub> {
  const stub = { seen: [] as SeenRequest[], reply: (): StubReply => ({ body: {} }) } as unknown as Stub;
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: text,
      };
      stub.seen.push(seen);
      const { status = 200, body = '' } = stub.reply(seen);
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, typeof body === 'string' ? {} : { 'Content-Type': 'application/json' });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/api`;
  stub.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return stub;
}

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
export function installNodeFetch(): () => void {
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
