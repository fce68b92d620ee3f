import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp, { type Metadata } from 'sharp';

import type { DB } from './db';

export interface DecodedPhoto {
  /** The image as this server encoded it again: nothing of the upload but its pixels. */
  bytes: Buffer;
  extension: 'png' | 'jpg' | 'webp';
  width: number;
  height: number;
}

/** The largest photo taken, in pixels on either side (the app sends at most 1,080). */
export const maxPhotoSide = 4096;

/** Pixels decoded at once by all uploads together; further uploads wait their turn. */
export const decodePixelBudget = 40_000_000;

const invalidImage =
  'Upload a valid image. The file you uploaded was either not an image or a corrupted image.';

const formatOf = { png: 'png', jpg: 'jpeg', webp: 'webp' } as const;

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

/** Lets work that holds many pixels in memory run only while the pixels in use stay within a budget. */
export class PixelBudget {
  private used = 0;
  private readonly queue: { pixels: number; start: () => void }[] = [];

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.used;
  }

  async run<T>(pixels: number, work: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      this.queue.push({ pixels, start });
      this.next();
    });
    try {
      return await work();
    } finally {
      this.used -= pixels;
      this.next();
    }
  }

  /** Starts waiting work in order while it fits (work larger than the budget runs alone). */
  private next(): void {
    while (this.queue.length > 0 && (this.used === 0 || this.used + this.queue[0].pixels <= this.limit)) {
      const { pixels, start } = this.queue.shift() as { pixels: number; start: () => void };
      this.used += pixels;
      start();
    }
  }
}

const decoding = new PixelBudget(decodePixelBudget);

/**
 * A standard Base64 photo as sent by the client, decoded and encoded again in its own type, or the
 * message saying why it is refused. Only PNG, JPEG and WebP of at most maxPhotoSide pixels a side
 * are taken; the size is read from the header before any pixel is decoded.
 */
export async function decodePhoto(value: unknown): Promise<DecodedPhoto | string> {
  if (typeof value !== 'string')
    return 'The submitted data was not a file. Check the encoding type on the form.';
  const text = value.replace(/[\t\n\r ]/g, '');
  if (text === '') return 'The submitted file is empty.';
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return 'The photo is not valid Base64.';
  const bytes = Buffer.from(text, 'base64');
  const extension = sniffImage(bytes);
  if (!extension) return invalidImage;
  let header: Metadata;
  try {
    // The header only: no pixel is decoded here, whatever size it claims.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return invalidImage;
  }
  const { format, width, height } = header;
  if (format !== formatOf[extension] || !width || !height) return invalidImage;
  if (width > maxPhotoSide || height > maxPhotoSide) {
    return `Ensure the image is at most ${maxPhotoSide} × ${maxPhotoSide} pixels (it is ${width} × ${height}).`;
  }
  try {
    return await decoding.run(width * height, async () => {
      // One frame, turned as its orientation tag says; the output keeps no metadata.
      const image = sharp(bytes, { limitInputPixels: maxPhotoSide * maxPhotoSide, animated: false }).rotate();
      const encoded =
        extension === 'png'
          ? image.png()
          : extension === 'jpg'
            ? image.jpeg({ quality: 90 })
            : image.webp({ quality: 90 });
      const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
      return { bytes: data, extension, width: info.width, height: info.height };
    });
  } catch {
    return invalidImage;
  }
}

/** The names storePhoto gives. */
const storedName = /^\d+-[0-9a-f]{16}\.(png|jpg|webp)$/;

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

/** How old an unreferenced photo must be before it is taken for left over: a save writes the file first. */
export const orphanGraceMs = 60 * 60 * 1000;

/**
 * Removes the uploaded photos that no profile names and that are older than the grace period,
 * left by a process that ended between writing a photo and saving the profile (or between saving
 * and removing the photo it replaced). Gives how many it removed.
 */
export function removeOrphanPhotos(db: DB, mediaDir: string, now: number): number {
  const dir = path.join(mediaDir, 'photos');
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  const named = new Set(
    db.prepare("SELECT photo FROM users WHERE photo LIKE 'photos/%'").pluck(true).all() as string[],
  );
  let removed = 0;
  for (const name of names) {
    if (!storedName.test(name) || named.has(`photos/${name}`)) continue;
    const full = path.join(dir, name);
    const stat = fs.lstatSync(full, { throwIfNoEntry: false });
    if (!stat?.isFile() || now - stat.mtimeMs < orphanGraceMs) continue;
    fs.rmSync(full, { force: true });
    removed++;
  }
  return removed;
}
