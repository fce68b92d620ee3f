/** Helpers for the server's own tests: a real server on a free port with a temporary data directory. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { defaultSettings, type ServerSettings } from '../config';
import { type RunningServer, startServer } from '../server';

/**
 * What call() returns for any status: refusals do not throw, so tests check the status themselves.
 */
export interface Reply {
  status: number;
  headers: Headers;
  /**
   * The parsed JSON, or undefined when the text is not JSON, as with an HTML page or an empty
   * reply.
   */
  body: unknown;
  text: string;
}

/**
 * The header that names a request's client to a test server (every test request comes from
 * loopback): the limits per client read it. Test servers only; the server itself has no such header.
 */
export const testClientHeader = 'x-test-client';

export interface Call {
  body?: unknown;
  /** Sent as the test client header. */
  client?: string;
  /** Sent as is instead of `body`. */
  rawBody?: string;
  /**
   * Sent as "Authorization: Token ...", replacing an Authorization entry given in headers.
   */
  token?: string;
  /**
   * Laid over the default JSON Content-Type, so a test can send another type by using the same
   * spelling of the name.
   */
  headers?: Record<string, string>;
}

/**
 * A handle on one running server. Its arrays are live: they keep growing as the server logs and
 * mails, so a test can hold on to them.
 */
export interface TestServer {
  origin: string;
  running: RunningServer;
  dataDir: string;
  /** Request log and error lines. */
  logLines: string[];
  /** Resolves with the first log line (already there or still to come) that matches. */
  waitForLog(pattern: RegExp): Promise<string>;
  /** The notice printed for every mail. */
  printedMails: string[];
  /** Moves the server's clock. */
  advance(ms: number): void;
  /**
   * A path with a leading slash is taken from the origin, any other from /api/: "profiles/my/"
   * becomes "/api/profiles/my/".
   */
  call(method: string, apiPath: string, call?: Call): Promise<Reply>;
  outbox(
    to?: string,
  ): Promise<{ to: string; subject: string; text: string; code: string | null; links: string[] }[]>;
  /** Stops the server and removes its data directory unless `keepData`. */
  close(opts?: { keepData?: boolean }): Promise<void>;
}

