#!/usr/bin/env node
// Cuts the Montserrat weights the app uses from the TTFs of @expo-google-fonts/montserrat into
// the WOFF2 faces the web build loads (phones keep the TTFs), several per weight:
//
//   node_modules/@expo-google-fonts/montserrat/W/Montserrat_W.ttf
//     ->  assets/fonts/Montserrat_W-latin.woff2, -latin-ext.woff2, -other.woff2
//   and assets/fonts/faces.json: each face's unicode-range, for the page's @font-face rules
//
// The Latin face holds what English text draws with, so the first screen waits on a small file;
// the browser fetches the other faces only when a text has one of their characters (a name like
// Łukasz or Ngọc). Together the faces hold every character of the TTF, and each keeps every
// layout feature and hint, with the glyphs those features reach from its characters. The
// combining accents are in every face, so that a letter and its accent draw from one face.
// The output is the same on every run; run it again after upgrading the font package.
//
// Usage: node scripts/fonts.mjs            (writes the files)
//        node scripts/fonts.mjs --check    (fails when a committed file differs from a fresh one,
//                                           or the committed faces lose a glyph of the TTF)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import fontverter from 'fontverter';
import { Blob, Face, Font } from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const fontDir = path.join(root, 'node_modules', '@expo-google-fonts', 'montserrat');
export const outDir = path.join(root, 'assets', 'fonts');
export const manifestPath = path.join(outDir, 'faces.json');

/** The weights the app draws with (src/platform/fonts.ts). */
export const weights = ['400Regular', '500Medium', '600SemiBold', '700Bold', '900Black'];

/** The combining accents, which every face holds. */
const combiningMarks = [[0x300, 0x36f]];

/**
 * The faces of a weight, by the code point ranges they take from the font besides the combining
 * accents. A code point of the font in no earlier face's ranges goes to the last face.
 */
export const faceGroups = [
  {
    name: 'latin',
    // Basic Latin, Latin-1, the general punctuation, the euro and trade mark signs, minus and
    // the spacing accents English typography uses.
    ranges: [
      [0x0, 0xff],
      [0x131, 0x131],
      [0x152, 0x153],
      [0x2c6, 0x2c6],
      [0x2da, 0x2da],
      [0x2dc, 0x2dc],
      [0x2000, 0x206f],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
      [0x2212, 0x2212],
      [0x2215, 0x2215],
      [0xfeff, 0xfeff],
      [0xfffd, 0xfffd],
    ],
  },
  {
    name: 'latin-ext',
    // Latin Extended-A and -B, IPA and spacing modifiers, phonetic extensions, Latin Extended
    // Additional (Vietnamese), -C, -D, -E, the Latin ligatures and the currency signs.
    ranges: [
      [0x100, 0x2ff],
      [0x1d00, 0x1dff],
      [0x1e00, 0x1eff],
      [0x20a0, 0x20cf],
      [0x2c60, 0x2c7f],
      [0xa720, 0xa7ff],
      [0xab30, 0xab6f],
      [0xfb00, 0xfb06],
    ],
  },
  { name: 'other', ranges: [] },
];

const inRanges = (ranges, c) => ranges.some(([from, to]) => c >= from && c <= to);

/** The code points of a TrueType font. */
export function codePointsOf(ttf) {
  return [...new Face(new Blob(ttf)).collectUnicodes()].sort((a, b) => a - b);
}

/** Splits a font's code points into the faces of `faceGroups`: [{ name, codePoints }]. */
export function splitCodePoints(codePoints) {
  const taken = new Set(codePoints.filter((c) => inRanges(combiningMarks, c)));
  return faceGroups.map(({ name, ranges }, i) => {
    const last = i === faceGroups.length - 1;
    const own = codePoints.filter((c) => !taken.has(c) && (last || inRanges(ranges, c)));
    for (const c of own) taken.add(c);
    const marks = codePoints.filter((c) => inRanges(combiningMarks, c));
    return { name, codePoints: [...new Set([...own, ...marks])].sort((a, b) => a - b) };
  });
}

