// Renders the web build's first screen (the register and login screen of a first visit) to
// markup and its style sheet, for dist/index.html: scripts/prerender_entry.js is bundled by
// the app's own bundler settings for the web, the way the export bundles the app, and run in
// Node, where react-native-web renders through react-dom/server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * `{ html, styleSheet, keepWhen }`: the markup of the page's root element, the rules of
 * react-native-web's style sheet that it uses (the browser's react-native-web takes that sheet
 * over by its id, `react-native-stylesheet`, and adds to it), and the media query of the
 * windows on which the app draws its first render as that markup.
 */
export function renderFirstScreen() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'velt-prerender-'));
  try {
    const bundle = path.join(work, 'first_screen.js');
    const r = spawnSync(
      'npx',
      [
        'expo',
        'export:embed',
        '--platform',
        'web',
        '--entry-file',
        'scripts/prerender_entry.js',
        '--bundle-output',
        bundle,
        '--assets-dest',
        path.join(work, 'assets'),
        '--dev',
        'false',
        '--minify',
        'false',
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
        env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
    if (r.status !== 0) throw new Error(`bundling the first screen failed:\n${r.stdout}\n${r.stderr}`);
    // A context of its own, without a window or a document: the code renders as on a server.
    const context = vm.createContext({
      console,
      setTimeout,
      clearTimeout,
      queueMicrotask,
      TextEncoder,
      MessageChannel,
      URL,
      process: { env: { NODE_ENV: 'production' } },
    });
    vm.runInContext(readFileSync(bundle, 'utf8'), context, { filename: 'first_screen.js' });
    const rendered = vm.runInContext('globalThis.veltFirstScreen', context);
    if (typeof rendered?.html !== 'string' || !rendered.html.includes('Get Started'))
      throw new Error('the first screen rendered no "Get Started"');
    const sheet = /^<style id="react-native-stylesheet">([^<]*)<\/style>$/.exec(rendered.styleSheet);
    if (sheet === null) throw new Error('the first screen gave no style sheet of react-native-web');
    // react-dom/server puts a preload of each picture it renders before the picture; the page's
    // head preloads the first screen's pictures already (scripts/build-web.mjs), and the root
    // element holds only what the app renders.
    const html = rendered.html.replace(/<link rel="preload" as="image" href="[^"]*"\/>/g, '');
    if (html.includes('<link'))
      throw new Error('the first screen rendered a <link> other than a picture preload');
    if (typeof rendered.keepWhen !== 'string')
      throw new Error('the first screen gave no media query to keep it by');
    return { html, styleSheet: sheet[1], keepWhen: rendered.keepWhen };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const { html, styleSheet } = renderFirstScreen();
  console.log(html);
  console.log(styleSheet.length, 'bytes of style sheet');
}
