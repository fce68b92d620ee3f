import { isLoopbackHost, parseSettings, SettingsError, usageText } from './config';
import { demoEmail, demoPassword } from './seed';
import { startServer, type RunningServer } from './server';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usageText());
    return;
  }
  let settings;
  try {
    settings = parseSettings(argv, process.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }

  let server: RunningServer;
  try {
    server = await startServer(settings);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `Port ${settings.port} on ${settings.host} is already in use. Stop the program using it, or choose another port ` +
          `with the setting VELT_PORT (for example VELT_PORT=8001 npm start) or --port.`,
      );
      process.exit(1);
    }
    throw e;
  }

  console.log(`Velt development server listening on ${server.origin}`);
  if (server.created)
    console.log(`  created ${settings.dataDir} with ${settings.seedProfiles} seeded members`);
  console.log(`  data:         ${settings.dataDir}`);
  console.log(`  API:          ${server.origin}/api/`);
  console.log(`  mailbox:      ${server.origin}/dev/outbox`);
  console.log(`  demo account: ${demoEmail} / ${demoPassword}`);
  if (!isLoopbackHost(settings.host)) {
    console.log(`  warning: listening on ${settings.host}, which other machines may reach`);
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by a parent over an IPC channel (npm start, test helpers): end with the parent.
  if (process.send) process.on('disconnect', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
