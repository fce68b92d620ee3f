#!/usr/bin/env node
// Exports the web app to dist/ unless dist/ is newer than every source it is built from, then
// lets dist/index.html declare and fetch the fonts the first screen draws with while the main
// script is still loading, instead of after it has run, and writes Brotli and gzip copies of the
// text files for the development server to send precompressed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { renderFirstScreen } from './prerender.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const sources = [
  'src',
  'shared',
  'scripts/build-web.mjs',
  'scripts/prerender.mjs',
  'scripts/prerender_entry.js',
  'assets',
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];

function newest(p) {
  const full = path.join(root, p);
  if (!existsSync(full)) return 0;
  const st = statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(full)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

/** Paths (from `dir`, "/"-separated) of the files under `dir` whose names match `pattern`. */
function filesUnder(dir, pattern, prefix = '') {
  const found = [];
  for (const entry of readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) found.push(...filesUnder(dir, pattern, rel));
    else if (pattern.test(entry.name)) found.push(rel);
  }
  return found.sort();
}

const injectedMark = 'data-velt-start';
const fontManifest = path.join(root, 'assets', 'fonts', 'faces.json');
/** The font families the register/login screen draws with (its texts, fields and button). */
const firstScreenFamilies = ['Montserrat_400Regular', 'Montserrat_600SemiBold'];
/**
 * The register/login screen's pictures: its background in its 1× file, and the logo in the file
 * of the screen's density, as src/platform/scaled_image.web.ts picks it (the least of 1×, 2×, 3×
 * at or above the screen's device pixel ratio), told apart by media queries.
 */
const firstScreenPictures = [
  { name: 'register_bg', files: [{ suffix: '' }] },
  {
    name: 'logo',
    files: [
      { suffix: '', media: '(max-resolution: 1dppx)' },
      { suffix: '@2x', media: '(min-resolution: 1.001dppx) and (max-resolution: 2dppx)' },
      { suffix: '@3x', media: '(min-resolution: 2.001dppx)' },
    ],
  },
];

/** Preloads of the first screen's pictures, from the files the export wrote for them. */
function picturePreloads(distDir) {
  return firstScreenPictures.flatMap(({ name, files }) =>
    files.map(({ suffix, media }) => {
      const pattern = new RegExp(`^${name}\\.[0-9a-f]+${suffix}\\.png$`);
      const [file, ...more] = filesUnder(distDir, pattern);
      if (file === undefined || more.length > 0)
        throw new Error(`no single picture file for ${name}${suffix}`);
      const mediaAttribute = media === undefined ? '' : ` media="${media}"`;
      return `<link rel="preload" href="/${file}" as="image"${mediaAttribute} ${injectedMark} />`;
    }),
  );
}

/**
 * Lets the page start, before any script of the app has arrived, what the first screen waits on
 * (entries from an earlier run are replaced):
 *
 * - The WOFF2 font faces that the scripts loaded at start refer to, declared with the
 *   unicode-range of each (assets/fonts/faces.json, written by scripts/fonts.mjs), so that the
 *   browser fetches a face only for text that has one of its characters. These rules are the
 *   app's only declaration of its fonts on the web (src/platform/fonts.web.ts waits for the
 *   first screen's faces through `document.fonts`; the style element keeps the id expo-font
 *   uses, so that a font library loaded later finds them). A face's file is named by its
 *   family, a dash and its part, as src/platform/fonts.web.ts names them. `font-display: block` keeps text invisible
 *   (never in a fallback face) until its font is in.
 * - The Latin faces of the families the first screen draws with, preloaded, so that they load
 *   alongside the scripts instead of after them, and loaded into the page's font set by the
 *   start-up script (a preloaded file still has to be turned into a loaded face, which the
 *   browser does only once something asks for it, a frame or two after the first render).
 *   Fonts are always fetched in CORS mode, hence `crossorigin` on the preload.
 * - The first screen's pictures, preloaded for the same reason: the largest paint of a first
 *   visit is its background.
 * - The look-up of expo-sqlite's directory in the origin-private file system, started by the
 *   start-up script: the first opening of that file system in a browser profile takes tens of
 *   milliseconds, and the first-screen choice waits for the answer
 *   (src/platform/db_presence.web.ts reads it as `veltDatabaseDirectory`).
 */
