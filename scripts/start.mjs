#!/usr/bin/env node
// `npm start`: builds the web app when it is out of date, then runs the development server
// (API, web app, mailbox) in the foreground. Ctrl-C stops both. Arguments go to the server,
// e.g. `npm start -- --port 8001`; see `npx tsx server/main.ts --help`.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('The web build failed (see above); the server was not started.');
  process.exit(build.status ?? 1);
}

// The IPC channel makes the server end with this script, however this script ends.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
});

let output = '';
let announced = false;
server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  output += chunk;
  const origin = /Velt development server listening on (\S+)/.exec(output)?.[1];
  const demo = /demo account: (.+)/.exec(output)?.[1];
  if (origin && demo) {
    announced = true;
    output = '';
    console.log(
      [
        '',
        'Velt is running.',
        `  app:           ${origin}/`,
        `  mailbox:       ${origin}/dev/outbox`,
        `  demo account:  ${demo}`,
        'Press Ctrl-C to stop.',
        '',
      ].join('\n'),
    );
  }
});

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);

server.on('exit', (code, signal) => {
  process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
});
