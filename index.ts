import { registerRootComponent } from 'expo';

import { VeltDB } from './src/data_storage/db';
import { databasePresence } from './src/platform/db_presence';

// The first screen waits on the storage look-up and the database, so both start here, before
// the rest of the app's code is evaluated (the look-up first, so it sees the storage as the page
// found it). A failed opening is forgotten and retried by the first-screen choice, which reports it.
void databasePresence.atStart();
VeltDB.instance.database.catch(() => undefined);

// Evaluated only now, after the database has started opening.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./src/main') as typeof import('./src/main');

registerRootComponent(main());
