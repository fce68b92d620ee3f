#!/usr/bin/env node
// Bundle-size budget: fails when the web app's main JavaScript chunk (the entry chunk, the
// largest script dist/index.html loads), gzip-compressed, is larger than the budget. It also
// prints everything loaded at start, and fails when the chunk of modules that lazily loaded
// chunks share (which the page loads at start) holds more than a small library. Builds the web
// app first
// (scripts/build-web.mjs, a no-op when dist/ is up to date). `npm run bench:bundle` tells what
// the chunk is made of.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** 450 KB, 1 KB = 1024 bytes. */
export const budgetBytes = 450 * 1024;

/** The most, raw, that the chunk of modules shared by lazily loaded chunks may hold: 32 KB. */
export const sharedBudgetBytes = 32 * 1024;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** The files of the main chunk: the scripts that dist/index.html loads, in order. */
export function mainChunkFiles(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`no script in ${path.join(distDir, 'index.html')}`);
  return scripts.map((src) => path.join(distDir, ...src.replace(/^\//, '').split('/')));
}

/** Size in bytes of `bytes` gzip-compressed at the highest level (as a static host would serve it). */
export function gzipSize(bytes) {
  return gzipSync(bytes, { level: 9 }).length;
}

/** Raw and gzip size of the main chunk, each file compressed on its own as it is served. */
export function mainChunkSize(distDir) {
  const files = mainChunkFiles(distDir).map((file) => {
    const bytes = readFileSync(file);
    return { file, raw: bytes.length, gzip: gzipSize(bytes) };
  });
  const sum = (key) => files.reduce((total, f) => total + f[key], 0);
  return { files, raw: sum('raw'), gzip: sum('gzip') };
}

function main() {
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('check:bundle: the web build failed');
    process.exit(build.status ?? 1);
  }
  const chunk = mainChunkSize(path.join(root, 'dist'));
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  for (const f of chunk.files)
    console.log(`  ${path.relative(root, f.file)}: ${kb(f.raw)}, gzip ${kb(f.gzip)}`);
  const entry = chunk.files.reduce((a, b) => (b.raw > a.raw ? b : a));
  console.log(`  loaded at start (${chunk.files.length} file(s)): ${kb(chunk.raw)}, gzip ${kb(chunk.gzip)}`);
  const line = `main chunk ${path.relative(root, entry.file)}: ${kb(entry.raw)}, gzip ${kb(entry.gzip)} (budget ${kb(budgetBytes)})`;
  if (entry.gzip > budgetBytes) {
    console.error(`check:bundle: FAILED, ${line}, over by ${kb(entry.gzip - budgetBytes)}.`);
    console.error('Run "npm run bench:bundle" to see which packages make up the chunk.');
    process.exit(1);
  }
  // The web build loads everything after its first screen as one chunk: a module that two
  // lazily loaded chunks share goes into a `__common` script, which the page loads at start.
  // A library or two may end up there (expo-asset, which the database driver and the stack
  // both use, is 9 KB); later screens' code must not.
  const shared = chunk.files.find((f) => path.basename(f.file).startsWith('__common-'));
  if (shared !== undefined && shared.raw > sharedBudgetBytes) {
    console.error(
      `check:bundle: FAILED, the page loads ${path.relative(root, shared.file)} (${kb(shared.raw)}) at ` +
        `start, over ${kb(sharedBudgetBytes)}: lazily loaded chunks share modules, so the code of later ` +
        'screens loads at start (see "The web start" in docs/architecture.md).',
    );
    process.exit(1);
  }
  console.log(`check:bundle: ok, ${line}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname))
  main();