/** A CSS unicode-range value for sorted code points: "U+20-7E,U+A0,...". */
export function unicodeRange(codePoints) {
  const spans = [];
  for (const c of codePoints) {
    const last = spans.at(-1);
    if (last && last[1] === c - 1) last[1] = c;
    else spans.push([c, c]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return spans.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

export const faceFile = (weight, group) => `Montserrat_${weight}-${group}.woff2`;

/** The WOFF2 faces of every weight with their unicode ranges, as they should be committed. */
export async function makeFaces() {
  const faces = [];
  for (const weight of weights) {
    const ttf = readFileSync(path.join(fontDir, weight, `Montserrat_${weight}.ttf`));
    for (const { name, codePoints } of splitCodePoints(codePointsOf(ttf))) {
      const text = String.fromCodePoint(...codePoints);
      const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
      faces.push({ file: faceFile(weight, name), woff2, unicodeRange: unicodeRange(codePoints), ttf });
    }
  }
  return faces;
}

/** Every glyph of a TrueType font but .notdef (which no character draws), as outline and advance. */
function glyphShapes(ttf) {
  const face = new Face(new Blob(ttf));
  const maxp = face.referenceTable('maxp');
  const count = (maxp[4] << 8) | maxp[5];
  const font = new Font(face);
  const shapes = new Set();
  for (let glyph = 1; glyph < count; glyph++)
    shapes.add(`${font.glyphToPath(glyph)} ${font.glyphHAdvance(glyph)}`);
  return shapes;
}

/**
 * What the WOFF2 faces of one weight lose of its TTF: characters no face holds, characters a
 * face holds outside its unicode range (the browser would never fetch it for them), and glyphs
 * (drawn outline and advance) no face has. Empty when nothing is lost.
 */
export async function coverageProblems(ttf, faces) {
  const problems = [];
  const held = new Set();
  const shapes = new Set();
  for (const { file, woff2, unicodeRange: range } of faces) {
    const sfnt = await fontverter.convert(woff2, 'truetype');
    const own = codePointsOf(sfnt);
    const declared = new Set(own.filter((c) => inRange(range, c)));
    const outside = own.filter((c) => !declared.has(c));
    if (outside.length > 0) problems.push(`${file} holds ${unicodeRange(outside)} outside its unicode-range`);
    for (const c of declared) held.add(c);
    for (const shape of glyphShapes(sfnt)) shapes.add(shape);
  }
  const lost = codePointsOf(ttf).filter((c) => !held.has(c));
  if (lost.length > 0) problems.push(`no face holds ${unicodeRange(lost)}`);
  const lostGlyphs = [...glyphShapes(ttf)].filter((shape) => !shapes.has(shape));
  if (lostGlyphs.length > 0) problems.push(`${lostGlyphs.length} glyph(s) are in no face`);
  return problems;
}

/** Whether a CSS unicode-range value ("U+20-7E,U+A0") covers a code point. */
function inRange(range, c) {
  return range.split(',').some((span) => {
    const [from, to = from] = span
      .replace('U+', '')
      .split('-')
      .map((h) => parseInt(h, 16));
    return c >= from && c <= to;
  });
}

async function main() {
  const check = process.argv.includes('--check');
  mkdirSync(outDir, { recursive: true });
  const faces = await makeFaces();
  const manifest = `${JSON.stringify(Object.fromEntries(faces.map((f) => [f.file, f.unicodeRange])), null, 2)}\n`;
  const outputs = [
    ...faces.map((f) => ({ out: path.join(outDir, f.file), data: f.woff2, note: f })),
    { out: manifestPath, data: Buffer.from(manifest) },
  ];
  let stale = 0;
  for (const { out, data, note } of outputs) {
    const rel = path.relative(root, out);
    if (check) {
      const same = existsSync(out) && Buffer.compare(readFileSync(out), data) === 0;
      if (!same) stale += 1;
      console.log(`${rel}: ${same ? 'up to date' : 'differs from a fresh conversion'}`);
      continue;
    }
    writeFileSync(out, data);
    console.log(
      note
        ? `${rel}: ${(note.ttf.length / 1024).toFixed(1)} KB TTF -> ${(data.length / 1024).toFixed(1)} KB WOFF2`
        : rel,
    );
  }
  if (stale > 0) {
    console.error(`${stale} font file(s) out of date: run node scripts/fonts.mjs`);
    process.exit(1);
  }
  if (check) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    const problems = [];
    for (const weight of weights) {
      const mine = faces.filter((f) => f.file.startsWith(`Montserrat_${weight}-`));
      const committed = mine.map(({ file }) => ({
        file,
        woff2: readFileSync(path.join(outDir, file)),
        unicodeRange: manifest[file],
      }));
      problems.push(...(await coverageProblems(mine[0].ttf, committed)));
    }
    for (const problem of problems) console.error(problem);
    if (problems.length > 0) process.exit(1);
    console.log('the faces of every weight hold every character and glyph of its TTF');
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname))
  await main();
