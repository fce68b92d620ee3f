/**
 * The set-up the app's suites against the development server share: one server for the file,
 * a fresh database for each test with the API pointed at the server, and after each test the
 * mocks restored and the database closed.
 */
import { pointApiAt } from './api_address';
import { type TempDatabase, type TempDatabaseOptions, useTempDatabase } from './db';
import { type DevServer, startDevServer } from './dev_server';
import { installNodeFetch } from './http_fixture';

export interface ServerSuite {
  /** The file's server (from `beforeAll` on). */
  readonly server: DevServer;
  /** The test's database (from `beforeEach` on). */
  readonly database: TempDatabase;
}

/** Registers the shared hooks; call it at the top of the file, before hooks of the file's own. */
export function serverSuite(
  opts: { seedProfiles?: number; database?: TempDatabaseOptions } = {},
): ServerSuite {
  const suite = {} as { server: DevServer; database: TempDatabase };
  beforeAll(async () => {
    installNodeFetch();
    suite.server = await startDevServer({ seedProfiles: opts.seedProfiles });
  });
  afterAll(() => suite.server.stop());
  beforeEach(async () => {
    suite.database = await useTempDatabase(opts.database);
    pointApiAt(suite.server.baseUrl);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await suite.database.close();
  });
  return suite;
}