export function addStartHints(distDir, firstScreen) {
  const htmlPath = path.join(distDir, 'index.html');
  let html = readFileSync(htmlPath, 'utf8').replace(
    new RegExp(`\\s*<(link|style|script) [^>]*${injectedMark}[^>]*>(?:[^<]*</(style|script)>)?`, 'g'),
    '',
  );
  html = withFirstScreen(html, firstScreen);
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) =>
    readFileSync(path.join(distDir, ...m[1].split('/')), 'utf8'),
  );
  const ranges = JSON.parse(readFileSync(fontManifest, 'utf8'));
  const fonts = filesUnder(distDir, /\.woff2$/)
    .filter((f) => scripts.some((s) => s.includes(`"/${f}"`)))
    .map((f) => {
      const source = `${path.basename(f).split('.')[0]}.woff2`;
      const unicodeRange = ranges[source];
      if (unicodeRange === undefined) throw new Error(`${fontManifest} has no unicode-range for ${source}`);
      return { file: f, source, family: source.split('-')[0], unicodeRange };
    });
  for (const { family } of fonts) {
    if (!scripts.some((s) => s.includes(family)))
      throw new Error(`the scripts never name the font family ${family}`);
  }
  const faces = fonts
    .map(
      ({ file, family, unicodeRange }) =>
        `@font-face{font-family:"${family}";src:url("/${file}") format("woff2");font-display:block;unicode-range:${unicodeRange}}`,
    )
    .join('');
  const preloaded = fonts.filter(
    ({ source, family }) => firstScreenFamilies.includes(family) && source.endsWith('-latin.woff2'),
  );
  // The directory of expo-sqlite's databases, as src/platform/db_presence.web.ts names it; the
  // app reads the outcome as it starts.
  const startLookUp =
    'try{var d=navigator.storage.getDirectory();d.catch(function(){});' +
    'window.veltDatabaseDirectory=d.then(function(r){return r.getDirectoryHandle("expo-sqlite")});' +
    'window.veltDatabaseDirectory.catch(function(){})}catch(e){}';
  const faceLoads = [...new Set(preloaded.map(({ family }) => family))]
    .map((family) => `document.fonts.load('16px "${family}"').catch(function(){});`)
    .join('');
  const head = [
    `<style id="expo-generated-fonts" ${injectedMark}>${faces}</style>`,
    `<style id="react-native-stylesheet" ${injectedMark}>${firstScreen.styleSheet}</style>`,
    `<style ${injectedMark}>${firstScreenWait}</style>`,
    `<script ${injectedMark}>${startLookUp}${firstScreenChoice(firstScreen.keepWhen)}try{${faceLoads}}catch(e){}</script>`,
    ...preloaded.map(
      ({ file }) =>
        `<link rel="preload" href="/${file}" as="font" type="font/woff2" crossorigin ${injectedMark} />`,
    ),
    ...picturePreloads(distDir),
  ];
  if (!html.includes('</head>')) throw new Error(`no </head> in ${htmlPath}`);
  writeFileSync(htmlPath, html.replace('</head>', `${head.map((h) => `\n    ${h}`).join('')}\n  </head>`));
  return { families: [...new Set(fonts.map((f) => f.family))], preloaded: preloaded.map((f) => f.source) };
}

const rootStart = '<div id="root">';
const rootEnd = '</div><!--velt-first-screen-->';

/** The page with the first screen's markup in its root element (in place of one put there before). */
function withFirstScreen(html, { html: markup }) {
  const start = html.indexOf(rootStart);
  if (start < 0) throw new Error('no <div id="root"> in index.html');
  const previousEnd = html.indexOf(rootEnd, start);
  const end =
    previousEnd >= 0 ? previousEnd + rootEnd.length : html.indexOf('</div>', start) + '</div>'.length;
  if (previousEnd < 0 && html.slice(start, end) !== `${rootStart}</div>`)
    throw new Error('the root element of index.html is not empty');
  return `${html.slice(0, start)}${rootStart}${markup}${rootEnd}${html.slice(end)}`;
}

/**
 * The first screen's markup (the register and login screen, rendered at build time) stays
 * unseen until the start-up script has decided whether to keep it.
 */
const firstScreenWait = 'html[data-velt-first-screen=wait] #root{visibility:hidden}';

/**
 * The start-up script's part about the first screen's markup (src/shell/page_markup.ts reads
 * it as `veltFirstScreen`). The markup is kept for a first visit at the app's root address:
 * the storage holds no database (so nobody is signed in) and the address is no other screen's
 * (no reset link), and the window is one on which the app draws as the markup (`keepWhen`, from
 * the render: a usual size, no request for more contrast). The page then marks itself for hydration (`__EXPO_ROUTER_HYDRATE__`, which
 * expo's root registration reads); otherwise it empties the root element, and the app starts
 * as without the markup. Either way the page shows the root once it has decided. Until the
 * app's script takes the taps over, the accessible names of the buttons tapped on the markup
 * are noted.
 */
