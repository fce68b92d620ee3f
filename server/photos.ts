import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface DecodedPhoto {
  bytes: Buffer;
  extension: 'png' | 'jpg' | 'webp';
}

const invalidImage =
  'Upload a valid image. The file you uploaded was either not an image or a corrupted image.';

/** The image type told by the file's first bytes. */
export function sniffImage(bytes: Buffer): DecodedPhoto['extension'] | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (
    bytes.length > 24 &&
    png.every((b, i) => bytes[i] === b) &&
    bytes.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return 'png';
  }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length > 16 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** A standard Base64 photo as sent by the client, or the message saying why it is refused. */
export function decodePhoto(value: unknown): DecodedPhoto | string {
  if (typeof value !== 'string')
    return 'The submitted data was not a file. Check the encoding type on the form.';
  const text = value.replace(/[\t\n\r ]/g, '');
  if (text === '') return 'The submitted file is empty.';
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return 'The photo is not valid Base64.';
  const bytes = Buffer.from(text, 'base64');
  const extension = sniffImage(bytes);
  if (!extension) return invalidImage;
  return { bytes, extension };
}

/** Stores an uploaded photo under the media directory; gives its path relative to it. */
export function storePhoto(mediaDir: string, userId: number, photo: DecodedPhoto): string {
  const relative = `photos/${userId}-${crypto.randomBytes(8).toString('hex')}.${photo.extension}`;
  const full = path.join(mediaDir, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true, mode: 0o700 });
  fs.writeFileSync(full, photo.bytes, { mode: 0o600 });
  return relative;
}

/** Removes an uploaded photo that is no longer used (shared seeded avatars stay). */
export function removePhoto(mediaDir: string, relative: string | null): void {
  if (!relative || !relative.startsWith('photos/')) return;
  fs.rmSync(path.join(mediaDir, relative), { force: true });
}
