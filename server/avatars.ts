import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { Prng } from './prng';

/** How many different avatars the seeded community shares. */
export const avatarCount = 80;
const size = 160;

type Rgb = [number, number, number];

const backgrounds: Rgb[] = [
  [132, 172, 247],
  [93, 99, 183],
  [255, 205, 178],
  [181, 234, 215],
  [199, 206, 234],
  [255, 218, 193],
  [226, 240, 203],
  [244, 194, 194],
  [178, 216, 216],
  [250, 227, 150],
];
const skins: Rgb[] = [
  [255, 224, 196],
  [241, 194, 150],
  [224, 172, 105],
  [198, 134, 66],
  [141, 85, 36],
  [94, 58, 32],
];
const hairs: Rgb[] = [
  [35, 25, 20],
  [80, 50, 30],
  [140, 90, 50],
  [200, 160, 90],
  [120, 120, 125],
  [170, 60, 40],
  [20, 20, 30],
];
const shirts: Rgb[] = [
  [64, 68, 140],
  [79, 73, 155],
  [40, 120, 160],
  [200, 80, 90],
  [60, 140, 100],
  [230, 150, 60],
  [90, 90, 100],
];

interface Shape {
  /** Coverage of the pixel centre (x, y): 1 inside, 0 outside, between at the edge. */
  cover: (x: number, y: number) => number;
  /** Bounding box: rows and columns outside it are not looked at. */
  box: [number, number, number, number];
  color: Rgb;
}

/** An ellipse with a one-pixel soft edge. */
function ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): Shape {
  const m = Math.min(rx, ry);
  return {
    cover: (x, y) => {
      const dx = (x - cx) / rx;
      const dy = (y - cy) / ry;
      const d = (Math.sqrt(dx * dx + dy * dy) - 1) * m;
      return d <= -0.5 ? 1 : d >= 0.5 ? 0 : 0.5 - d;
    },
    box: [cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1],
    color,
  };
}

/** Draws one portrait: background, shoulders, neck, head, hair, eyes and mouth. */
export function drawAvatar(variant: number): Buffer {
  const rnd = new Prng(0xa7a7 + variant * 7919);
  const bg = backgrounds[variant % backgrounds.length];
  const skin = rnd.pick(skins);
  const hair = rnd.pick(hairs);
  const shirt = rnd.pick(shirts);
  const longHair = rnd.next() < 0.45;
  const bald = !longHair && rnd.next() < 0.12;
  const headR = size * (0.2 + rnd.next() * 0.03);
  const cx = size / 2;
  const cy = size * 0.42;
  const shapes: Shape[] = [];
  if (longHair) shapes.push(ellipse(cx, cy + headR * 0.35, headR * 1.22, headR * 1.35, hair));
  shapes.push(ellipse(cx, size * 1.02, size * 0.38, size * 0.3, shirt));
  shapes.push(ellipse(cx, cy + headR * 1.05, headR * 0.42, headR * 0.6, skin.map((c) => c * 0.9) as Rgb));
  shapes.push(ellipse(cx, cy, headR * 0.9, headR, skin));
  if (!bald) {
    // The hair cap: the top of an ellipse, cut off at the hairline.
    const cap = ellipse(cx, cy - headR * 0.3, headR * 1.0, headR * 0.8, hair);
    const line = cy - headR * (0.25 + rnd.next() * 0.2);
    shapes.push({
      ...cap,
      cover: (x, y) => (y < line ? cap.cover(x, y) : y < line + 1 ? cap.cover(x, y) * (line + 1 - y) : 0),
    });
  }
  const eyeY = cy + headR * 0.05;
  const eye: Rgb = [40, 35, 45];
  shapes.push(ellipse(cx - headR * 0.35, eyeY, headR * 0.09, headR * 0.11, eye));
  shapes.push(ellipse(cx + headR * 0.35, eyeY, headR * 0.09, headR * 0.11, eye));
  // The smile: a thin ellipse less a slightly higher one.
  const mouth = ellipse(cx, cy + headR * 0.5, headR * 0.28, headR * 0.12, [170, 70, 80]);
  const cut = ellipse(cx, cy + headR * 0.43, headR * 0.3, headR * 0.1, [0, 0, 0]);
  shapes.push({ ...mouth, cover: (x, y) => Math.max(0, mouth.cover(x, y) - cut.cover(x, y)) });

  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // A soft vertical gradient behind the portrait.
      const shade = 1 - (y / size) * 0.12;
      let r = bg[0] * shade;
      let g = bg[1] * shade;
      let b = bg[2] * shade;
      for (const { cover, box, color } of shapes) {
        if (x < box[0] || y < box[1] || x > box[2] || y > box[3]) continue;
        const a = cover(x + 0.5, y + 0.5);
        if (a > 0) {
          r += (color[0] - r) * a;
          g += (color[1] - g) * a;
          b += (color[2] - b) * a;
        }
      }
      const o = (y * size + x) * 4;
      png.data[o] = r;
      png.data[o + 1] = g;
      png.data[o + 2] = b;
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2, filterType: 0 });
}

export const avatarPath = (variant: number): string =>
  `avatars/avatar-${String(variant % avatarCount).padStart(2, '0')}.png`;

/** Writes the avatar of each variant that is not there yet. */
export function writeAvatars(mediaDir: string, variants: Iterable<number>): void {
  fs.mkdirSync(path.join(mediaDir, 'avatars'), { recursive: true, mode: 0o700 });
  for (const v of variants) {
    const file = path.join(mediaDir, avatarPath(v));
    if (!fs.existsSync(file)) fs.writeFileSync(file, drawAvatar(v % avatarCount), { mode: 0o600 });
  }
}
