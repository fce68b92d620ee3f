import { execFileSync } from 'node:child_process';

/** Debian's chromium on PATH, or the browser named by VELT_CHROMIUM. Browsers are never downloaded. */
export function chromiumPath(): string {
  if (process.env.VELT_CHROMIUM) return process.env.VELT_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "No chromium found: install Debian's chromium (apt-get install chromium) or set VELT_CHROMIUM",
  );
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
