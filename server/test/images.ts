/** Pictures for the photo tests: real ones made with the image library, and hand-made PNG files. */
import zlib from 'node:zlib';

import sharp from 'sharp';

/** A picture of two colours, left half and right half, in the given type. */
export async function picture(
  format: 'png' | 'jpeg' | 'webp',
  width: number,
  height: number,
): Promise<Buffer> {
  const half = Math.max(1, Math.floor(width / 2));
  const left = await sharp({ create: { width: half, height, channels: 3, background: '#3a5bd9' } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#ffd45c' } })
    .composite([{ input: left, left: 0, top: 0 }])
    .toFormat(format)
    .toBuffer();
}

/** A PNG of one colour: large pictures that stay small as files. */
export function flatPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** The mean of each colour channel, 0–255. */
export async function meanColour(image: Buffer): Promise<number[]> {
  const { channels } = await sharp(image).stats();
  return channels.slice(0, 3).map((c) => c.mean);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, bitDepth: number, colourType: number, idat: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A well-formed PNG header claiming `width` × `height` RGB pixels, with almost no pixel data. */
export const pngClaiming = (width: number, height: number): Buffer =>
  png(width, height, 8, 2, zlib.deflateSync(Buffer.alloc(16)));

/**
 * A real decompression bomb: a valid black-and-white PNG of `side` × `side` pixels whose
 * compressed data is tiny (30,000 a side: about 109 KB, 112 MB once inflated).
 */
export function pngBomb(side: number): Buffer {
  const rowBytes = 1 + Math.ceil(side / 8);
  return png(side, side, 1, 0, zlib.deflateSync(Buffer.alloc(rowBytes * side), { level: 9 }));
}
