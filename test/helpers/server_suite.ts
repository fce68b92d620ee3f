/**
 * The set-up the app's suites against the development server share: one server for the file,
 * a fresh database for each test with the API pointed at the server, and after each test the
 * mocks restored and the database closed.
 */
import { pointApiAt } from './api_address';
import { type TempDatabase, type TempDatabaseOptions, useTempDatabase } from './db';
import { type DevServer, startDevServer } from './dev_server';
import { type FaultProxy, startFaultProxy } from './fault_proxy';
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

export interface FaultProxySuite extends ServerSuite {
  /** The fault proxy in front of the server, which the API is pointed at (from `beforeAll` on). */
  readonly proxy: FaultProxy;
}

/**
 * `serverSuite` with a fault proxy in front of the server: the API talks to the proxy, whose
 * record of requests starts empty for each test and whose faults are healed after it.
 */
export function faultProxySuite(opts: { seedProfiles?: number } = {}): FaultProxySuite {
  const suite = {} as { server: DevServer; proxy: FaultProxy; database: TempDatabase };
  beforeAll(async () => {
    installNodeFetch();
    suite.server = await startDevServer({ seedProfiles: opts.seedProfiles });
    suite.proxy = await startFaultProxy(suite.server.origin);
  });
  afterAll(async () => {
    await suite.proxy.close();
    await suite.server.stop();
  });
  beforeEach(async () => {
    suite.database = await useTempDatabase();
    suite.proxy.exchanges.length = 0;
    pointApiAt(suite.proxy.baseUrl);
  });
  afterEach(async () => {
    await suite.proxy.heal();
    jest.restoreAllMocks();
    await suite.database.close();
  });
  return suite;
}
