import type { Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import type { ServerLimits } from './config';
import type { DB } from './db';
import type { Mailer } from './mail';
import type { Keys } from './secrets';

export interface CityJson {
  id: number;
  name: string;
  country: { id: number; name: string };
}

export interface AttributeJson {
  id: number;
  name: string;
  slug: string;
}

/** The lookup lists; they do not change while the server runs. */
export interface Lookups {
  cities: Map<number, CityJson>;
  interests: Map<number, AttributeJson>;
  specialties: Map<number, AttributeJson & { interestId: number | null }>;
}

export interface ServerContext {
  db: DB;
  keys: Keys;
  mailer: Mailer;
  lookups: Lookups;
  limits: ServerLimits;
  /** The address the server listens on, as it was given. */
  host: string;
  /** Milliseconds since the epoch; replaceable so that tests can move the clock. */
  clock: () => number;
  /** Where clients reach this server, e.g. http://127.0.0.1:8000 (set once listening). */
  origin: string;
  dataDir: string;
  mediaDir: string;
  webRoot: string;
  /** The request log and other console lines. */
  log: (line: string) => void;
  /** The client a request counts against in the limits: its peer address. */
  clientOf: (request: FastifyRequest) => string;
  /** A prepared statement, made once per SQL text. */
  sql: (text: string) => Statement;
}

export function loadLookups(db: DB): Lookups {
  const cities = new Map<number, CityJson>();
  const cityRows = db
    .prepare(
      'SELECT c.id, c.name, k.id AS country_id, k.name AS country_name FROM cities c JOIN countries k ON k.id = c.country_id',
    )
    .all() as { id: number; name: string; country_id: number; country_name: string }[];
  for (const r of cityRows)
    cities.set(r.id, { id: r.id, name: r.name, country: { id: r.country_id, name: r.country_name } });
  const interests = new Map<number, AttributeJson>();
  for (const r of db.prepare('SELECT id, name, slug FROM interests').all() as AttributeJson[])
    interests.set(r.id, r);
  const specialties = new Map<number, AttributeJson & { interestId: number | null }>();
  const specialtyRows = db
    .prepare('SELECT id, name, slug, interest_id FROM specialties')
    .all() as (AttributeJson & {
    interest_id: number | null;
  })[];
  for (const r of specialtyRows) {
    specialties.set(r.id, { id: r.id, name: r.name, slug: r.slug, interestId: r.interest_id });
  }
  return { cities, interests, specialties };
}

export function statementCache(db: DB): (text: string) => Statement {
  const cache = new Map<string, Statement>();
  return (text) => {
    let s = cache.get(text);
    if (!s) {
      s = db.prepare(text);
      cache.set(text, s);
    }
    return s;
  };
}
