/*
 * Starts the development server from the command line and environment, in this process or as a
 * cluster of workers. Every process enters through `main`: a worker takes its settings from an
 * environment variable, while the first process parses them and picks the mode. In cluster mode
 * the primary prepares the data, forks, and waits for one report per worker before announcing the
 * address or giving up. Later, any unexpected worker exit brings the rest down.
 */
import cluster, { type Worker } from 'node:cluster';

import { isLoopbackHost, parseSettings, type ServerSettings, SettingsError, usageText } from './config';
import { demoEmail, demoPassword } from './seed';
import { prepareData, startServer } from './server';

/** What a worker tells the primary process. */
type WorkerReport =
  { kind: 'listening'; origin: string } | { kind: 'failed'; code: string | null; message: string };

function portInUse(settings: ServerSettings): string {
  return (
    `Port ${settings.port} on ${settings.host} is already in use. Stop the program using it, or choose another port ` +
    `with the setting VELT_PORT (for example VELT_PORT=8001 npm start) or --port. The web app calls the server ` +
    `that serves it, on any port (see "Settings" in README.md).`
  );
}

function announce(settings: ServerSettings, origin: string, created: boolean): void {
  console.log(`Velt development server listening on ${origin}`);
  if (created) console.log(`  created ${settings.dataDir} with ${settings.seedProfiles} seeded members`);
  console.log(`  data:         ${settings.dataDir}`);
  console.log(`  API:          ${origin}/api/`);
  console.log(`  mailbox:      ${origin}/dev/outbox`);
  console.log(`  demo account: ${demoEmail} / ${demoPassword}`);
  if (settings.workers > 1) console.log(`  workers:      ${settings.workers}`);
  if (!isLoopbackHost(settings.host)) {
    console.log(`  warning: listening on ${settings.host}, which other machines may reach`);
  }
}

/** Ends on SIGINT, SIGTERM, or (when started by a parent over IPC) when the parent goes. */
function onShutdown(stop: () => Promise<void>): void {
  // Several triggers can arrive for one shutdown, for instance Ctrl+C from the terminal and then
  // SIGTERM from the primary; the flag makes `stop` run once.
  let stopping = false;
  const run = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', run);
  process.on('SIGTERM', run);
  // `process.send` exists only when the process was started with an IPC channel.
  if (process.send) process.on('disconnect', run);
}

async function single(settings: ServerSettings): Promise<void> {
  let server;
  try {
    server = await startServer(settings);
  } catch (e) {
    // Only a taken port gets the friendly text; other errors travel to the catch on `main`, which
    // prints the stack.
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(portInUse(settings));
      process.exit(1);
    }
    throw e;
  }
  announce(settings, server.origin, server.created);
  onShutdown(() => server.close());
}

async function primary(settings: ServerSettings): Promise<void> {
  // Done before the first fork, so its result is what `announce` prints; the workers' own
  // `created` values are not reported.
  const created = prepareData(settings);
  const workers: Worker[] = [];
  // Until every worker has reported, a worker that ends is one failed start; after that, an
  // unexpected end of any worker stops the others.
  let started = false;
  let shuttingDown = false;
  const stopAll = () =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            // A worker that has already ended emits no further exit event, so waiting for one
            // would hang the shutdown.
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            // SIGTERM triggers the handler the worker installed through `onShutdown`, which closes
            // its server before exiting.
            w.process.kill('SIGTERM');
          }),
      ),
    ).then(() => undefined);
  const reports = await Promise.all(
    Array.from(
      { length: settings.workers },
      () =>
        new Promise<WorkerReport>((resolve) => {
          // The settings cross as JSON, so they may hold only values that survive a JSON round
          // trip.
          const worker = cluster.fork({ VELT_WORKER_SETTINGS: JSON.stringify(settings) });
          workers.push(worker);
          worker.once('message', (report: WorkerReport) => resolve(report));
          worker.once('exit', (code) => {
            // Covers a worker that dies without reporting. After a report this does nothing, since
            // a promise settles once, so `Promise.all` neither hangs nor rejects.
            resolve({ kind: 'failed', code: null, message: `a worker exited with ${code}` });
            if (started && !shuttingDown) {
              shuttingDown = true;
              console.error('a server worker stopped; stopping the others');
              void stopAll().then(() => process.exit(1));
            }
          });
        }),
    ),
  );
  started = true;
  const failures = reports.filter((r) => r.kind === 'failed');
  if (failures.length > 0) {
    // Set before `stopAll`, because `started` is already true and the exits it causes would
    // otherwise count as crashes.
    shuttingDown = true;
    // Looks at every failure, since the taken port may not be the first one in the list.
    const inUse = failures.some((f) => f.kind === 'failed' && f.code === 'EADDRINUSE');
    const failure = failures[0];
    // The kind test is there for the type checker; the filter has left only failed reports.
    console.error(inUse ? portInUse(settings) : failure.kind === 'failed' ? failure.message : '');
    await stopAll();
    process.exit(1);
  }
  const first = reports[0];
  announce(settings, first.kind === 'listening' ? first.origin : '', created);
  onShutdown(async () => {
    shuttingDown = true;
    await stopAll();
  });
}

async function worker(settings: ServerSettings): Promise<void> {
  // Resolves once the report has left, so that exiting right after does not lose it.
  const send = (report: WorkerReport) =>
    new Promise<void>((resolve) => (process.send ? process.send(report, () => resolve()) : resolve()));
  let server;
  try {
    server = await startServer(settings);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // Sent as plain strings because an Error does not keep its fields over the default JSON
    // channel; null stands in for a missing code, as JSON drops undefined.
    await send({ kind: 'failed', code: err.code ?? null, message: err.stack ?? String(e) });
    process.exit(1);
  }
  await send({ kind: 'listening', origin: server.origin });
  onShutdown(() => server.close());
}

async function main(): Promise<void> {
  // Comes before argument parsing, since forked workers inherit the primary's arguments.
  if (cluster.isWorker) return worker(JSON.parse(process.env.VELT_WORKER_SETTINGS ?? '{}') as ServerSettings);
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usageText());
    return;
  }
  let settings: ServerSettings;
  try {
    settings = parseSettings(argv, process.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      // Exit code 2 marks bad settings; failures while starting or running give 1.
      process.exit(2);
    }
    throw e;
  }
  return settings.workers > 1 ? primary(settings) : single(settings);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
