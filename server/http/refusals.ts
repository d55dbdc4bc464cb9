import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

/**
 * Refusals made before a request reaches a route, in the same `{ error }`
 * form and with a log line like every other reply.
 */

/**
 * Node's HTTP parser refused the bytes (headers too large, too slow, not
 * HTTP). Written straight to the socket, with the same security headers as
 * every reply (HSTS aside: nothing of the request was read to tell its scheme).
 */
export function clientErrorHandler(log: () => FastifyBaseLogger, headers: Record<string, string> = {}) {
  const extra = Object.entries({ ...headers, 'cache-control': 'no-store' })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    let status = 400;
    let text = 'The request could not be read.';
    if (err.code === 'HPE_HEADER_OVERFLOW') {
      status = 431;
      text = 'The request headers are too large.';
    } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      status = 408;
      text = 'The request took too long to arrive.';
    }
    log().info({ status, code: err.code }, 'request refused');
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify({ error: text });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`,
    );
  };
}

/** Fastify's own refusals of a URL it cannot route (bad percent-encoding, over-long parameters). */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const text = err.code === 'FST_ERR_BAD_URL' ? 'The address is not valid.' : 'The request could not be processed.';
  const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 400;
  // These replies bypass the request hooks, so the request line is written here.
  reply.log.info({ method: req.method, url: req.url, status, code: err.code }, 'request refused');
  void reply.code(status).send({ error: text });
}

interface Route {
  pattern: RegExp;
  url: string;
  methods: string[];
}

function routePattern(url: string): RegExp {
  const source = url
    .split(/(:[A-Za-z0-9_]+|\*)/)
    .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`);
}

/**
 * 404 for an unknown path, 405 (with Allow) for a known path asked with
 * another method. Paths under `apiPrefix` are matched against the API's own
 * routes only: the web app's catch-all does not serve them.
 */
export function registerNotFound(app: FastifyInstance, apiPrefix: string): void {
  const routes: Route[] = [];
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method);
    routes.push({ url: route.url, pattern: routePattern(route.url), methods });
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const underApi = path === apiPrefix || path.startsWith(apiPrefix + '/');
    const allowed = new Set<string>();
    for (const r of routes) {
      if (underApi && !r.url.startsWith(apiPrefix)) continue;
      if (r.pattern.test(path)) r.methods.forEach((m) => allowed.add(m));
    }
    if (allowed.size === 0) throw new HttpError(404, 'Not found.');
    throw new HttpError(405, 'This method is not allowed here.', { allow: [...allowed].sort().join(', ') });
  });
}

/** Node answers an HTTP/1.1 request without Host with an empty 400 itself; this gives it the usual form. */
export function requireHost(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, done) => {
    done(req.raw.httpVersion === '1.1' && !req.headers.host ? new HttpError(400, 'The request has no Host header.') : undefined);
  });
}
