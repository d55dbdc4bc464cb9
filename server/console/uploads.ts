import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HttpError, tooMany } from '../errors';
import type { Operator } from '../operator-context';

export const UPLOAD_LIMIT = 1024 * 1024;
export const UPLOAD_TYPES: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|webp)$/;
/** Where the pictures are served. */
export const UPLOAD_PATH = '/api/api/static/uploads';

/** The type the first bytes show, whatever the request claimed. */
export function sniffImage(body: Buffer): string | undefined {
  if (body.length >= 8 && body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg';
  // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped.
  if (body.length >= 12 && body.toString('latin1', 0, 4) === 'RIFF' && body.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/** How many pictures, and how many bytes of them, one operator may upload within `windowMs`. */
export interface UploadQuota {
  files: number;
  bytes: number;
  windowMs: number;
}

export const UPLOAD_WINDOW_MS = 86_400_000;

function sizeText(bytes: number): string {
  return bytes < 1024 * 1024 ? `${Math.round(bytes / 1024)} KB` : `${Math.round(bytes / 104_857.6) / 10} MB`;
}

/**
 * The refusal when one more picture of `size` bytes would take the
 * operator past the quota, else undefined. Read under the operator's row
 * lock, so uploads at once (from any process) are counted one after another.
 */
async function quotaRefusal(op: Operator, operatorId: number, size: number, quota: UploadQuota): Promise<HttpError | undefined> {
  const now = op.clock();
  const rows = (await op.db
    .prepare('SELECT bytes, created_at FROM uploads WHERE operator_id = ? AND created_at > ? ORDER BY created_at, id')
    .all(operatorId, new Date(now - quota.windowMs).toISOString())) as { bytes: number; created_at: string }[];
  const fits = (from: number) =>
    rows.length - from + 1 <= quota.files && rows.slice(from).reduce((sum, r) => sum + r.bytes, 0) + size <= quota.bytes;
  if (fits(0)) return undefined;
  const limit = `at most ${quota.files} picture${quota.files === 1 ? '' : 's'} and ${sizeText(quota.bytes)} a day for each operator`;
  if (quota.files === 0 || size > quota.bytes) return new HttpError(409, `Uploads are limited to ${limit}; this picture does not fit.`);
  // The first moment enough of the day's uploads have left the window.
  let from = 1;
  while (!fits(from)) from++;
  const waitMs = Date.parse(rows[from - 1].created_at) + quota.windowMs - now;
  return tooMany((wait) => `The upload limit is reached: ${limit}. Please try again ${wait}.`, waitMs);
}

/** The type of a picture that may be stored, by the claimed type and its first bytes. */
function checkPicture(contentType: string, body: Buffer): string {
  const claimed = contentType.split(';')[0].trim().toLowerCase();
  if (!UPLOAD_TYPES[claimed]) throw new HttpError(415, 'A picture must be PNG, JPEG or WebP.');
  if (body.length === 0) throw new HttpError(400, 'The picture is empty.');
  if (body.length > UPLOAD_LIMIT) throw new HttpError(413, 'A picture may be at most 1 MB.');
  if (sniffImage(body) !== claimed) throw new HttpError(400, `The file is not a ${UPLOAD_TYPES[claimed].toUpperCase()} picture.`);
  return claimed;
}

/**
 * Stores a picture under a random name within the operator's quota, with
 * its row and audit row; returns the name. The file is written first and
 * removed again when the upload is refused, so a recorded upload always has
 * its file (a crash in between leaves only an unnamed file behind).
 */
export async function storeUpload(op: Operator, dir: string, contentType: string, body: Buffer, quota: UploadQuota): Promise<string> {
  const type = checkPicture(contentType, body);
  const operatorId = op.actor.operatorId;
  if (operatorId === null) throw new HttpError(403, 'Only an operator of the console may upload pictures.');
  // Refused before a byte is written when the quota is already spent.
  const early = await quotaRefusal(op, operatorId, body.length, quota);
  if (early) throw early;
  fs.mkdirSync(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${UPLOAD_TYPES[type]}`;
  const file = path.join(dir, name);
  fs.writeFileSync(`${file}.part`, body, { flag: 'wx' });
  fs.renameSync(`${file}.part`, file);
  try {
    await op.audited(
      () => ({ action: 'upload.add', target: `upload:${name}`, after: { name, path: `${UPLOAD_PATH}/${name}`, bytes: body.length, type } }),
      async () => {
        await op.db.prepare('SELECT id FROM operators WHERE id = ? FOR UPDATE').get(operatorId);
        const refusal = await quotaRefusal(op, operatorId, body.length, quota);
        if (refusal) throw refusal;
        await op.db
          .prepare('INSERT INTO uploads (name, operator_id, bytes, type, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(name, operatorId, body.length, type, op.nowIso());
      },
    );
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
  return name;
}
