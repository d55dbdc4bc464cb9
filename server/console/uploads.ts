/*
 * Checks a picture's bytes and writes it to disk. storeUpload accepts a body only when the type
 * sniffImage reads from its first bytes equals the claimed one, and refusals come as HttpErrors
 * before the directory is touched.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from '../errors';

export const UPLOAD_LIMIT = 1024 * 1024;
export const UPLOAD_TYPES: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };
/**
 * Matches the names storeUpload makes: 16 random bytes give 32 hex digits. A new type needs its
 * extension here too; `.part` names do not match.
 */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|webp)$/;

/** The type the first bytes show, whatever the request claimed. */
export function sniffImage(body: Buffer): string | undefined {
  if (body.length >= 8 && body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg';
  // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped.
  if (body.length >= 12 && body.toString('latin1', 0, 4) === 'RIFF' && body.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/** Stores a picture under a random name; returns the name. */
export function storeUpload(dir: string, contentType: string, body: Buffer): string {
  // Drops parameters and case: `Image/PNG; q=1` becomes `image/png`.
  const claimed = contentType.split(';')[0].trim().toLowerCase();
  if (!UPLOAD_TYPES[claimed]) throw new HttpError(415, 'A picture must be PNG, JPEG or WebP.');
  if (body.length === 0) throw new HttpError(400, 'The picture is empty.');
  if (body.length > UPLOAD_LIMIT) throw new HttpError(413, 'A picture may be at most 1 MB.');
  if (sniffImage(body) !== claimed) throw new HttpError(400, `The file is not a ${UPLOAD_TYPES[claimed].toUpperCase()} picture.`);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${UPLOAD_TYPES[claimed]}`;
  const file = path.join(dir, name);
  // Written aside, then renamed within the same directory, so the final name never shows a
  // half-written picture; `wx` fails rather than overwrite.
  fs.writeFileSync(`${file}.part`, body, { flag: 'wx' });
  fs.renameSync(`${file}.part`, file);
  return name;
}
