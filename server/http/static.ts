import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The file under `root` that a URL path names, or undefined. Decoded, then
 * resolved and required to stay inside `root`; dot-files are never served.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) return undefined;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

type Encoding = 'br' | 'gzip';
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

interface Held {
  /** The sizes and times of the file and its compressed forms when they were read. */
  key: string;
  body: Buffer;
  /** Compressed forms written beside the file at build time. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

const memory = new Map<string, Held>();

function stamp(file: string): string {
  try {
    const stat = fs.statSync(file);
    return `${stat.mtimeMs}:${stat.size}`;
  } catch {
    return '-';
  }
}

const DECODE: Record<Encoding, (data: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

/** The compressed forms beside `file` that decode to `body`: one of an earlier build, half copied in a deploy, is left out. */
function readEncoded(file: string, body: Buffer): Held['encoded'] {
  const encoded: Held['encoded'] = {};
  for (const encoding of ENCODINGS) {
    try {
      const data = fs.readFileSync(file + SUFFIX[encoding]);
      if (DECODE[encoding](data).equals(body)) encoded[encoding] = data;
    } catch {
      // None of that encoding, or not a valid one.
    }
  }
  return encoded;
}

/**
 * File contents from memory, read again when the file or a compressed form
 * changes. Served files are few (the export and the server's own pictures,
 * both bounded by the build; uploads have a cache of their own) and reading
 * them with synchronous calls keeps them off Node's worker pool, where
 * password hashing may queue. Compressed forms are checked once, when read.
 */
function contents(file: string): Held {
  const key = [file, ...ENCODINGS.map((e) => file + SUFFIX[e])].map(stamp).join('|');
  const known = memory.get(file);
  if (known && known.key === key) return known;
  const body = fs.readFileSync(file);
  const held = { key, body, encoded: readEncoded(file, body) };
  memory.set(file, held);
  return held;
}

/**
 * Uploaded pictures in memory up to `maxBytes` together, the least recently
 * served dropped first. Unlike the export, their number has no bound, so a
 * picture that does not fit is read from disk for each request (a
 * synchronous read, off the worker pool like the others) and not kept.
 */
export class FileCache {
  /** In order of use, the least recent first. */
  private readonly entries = new Map<string, { key: string; body: Buffer }>();
  /** The bytes held now, at most `maxBytes`. */
  bytes = 0;

  constructor(readonly maxBytes: number) {}

  get files(): number {
    return this.entries.size;
  }

  holds(file: string): boolean {
    return this.entries.has(file);
  }

  read(file: string): Buffer {
    const key = stamp(file);
    const known = this.entries.get(file);
    if (known) {
      this.entries.delete(file);
      if (known.key === key) {
        this.entries.set(file, known);
        return known.body;
      }
      this.bytes -= known.body.length;
    }
    const body = fs.readFileSync(file);
    if (body.length > this.maxBytes) return body;
    this.entries.set(file, { key, body });
    this.bytes += body.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.body.length;
    }
    return body;
  }
}

/**
 * The best of `available` that an Accept-Encoding header takes: highest
 * q-value, brotli before gzip on a tie; undefined for the plain bytes.
 */
export function chooseEncoding(header: string | undefined, available: readonly Encoding[]): Encoding | undefined {
  if (!header || available.length === 0) return undefined;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (m) weight = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const encoding of ENCODINGS) {
    if (!available.includes(encoding)) continue;
    const weight = q.get(encoding) ?? (encoding === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
    if (weight > bestQ) {
      best = encoding;
      bestQ = weight;
    }
  }
  return best;
}

