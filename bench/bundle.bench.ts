/**
 * Web bundle size: the main JavaScript chunk of the web export (every script index.html loads at
 * start), gzip-compressed (level 9), against the blank Expo SDK 56 app's, and what it is made of:
 * the app is exported once more with source maps (in a temporary directory) and the chunk's code
 * is summed by package from its maps.
 *
 * Goal: at most 450 KB (1 KB = 1024 bytes; `npm run check:bundle` enforces it in CI).
 * Run with `npm run bench:bundle` (`-- --top N` packages to list, default 25).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { budgetBytes, gzipSize, mainChunkFiles, mainChunkSize } from '../scripts/check-bundle.mjs';
import { blankApp } from './lib/blank_app';
import { repoRoot } from './lib/dev_server';
import { kb, printTable, saveResult, times } from './lib/report';
import { type PackageShare, sizesByPackage, type SourceMap } from './lib/source_map';
import { webBuild } from './lib/web_build';

/** The main chunk's code summed by package, over every file of it, from their source maps. */
function packagesOf(distDir: string): PackageShare[] {
  const byName = new Map<string, PackageShare>();
  for (const file of mainChunkFiles(distDir) as string[]) {
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    for (const p of sizesByPackage(fs.readFileSync(file, 'utf8'), map, (text) =>
      gzipSize(Buffer.from(text)),
    )) {
      const known = byName.get(p.name);
      byName.set(
        p.name,
        known ? { name: p.name, bytes: known.bytes + p.bytes, gzip: known.gzip + p.gzip } : p,
      );
    }
  }
  return [...byName.values()].sort((a, b) => b.bytes - a.bytes);
}

async function main(): Promise<void> {
  const topArg = process.argv.indexOf('--top');
  const top = topArg > 0 ? Number(process.argv[topArg + 1]) : 25;
  const velt = webBuild();
  const blank = blankApp();
  const mapsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-maps-'));
  try {
    const app = mainChunkSize(velt.root) as { raw: number; gzip: number; files: { file: string }[] };
    const base = mainChunkSize(blank.webRoot) as { raw: number; gzip: number; files: { file: string }[] };
    console.log('Exporting the web app once more with source maps ...');
    execFileSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--source-maps',
        'external',
        '--output-dir',
        path.join(mapsDir, 'dist'),
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const appPackages = packagesOf(path.join(mapsDir, 'dist'));
    const blankPackages = new Map(packagesOf(blank.mapsRoot).map((p) => [p.name, p]));

    printTable(
      `Web bundle: main chunk (${app.files.length} file(s) loaded at start), gzip level 9 (baseline: blank Expo app, ${
        blank.versions.split('\n')[0]
      })`,
      [
        {
          what: 'main chunk gzip',
          value: kb(app.gzip),
          baseline: kb(base.gzip),
          ratio: times(app.gzip / base.gzip),
          goal: `≤ ${kb(budgetBytes)}`,
          met: app.gzip <= budgetBytes,
        },
        {
          what: 'main chunk raw',
          value: kb(app.raw),
          baseline: kb(base.raw),
          ratio: times(app.raw / base.raw),
          goal: '',
          met: null,
        },
      ],
    );

    const total = appPackages.reduce((s, p) => s + p.bytes, 0);
    console.log(
      `\nLargest parts of the main chunk (raw code per package; "gzip alone" compresses the part by itself)`,
    );
    console.log(
      `${'package'.padEnd(44)} ${'raw'.padStart(10)} ${'share'.padStart(6)} ${'gzip alone'.padStart(11)} ${'in blank app'.padStart(13)}`,
    );
    for (const p of appPackages.slice(0, top)) {
      const inBlank = blankPackages.get(p.name);
      console.log(
        `${p.name.padEnd(44)} ${kb(p.bytes).padStart(10)} ${`${((100 * p.bytes) / total).toFixed(1)}%`.padStart(6)} ${kb(
          p.gzip,
        ).padStart(11)} ${(inBlank ? kb(inBlank.bytes) : '-').padStart(13)}`,
      );
    }
    const added = appPackages.filter((p) => !blankPackages.has(p.name));
    const addedBytes = added.reduce((s, p) => s + p.bytes, 0);
    console.log(
      `\n${added.length} packages or app folders not in the blank app: ${kb(addedBytes)} raw (${(
        (100 * addedBytes) /
        total
      ).toFixed(1)}% of the chunk)`,
    );
    saveResult('bundle', {
      gzip: app.gzip,
      raw: app.raw,
      blankGzip: base.gzip,
      blankRaw: base.raw,
      budgetBytes,
      packages: appPackages.slice(0, 60),
    });
  } finally {
    fs.rmSync(mapsDir, { recursive: true, force: true });
    velt.remove();
    blank.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
