import { VeltDB } from './src/data_storage/db';
import { databasePresence } from './src/platform/db_presence';
import { splashScreen } from './src/platform/splash_screen';
import { firstScreen } from './src/shell/first_screen';
import { registerRoot } from './src/shell/register_root';

// The splash screen stays up until the first screen has been drawn (see shell/first_screen).
splashScreen.hold();

// The first screen waits on the storage look-up and the database, so both start here, before
// the rest of the app's code is evaluated. The opening waits for the look-up's answer (a few
// milliseconds), so the look-up sees the storage as the page found it and never a database this
// opening is creating. Where the storage holds no database, the first screen does not wait for
// it, so it is created only once that screen has been painted (or earlier, by its first use). A
// failed opening is forgotten and retried by the first-screen choice, which reports it.
void databasePresence
  .atStart()
  .catch(() => undefined)
  .then((presence) => (presence === 'none' ? firstScreen.painted() : undefined))
  .then(() => VeltDB.instance.database)
  .catch(() => undefined);

// Evaluated only now, after the database has started opening.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./src/main') as typeof import('./src/main');

registerRoot(main());