function send(reply: FastifyReply, file: string, cacheControl: string, held: Held = contents(file)) {
  reply.header('content-type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
  reply.header('cache-control', cacheControl);
  const available = ENCODINGS.filter((encoding) => held.encoded[encoding]);
  if (available.length === 0) return reply.send(held.body);
  reply.header('vary', 'Accept-Encoding');
  const encoding = chooseEncoding(reply.request.headers['accept-encoding'], available);
  if (!encoding) return reply.send(held.body);
  reply.header('content-encoding', encoding);
  return reply.send(held.encoded[encoding]);
}

/** The server's own pictures (logo, banners, game images). */
export function registerServerImages(app: FastifyInstance, prefix: string): void {
  const root = path.join(__dirname, '..', 'static');
  app.get<{ Params: { name: string } }>(`${prefix}/static/:name`, async (req, reply) => {
    const file = /^[a-z0-9-]+\.(png|svg)$/.test(req.params.name) ? resolveInside(root, req.params.name) : undefined;
    if (!file) throw new HttpError(404, 'Not found.');
    // Pictures are shown by pages of other origins too (the Expo dev server).
    reply.header('cross-origin-resource-policy', 'cross-origin');
    return send(reply, file, 'public, max-age=86400');
  });
}

/** The web export at "/", with deep links answered by its index.html. */
export function registerWebApp(app: FastifyInstance, staticDir: string, apiPrefix: string): void {
  const root = path.resolve(staticDir);
  const index = path.join(root, 'index.html');
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0];
    if (urlPath === apiPrefix || urlPath.startsWith(apiPrefix + '/')) throw new HttpError(404, 'Not found.');
    const file = resolveInside(root, urlPath);
    const hashed = urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/');
    if (file && file !== index) {
      // The service worker is checked on every visit, so a new export is seen at once.
      const fresh = urlPath === '/sw.js' ? 'no-cache' : 'public, max-age=300';
      return send(reply, file, hashed ? 'public, max-age=31536000, immutable' : fresh);
    }
    // A script chunk, font or picture that is not there (a page from an older
    // build asking for its chunks) must fail as such, not be answered with the page.
    if (hashed) throw new HttpError(404, 'Not found.');
    return send(reply, index, 'no-cache');
  };
  app.get('/', handler);
  app.get('/*', handler);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The uploaded pictures held in memory. */
    uploadCache: FileCache;
  }
}

/** Pictures operators uploaded through the console, stored beside the database; `cacheBytes` of them kept in memory. */
export function registerUploads(app: FastifyInstance, prefix: string, dir: string, namePattern: RegExp, cacheBytes: number): void {
  const root = path.resolve(dir);
  const cache = new FileCache(cacheBytes);
  app.decorate('uploadCache', cache);
  app.get<{ Params: { name: string } }>(`${prefix}/static/uploads/:name`, async (req, reply) => {
    const file = namePattern.test(req.params.name) ? resolveInside(root, req.params.name) : undefined;
    if (!file) throw new HttpError(404, 'Not found.');
    reply.header('cross-origin-resource-policy', 'cross-origin');
    // Names are random and never reused, so a picture never changes.
    return send(reply, file, 'public, max-age=31536000, immutable', { key: '', body: cache.read(file), encoded: {} });
  });
}

/**
 * The operator console's build at `/console/`: its own paths are answered by
 * its index.html (never cached, so a new build is picked up), its hashed
 * assets are cached for good, and a missing asset is a 404.
 */
export function registerConsoleApp(app: FastifyInstance, dir: string, base: string, apiPrefix: string): void {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  app.get(base.replace(/\/$/, ''), async (_req, reply) => reply.redirect(base, 301));
  app.get(`${base}*`, async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (urlPath.startsWith(apiPrefix + '/') || urlPath === apiPrefix) throw new HttpError(404, 'Not found.');
    const inner = urlPath.slice(base.length - 1);
    const file = resolveInside(root, inner);
    const hashed = inner.startsWith('/assets/');
    if (file && file !== index) return send(reply, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (hashed || /\.[a-z0-9]+$/i.test(inner)) throw new HttpError(404, 'Not found.');
    return send(reply, index, 'no-cache');
  });
}
