import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** What is worth compressing: text and fonts. Pictures are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|ttf|otf|svg|map|txt|ico)$/i;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes `name.br` and `name.gz` beside each compressible file of a web
 * export, at the strongest settings: it runs once per build, so the server
 * sends them from memory and compresses nothing per request. A form that
 * saves nothing is not written.
 */
export function compressExport(dir: string): { files: number; bytes: number; brotli: number; gzip: number } {
  const totals = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  for (const file of [...files(dir)]) {
    if (!COMPRESSIBLE.test(file) || path.basename(file).startsWith('.')) continue;
    const body = fs.readFileSync(file);
    const brotli = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    totals.files += 1;
    totals.bytes += body.length;
    if (brotli.length < body.length) {
      fs.writeFileSync(`${file}.br`, brotli);
      totals.brotli += brotli.length;
    }
    if (gzip.length < body.length) {
      fs.writeFileSync(`${file}.gz`, gzip);
      totals.gzip += gzip.length;
    }
  }
  return totals;
}
