#!/usr/bin/env node
// Bundle-size budget: fails when the web app's main JavaScript chunk, gzip-compressed, is larger
// than the budget. Builds the web app first (scripts/build-web.mjs, a no-op when dist/ is up to
// date). `npm run bench:bundle` tells what the chunk is made of.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** 450 KB, 1 KB = 1024 bytes. */
export const budgetBytes = 450 * 1024;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** The file of the main chunk: the script that dist/index.html loads. */
export function mainChunk(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const main = scripts.find((src) => /\/index-[0-9a-f]+\.js$/.test(src)) ?? scripts[0];
  if (!main) throw new Error(`no script in ${path.join(distDir, 'index.html')}`);
  return path.join(distDir, ...main.replace(/^\//, '').split('/'));
}

/** Size in bytes of `bytes` gzip-compressed at the highest level (as a static host would serve it). */
export function gzipSize(bytes) {
  return gzipSync(bytes, { level: 9 }).length;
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
  const file = mainChunk(path.join(root, 'dist'));
  const bytes = readFileSync(file);
  const gz = gzipSize(bytes);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const line = `main chunk ${path.relative(root, file)}: ${kb(bytes.length)}, gzip ${kb(gz)} (budget ${kb(budgetBytes)})`;
  if (gz > budgetBytes) {
    console.error(`check:bundle: FAILED, ${line}, over by ${kb(gz - budgetBytes)}.`);
    console.error('Run "npm run bench:bundle" to see which packages make up the chunk.');
    process.exit(1);
  }
  console.log(`check:bundle: ok, ${line}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname))
  main();
