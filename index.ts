import { VeltDB } from './src/data_storage/db';
import { splashScreen } from './src/platform/splash_screen';
import { startOpeningAhead } from './src/shell/first_screen';
import { registerRoot } from './src/shell/register_root';

// The program: the splash screen stays up until the first screen has been drawn (see
// shell/first_screen); the database starts opening before the rest of the app's code is
// evaluated, since the first screen waits on it; the app is then put together on that
// database and handed to the toolkit.
splashScreen.hold();

const db = VeltDB.instance;
startOpeningAhead(db);

// Evaluated only now, after the database has started opening.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./src/main') as typeof import('./src/main');

registerRoot(main(db));
