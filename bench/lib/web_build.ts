/**
 * The web app under test: `node scripts/build-web.mjs` exports it to dist/ when a source is
 * newer, then a copy is taken so that a rebuild during a run cannot change what is measured.
 * VELT_BENCH_WEB_ROOT, or the argument, names another export to measure instead (to compare
 * two builds).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './dev_server';

export interface WebBuild {
  root: string;
  remove(): void;
}

export function webBuild(given = process.env.VELT_BENCH_WEB_ROOT): WebBuild {
  if (!given) {
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'build-web.mjs')], {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-dist-'));
  const root = path.join(dir, 'dist');
  fs.cpSync(given ? path.resolve(given) : path.join(repoRoot, 'dist'), root, { recursive: true });
  return { root, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