export async function startTestServer(
  opts: { seedProfiles?: number; settings?: Partial<ServerSettings>; dataDir?: string } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velt-server-test-'));
  let offset = 0;
  const logLines: string[] = [];
  const logWaiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const addLog = (line: string) => {
    logLines.push(line);
    for (const w of logWaiters.splice(0)) {
      if (w.pattern.test(line)) w.resolve(line);
      else logWaiters.push(w);
    }
  };
  const printedMails: string[] = [];
  const running = await startServer(
    {
      ...defaultSettings,
      port: 0,
      dataDir,
      seedProfiles: opts.seedProfiles ?? 0,
      webRoot: path.join(dataDir, 'no-web-build'),
      ...opts.settings,
    },
    {
      clock: () => Date.now() + offset,
      log: addLog,
      printMail: (t) => printedMails.push(t),
      clientOf: (request) => {
        const named = request.headers[testClientHeader];
        return typeof named === 'string' ? named : request.ip;
      },
    },
  );
  const origin = running.origin;
  const server: TestServer = {
    origin,
    running,
    dataDir,
    logLines,
    waitForLog(pattern) {
      const found = logLines.find((l) => pattern.test(l));
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve) => logWaiters.push({ pattern, resolve }));
    },
    printedMails,
    advance(ms) {
      offset += ms;
    },
    async call(method, apiPath, c = {}) {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json; charset=UTF-8',
        ...c.headers,
      };
      if (c.token !== undefined) headers.Authorization = `Token ${c.token}`;
      if (c.client !== undefined) headers[testClientHeader] = c.client;
      const url = apiPath.startsWith('/') ? origin + apiPath : `${origin}/api/${apiPath}`;
      const res = await fetch(url, {
        method,
        headers,
        body: c.rawBody ?? (c.body === undefined ? undefined : JSON.stringify(c.body)),
      });
      const text = await res.text();
      let body: unknown = undefined;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      return { status: res.status, headers: res.headers, body, text };
    },
    async outbox(to) {
      const reply = await server.call('GET', `/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`);
      return reply.body as Awaited<ReturnType<TestServer['outbox']>>;
    },
    async close(closeOpts = {}) {
      await running.close();
      if (!closeOpts.keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export const goodPassword = 'Tangerine-Kite-42';

/** Signs up through verify, the mailed code and register; gives the token and the user id. */
export async function registerUser(
  server: TestServer,
  email: string,
  password = goodPassword,
): Promise<{ token: string; id: number }> {
  // Each step needs the one before: verify sends the mail, the mail holds the code, and register
  // uses the code up as proof of the address. A wrong status throws with the reply's text, so a
  // failed setup is not mistaken for a failed test.
  const verify = await server.call('POST', 'accounts/verify/', { body: { email } });
  if (verify.status !== 201) throw new Error(`verify ${email}: ${verify.status} ${verify.text}`);
  const [mail] = await server.outbox(email);
  const reply = await server.call('POST', 'accounts/register/', {
    body: { username: email, email, password1: password, password2: password, verification_code: mail.code },
  });
  if (reply.status !== 201) throw new Error(`register ${email}: ${reply.status} ${reply.text}`);
  const body = reply.body as { key: string; user_id: number };
  return { token: body.key, id: body.user_id };
}

/** A small valid PNG, as the app would send it: standard Base64. */
export function pngBase64(width = 4, height = 4): string {
  // The pixel buffer holds four bytes per pixel, 64 for the default 4 by 4. The fill sets alpha to
  // 200 as well as the three colours.
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png).toString('base64');
}

/**
 * Null and an absent field differ: JSON keeps null, while an undefined field is left out of the
 * body.
 */
export interface ProfileFields {
  first_name?: string | null;
  last_name?: string | null;
  city?: number | null;
  business_name?: string | null;
  job_title?: string | null;
  short_introduction?: string | null;
  specialties?: number[];
  looking_for?: number[];
  profile_photo?: string | null;
}

/**
 * Overrides come last, so completeFields({ city: null }) keeps every other value and sends city as
 * null.
 */
export const completeFields = (overrides: ProfileFields = {}): ProfileFields => ({
  first_name: 'Ada',
  last_name: 'Lovelace',
  city: 1,
  business_name: 'Engines Ltd',
  job_title: 'Analyst',
  short_introduction: 'I write programs for machines that do not exist yet.',
  specialties: [1],
  looking_for: [1],
  profile_photo: pngBase64(),
  ...overrides,
});

/**
 * Hands back the reply unchecked, so tests can examine refusals; completeUser does its own check
 * and throws.
 */
export async function patchProfile(server: TestServer, token: string, fields: ProfileFields): Promise<Reply> {
  return server.call('PATCH', 'profiles/my/', { token, body: fields });
}

/** A registered user with a complete profile. */
export async function completeUser(
  server: TestServer,
  email: string,
  overrides: ProfileFields = {},
): Promise<{ token: string; id: number }> {
  const user = await registerUser(server, email);
  const reply = await patchProfile(server, user.token, completeFields(overrides));
  if (reply.status !== 200) throw new Error(`profile of ${email}: ${reply.status} ${reply.text}`);
  return user;
}

/** The shape of every error body: lists of texts per field, or a "detail" text. */
export function isProtocolErrorBody(body: unknown): boolean {
  // Arrays and null are also of type "object", so they are ruled out by name.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const entries = Object.entries(body);
  // every() is true for an empty list, so without this line {} would pass as an error body.
  if (entries.length === 0) return false;
  // { detail: "Not found." } and { email: ["Taken."] } pass; { email: [] }, { email: "Taken." }
  // and { detail: ["Not found."] } do not.
  return entries.every(([key, value]) =>
    key === 'detail'
      ? typeof value === 'string'
      : Array.isArray(value) && value.length > 0 && value.every((m) => typeof m === 'string' && m.length > 0),
  );
}

/**
 * A request through node:http, which sends the path and headers as given (a Host header of our
 * choosing too); the reply's bytes as they came, and as UTF-8 text.
 */
export function rawRequest(
  origin: string,
  opts: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    /** The loopback address to send from (any of 127.0.0.0/8), as another client would. */
    localAddress?: string;
  },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}/`,
      {
        method: opts.method ?? 'GET',
        path: opts.path,
        headers: opts.headers,
        setHost: opts.headers?.host === undefined,
        localAddress: opts.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}
