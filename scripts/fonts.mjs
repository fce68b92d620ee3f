#!/usr/bin/env node
// Converts the Montserrat weights the app uses from the TTFs of @expo-google-fonts/montserrat
// into the WOFF2 files the web build loads (phones keep the TTFs):
//
//   node_modules/@expo-google-fonts/montserrat/W/Montserrat_W.ttf  ->  assets/fonts/Montserrat_W.woff2
//
// Every glyph, layout feature and hint is kept (WOFF2 alone makes the files about a quarter of
// the TTFs), so any name the TTF can draw, the web draws the same. The output is the same on
// every run; run it again after upgrading the font package.
//
// Usage: node scripts/fonts.mjs            (writes the files)
//        node scripts/fonts.mjs --check    (fails when a committed file differs from a fresh one)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const fontDir = path.join(root, 'node_modules', '@expo-google-fonts', 'montserrat');
const outDir = path.join(root, 'assets', 'fonts');

/** The weights the app draws with (src/platform/fonts.ts). */
export const weights = ['400Regular', '500Medium', '600SemiBold', '700Bold', '900Black'];

async function main() {
  const check = process.argv.includes('--check');
  mkdirSync(outDir, { recursive: true });
  let stale = 0;
  for (const weight of weights) {
    const ttf = readFileSync(path.join(fontDir, weight, `Montserrat_${weight}.ttf`));
    const woff2 = await subsetFont(ttf, null, { targetFormat: 'woff2', keepAllGlyphs: true });
    const out = path.join(outDir, `Montserrat_${weight}.woff2`);
    const rel = path.relative(root, out);
    if (check) {
      const same = existsSync(out) && Buffer.compare(readFileSync(out), woff2) === 0;
      if (!same) stale += 1;
      console.log(`${rel}: ${same ? 'up to date' : 'differs from a fresh conversion'}`);
      continue;
    }
    writeFileSync(out, woff2);
    console.log(
      `${rel}: ${(ttf.length / 1024).toFixed(1)} KB TTF -> ${(woff2.length / 1024).toFixed(1)} KB WOFF2`,
    );
  }
  if (stale > 0) {
    console.error(`${stale} font file(s) out of date: run node scripts/fonts.mjs`);
    process.exit(1);
  }
}

await main();
