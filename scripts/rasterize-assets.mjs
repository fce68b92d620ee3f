#!/usr/bin/env node
// Rasterises the SVG sources under assets-src/ into the PNGs the app ships.
//
//   assets-src/imgs/NAME.svg  ->  assets/imgs/NAME.png, NAME@2x.png, NAME@3x.png
//                                 (the SVG's width/height is the 1x size in logical units)
//   assets-src/app/*.svg      ->  the app icon, adaptive icon layers, splash icon and favicon
//                                 at the pixel sizes listed in APP_ASSETS
//
// Text is rendered with the Montserrat files from @expo-google-fonts/montserrat only
// (system fonts are never loaded), so the output is the same on every machine.
//
// Usage: npm run assets            (all pictures)
//        npm run assets -- logo    (only sources whose name contains "logo")
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const srcImgs = path.join(root, 'assets-src', 'imgs');
const srcApp = path.join(root, 'assets-src', 'app');
const outImgs = path.join(root, 'assets', 'imgs');

const FONT_DIR = path.join(root, 'node_modules', '@expo-google-fonts', 'montserrat');
const FONT_FILES = ['400Regular', '500Medium', '600SemiBold', '700Bold', '900Black'].map((w) =>
  path.join(FONT_DIR, w, `Montserrat_${w}.ttf`),
);

const SCALES = [1, 2, 3];

/** App-level pictures: source, destination (relative to the repository) and pixel width. */
const APP_ASSETS = [
  { src: 'icon.svg', out: 'assets/icon.png', width: 1024, opaque: true },
  { src: 'android-icon-foreground.svg', out: 'assets/android-icon-foreground.png', width: 1024 },
  {
    src: 'android-icon-background.svg',
    out: 'assets/android-icon-background.png',
    width: 1024,
    opaque: true,
  },
  { src: 'android-icon-monochrome.svg', out: 'assets/android-icon-monochrome.png', width: 1024 },
  { src: 'splash-icon.svg', out: 'assets/splash-icon.png', width: 1024 },
  { src: 'favicon.svg', out: 'assets/favicon.png', width: 48 },
];

for (const f of FONT_FILES) {
  if (!existsSync(f)) {
    console.error(`missing font file ${path.relative(root, f)}`);
    process.exit(1);
  }
}

const filter = process.argv[2] ?? '';

function render(svg, fitTo) {
  const resvg = new Resvg(svg, {
    fitTo,
    font: {
      loadSystemFonts: false,
      fontFiles: FONT_FILES,
      defaultFontFamily: 'Montserrat',
      sansSerifFamily: 'Montserrat',
    },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: 'error',
  });
  const image = resvg.render();
  return { png: image.asPng(), width: image.width, height: image.height };
}

/** Re-encodes a PNG without its alpha channel (store icons must be opaque). */
function dropAlpha(buffer) {
  const png = PNG.sync.read(buffer);
  for (let i = 3; i < png.data.length; i += 4) {
    if (png.data[i] !== 255) throw new Error('an opaque picture has transparent pixels');
  }
  return PNG.sync.write(png, { colorType: 2 });
}

function svgSize(svg, file) {
  const w = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg);
  const h = /<svg[^>]*\sheight="([\d.]+)"/.exec(svg);
  if (!w || !h) throw new Error(`${file}: the <svg> element needs numeric width and height`);
  return { width: Number(w[1]), height: Number(h[1]) };
}

let count = 0;
mkdirSync(outImgs, { recursive: true });

for (const file of readdirSync(srcImgs)
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const name = file.slice(0, -'.svg'.length);
  if (!name.includes(filter)) continue;
  const svg = readFileSync(path.join(srcImgs, file), 'utf8');
  const size = svgSize(svg, file);
  for (const scale of SCALES) {
    const { png, width, height } = render(svg, { mode: 'zoom', value: scale });
    const suffix = scale === 1 ? '' : `@${scale}x`;
    const out = path.join(outImgs, `${name}${suffix}.png`);
    if (width !== Math.round(size.width * scale) || height !== Math.round(size.height * scale)) {
      throw new Error(`${file}: rendered ${width}x${height} at ${scale}x`);
    }
    writeFileSync(out, png);
    count++;
    console.log(`${path.relative(root, out)}  ${width}x${height}`);
  }
}

for (const asset of APP_ASSETS) {
  if (!asset.src.includes(filter) && !asset.out.includes(filter)) continue;
  const svg = readFileSync(path.join(srcApp, asset.src), 'utf8');
  svgSize(svg, asset.src);
  const { png, width, height } = render(svg, { mode: 'width', value: asset.width });
  writeFileSync(path.join(root, asset.out), asset.opaque ? dropAlpha(png) : png);
  count++;
  console.log(`${asset.out}  ${width}x${height}`);
}

console.log(`${count} pictures written`);
