import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { buildApp } from './app';
import { originOf, type ServerSettings } from './config';
import { loadLookups, type ServerContext, statementCache } from './context';
import { openDatabase } from './db';
import { Mailer } from './mail';
import { removeOrphanPhotos } from './photos';
import { Keys, loadSecret } from './secrets';
import { seedNewDatabase } from './seed';

export interface StartOptions {
  /** Milliseconds since the epoch (default Date.now). */
  clock?: () => number;
  /** Receives the request log and error lines (default console.log). */
  log?: (line: string) => void;
  /** Receives the one-line notice of every mail (default console.log). */
  printMail?: (text: string) => void;
  /**
   * The client a request counts against in the limits (default its peer address). Tests name
   * clients by a header of their own, since every request of theirs comes from loopback; no
   * setting or flag reaches this.
   */
  clientOf?: (request: FastifyRequest) => string;
}

export interface RunningServer {
  origin: string;
  port: number;
  ctx: ServerContext;
  app: FastifyInstance;
  /** True when this start created the database (and seeded it). */
  created: boolean;
  close(): Promise<void>;
}

/**
 * The default log: lines go to stdout together once per turn of the event loop; under load a
 * write of its own for every request line took a noticeable share of each request's time.
 */
function stdoutLog(): { log: (line: string) => void; flush: () => void } {
  let pending = '';
  const flush = () => {
    if (pending === '') return;
    const text = pending;
    pending = '';
    process.stdout.write(text);
  };
  process.once('exit', flush);
  return {
    log(line) {
      if (pending === '') setImmediate(flush);
      pending += `${line}\n`;
    },
    flush,
  };
}

function openData(settings: ServerSettings, clock: () => number) {
  const mediaDir = path.join(settings.dataDir, 'media');
  const opened = openDatabase(settings.dataDir, (fresh) =>
    seedNewDatabase(fresh, mediaDir, settings.seedProfiles, clock()),
  );
  try {
    return { ...opened, mediaDir, secret: loadSecret(settings.dataDir, settings.secret) };
  } catch (e) {
    opened.db.close();
    throw e;
  }
}

/**
 * Creates (and seeds) the data directory and its secret if they are not there yet, without
 * serving; gives whether it created them. Run once before starting several workers on it.
 */
export function prepareData(settings: ServerSettings, clock: () => number = Date.now): boolean {
  const { db, created } = openData(settings, clock);
  db.close();
  return created;
}

/** Opens (or creates and seeds) the data directory and starts listening. */
export async function startServer(
  settings: ServerSettings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const clock = options.clock ?? Date.now;
  const { log, flush } = options.log ? { log: options.log, flush: () => {} } : stdoutLog();
  const { db, created, mediaDir, secret } = openData(settings, clock);
  try {
    const orphans = removeOrphanPhotos(db, mediaDir, clock());
    if (orphans > 0)
      log(`removed ${orphans} uploaded photo${orphans === 1 ? '' : 's'} that no profile names`);
    const keys = new Keys(secret);
    const mailer = new Mailer(
      db,
      settings.smtpUrl,
      options.printMail ?? ((text) => console.log(text)),
      clock,
    );
    const sql = statementCache(db);
    const ctx: ServerContext = {
      db,
      keys,
      mailer,
      lookups: loadLookups(db),
      limits: settings.limits,
      host: settings.host,
      clock,
      origin: originOf(settings.host, settings.port),
      dataDir: settings.dataDir,
      mediaDir,
      webRoot: path.resolve(settings.webRoot),
      log,
      clientOf: options.clientOf ?? ((request) => request.ip),
      sql,
    };
    const app = await buildApp(ctx);
    try {
      await app.listen({ host: settings.host, port: settings.port });
    } catch (e) {
      mailer.close();
      throw e;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    ctx.origin = originOf(settings.host, port);
    return {
      origin: ctx.origin,
      port,
      ctx,
      app,
      created,
      async close() {
        await app.close();
        mailer.close();
        db.close();
        flush();
      },
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