const firstScreenChoice = (keepWhen) =>
  '(function(){var h=document.documentElement,taps=[],noting=true;' +
  'h.setAttribute("data-velt-first-screen","wait");' +
  'function note(e){var t=e.target,b=noting&&t&&t.closest?t.closest(\'[role="button"]\'):null,' +
  'r=document.getElementById("root");if(b&&r&&r.contains(b))taps.push(b.getAttribute("aria-label")||"")}' +
  'document.addEventListener("click",note,true);' +
  `var found=window.veltDatabaseDirectory,first=location.pathname==="/"&&matchMedia(${JSON.stringify(keepWhen)}).matches&&found?` +
  'found.then(function(){return false},function(e){return !!e&&e.name==="NotFoundError"}):Promise.resolve(false);' +
  'var decided=first.then(function(keep){return new Promise(function(resolve){' +
  'function apply(){if(keep)window.__EXPO_ROUTER_HYDRATE__=true;else{noting=false;' +
  'var r=document.getElementById("root");if(r)r.replaceChildren()}' +
  'h.removeAttribute("data-velt-first-screen");resolve(keep)}' +
  'if(document.readyState!=="loading")apply();else document.addEventListener("readystatechange",function on(){' +
  'document.removeEventListener("readystatechange",on);apply()})})});' +
  'window.veltFirstScreen={decided:decided,takeTaps:function(){noting=false;' +
  'document.removeEventListener("click",note,true);return taps.splice(0)}}})();';

// The EXPO_PUBLIC_* values a build was made with (they are written into its code): a build
// made with other values is out of date however new it is.
const buildEnvFile = path.join(root, 'dist', '.build-env.json');
function publicEnv() {
  const names = Object.keys(process.env).filter((name) => name.startsWith('EXPO_PUBLIC_'));
  return JSON.stringify(Object.fromEntries(names.sort().map((name) => [name, process.env[name]])));
}

/** Files that compress; WOFF2 fonts and pictures are compressed already. */
const compressible = /\.(js|mjs|css|html|json|map|svg|txt|wasm|ttf|otf|ico)$/;

const encoders = [
  {
    suffix: '.br',
    encode: (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', encode: (data) => gzipSync(data, { level: 9 }) },
];

/**
 * Writes `file.br` and `file.gz` beside every text file of `distDir` that has none newer than it.
 * A copy that would not be smaller is not written (the server then sends the file as it is).
 * Returns how many text files there are, their bytes and their Brotli copies' bytes.
 */
export function writeCompressedCopies(distDir) {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  for (const rel of filesUnder(distDir, compressible)) {
    const file = path.join(distDir, ...rel.split('/'));
    const { mtimeMs } = statSync(file);
    const data = readFileSync(file);
    totals.files += 1;
    totals.bytes += data.length;
    for (const { suffix, encode } of encoders) {
      const copy = file + suffix;
      let size;
      if (existsSync(copy) && statSync(copy).mtimeMs >= mtimeMs) {
        size = statSync(copy).size;
      } else {
        const packed = encode(data);
        if (packed.length < data.length) writeFileSync(copy, packed);
        else rmSync(copy, { force: true });
        size = Math.min(packed.length, data.length);
      }
      if (suffix === '.br') totals.brotliBytes += size;
    }
  }
  return totals;
}

function reportCompressed(distDir) {
  const { files, bytes, brotliBytes } = writeCompressedCopies(distDir);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `dist/: Brotli and gzip copies of ${files} text files (${kb(bytes)}, Brotli ${kb(brotliBytes)})`,
  );
}

function main() {
  const stamp = path.join(root, 'dist', 'index.html');
  const force = process.argv.includes('--force');
  const env = publicEnv();
  const sameEnv = existsSync(buildEnvFile) && readFileSync(buildEnvFile, 'utf8') === env;
  if (!force && sameEnv && existsSync(stamp) && statSync(stamp).mtimeMs > Math.max(...sources.map(newest))) {
    console.log('web build is up to date (dist/)');
    reportCompressed(path.join(root, 'dist'));
    return 0;
  }
  console.log('building the web app into dist/ ...');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (r.status !== 0) return r.status ?? 1;
  const firstScreen = renderFirstScreen();
  const { families, preloaded } = addStartHints(path.join(root, 'dist'), firstScreen);
  console.log(
    `dist/index.html declares the fonts ${families.join(', ')} and preloads ${preloaded.join(', ')}`,
  );
  console.log(
    `dist/index.html holds the first screen's markup (${(firstScreen.html.length / 1024).toFixed(1)} KB)`,
  );
  writeFileSync(buildEnvFile, env);
  reportCompressed(path.join(root, 'dist'));
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname))
  process.exit(main());
