/** Small PNG pictures, and the photo picker's results that carry them. */
import { PNG } from 'pngjs';

import type { PickedImage } from '../../src/platform/image_picker';

/** A 2 × 2 PNG picture; another seed gives other bytes. */
export function pngBytes(seed = 0): Uint8Array<ArrayBuffer> {
  const png = new PNG({ width: 2, height: 2 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (seed * 40 + i) % 256;
    png.data[i + 1] = 120;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * The size and RGBA pixels of a PNG picture: what a served photo is compared by, since the server
 * stores every photo encoded anew.
 */
export function pngPixels(bytes: Uint8Array): { width: number; height: number; data: number[] } {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: [...png.data] };
}

/** A picture as the photo picker hands it over on the web (with its file). */
export function pickedPng(name: string, bytes = pngBytes()): PickedImage {
  return { uri: `file:///picked/${name}.png`, file: new Blob([bytes]), mimeType: 'image/png' };
}
