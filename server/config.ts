import path from 'node:path';

/** Everything the server can be told at start. */
export interface ServerSettings {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  dataDir: string;
  /** Members seeded into a new database. */
  seedProfiles: number;
  webRoot: string;
  /** Supplied secret; when null the data directory's secret file is used (created on first start). */
  secret: string | null;
  smtpUrl: string | null;
  /** Server processes sharing the port and the database. */
  workers: number;
  limits: ServerLimits;
}

/** Request limits and time-outs. Every count is per window. */
export interface ServerLimits {
  windowMs: number;
  /** Sign-in attempts for one address from one client: the limit a guesser meets. */
  loginAttemptsPerAddressAndClient: number;
  /** Failed sign-ins from one client, whatever the addresses (guesses spread over many accounts). */
  loginAttemptsPerClient: number;
  /**
   * Sign-in attempts for one address from all clients together: a ceiling on guesses spread over
   * many clients, high enough that one client's guesses never lock the owner out.
   */
  loginAttemptsPerAddress: number;
  codeRequestsPerAddress: number;
  /** Generous: many people may sign up from one office, or one test run. */
  codeRequestsPerClient: number;
  /** Guesses at the verification code of one address, whichever codes they were for. */
  codeGuessesPerAddress: number;
  /** Reset mails for one address; past it a request is answered as usual and sends nothing. */
  resetRequestsPerAddress: number;
  /** Generous, as for codes. */
  resetRequestsPerClient: number;
  /** Password changes of one account whose old password may be wrong. */
  passwordChangeAttemptsPerAccount: number;
  headersTimeoutMs: number;
  /** The whole request, body included. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

export const defaultLimits: ServerLimits = {
  windowMs: 15 * 60 * 1000,
  loginAttemptsPerAddressAndClient: 5,
  loginAttemptsPerClient: 30,
  loginAttemptsPerAddress: 50,
  codeRequestsPerAddress: 5,
  codeRequestsPerClient: 200,
  codeGuessesPerAddress: 10,
  resetRequestsPerAddress: 5,
  resetRequestsPerClient: 200,
  passwordChangeAttemptsPerAccount: 5,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

export const repoRoot = path.resolve(__dirname, '..');

export const defaultSettings: ServerSettings = {
  host: '127.0.0.1',
  port: 8000,
  dataDir: path.join(repoRoot, '.velt-dev'),
  seedProfiles: 80,
  webRoot: path.join(repoRoot, 'dist'),
  secret: null,
  smtpUrl: null,
  workers: 1,
  limits: defaultLimits,
};

export class SettingsError extends Error {}

const usage = `Usage: npx tsx server/main.ts [options]
  --host HOST          address to listen on (VELT_HOST, default 127.0.0.1)
  --port PORT          port, 0 for a free one (VELT_PORT, default 8000)
  --data-dir DIR       database and uploaded photos (VELT_DATA_DIR, default .velt-dev/)
  --seed-profiles N    members seeded into a new database, 0 for none (default 80)
  --web-root DIR       exported web app served at / (default dist/)
  --workers N          server processes sharing the port (VELT_WORKERS, default 1)
Environment only: VELT_SECRET (signing secret), VELT_SMTP_URL (also send mail over SMTP).`;

export function usageText(): string {
  return usage;
}

function integer(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

const flagNames = ['host', 'port', 'data-dir', 'seed-profiles', 'web-root', 'workers'] as const;
type Flag = (typeof flagNames)[number];

/** Reads flags (which win) and environment variables. */
export function parseSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ServerSettings {
  const flags = new Map<Flag, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    const name = m?.[1] as Flag | undefined;
    if (!m || !name || !flagNames.includes(name))
      throw new SettingsError(`unknown argument "${arg}"\n${usage}`);
    let value = m[2];
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new SettingsError(`--${name} needs a value`);
    }
    flags.set(name, value);
  }
  const pick = (flag: Flag, envName: string): string | undefined => {
    const fromFlag = flags.get(flag);
    if (fromFlag !== undefined) return fromFlag;
    const fromEnv = env[envName];
    return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
  };
  const s: ServerSettings = { ...defaultSettings };
  const host = pick('host', 'VELT_HOST');
  if (host !== undefined) s.host = host;
  const port = pick('port', 'VELT_PORT');
  if (port !== undefined) s.port = integer('the port (VELT_PORT / --port)', port, 0, 65535);
  const dataDir = pick('data-dir', 'VELT_DATA_DIR');
  if (dataDir !== undefined) s.dataDir = path.resolve(dataDir);
  const seed = pick('seed-profiles', 'VELT_SEED_PROFILES');
  if (seed !== undefined) s.seedProfiles = integer('--seed-profiles', seed, 0, 1_000_000);
  const webRoot = pick('web-root', 'VELT_WEB_ROOT');
  if (webRoot !== undefined) s.webRoot = path.resolve(webRoot);
  const workers = pick('workers', 'VELT_WORKERS');
  if (workers !== undefined)
    s.workers = integer('the number of workers (VELT_WORKERS / --workers)', workers, 1, 64);
  if (env.VELT_SECRET) s.secret = env.VELT_SECRET;
  if (env.VELT_SMTP_URL) s.smtpUrl = env.VELT_SMTP_URL;
  return s;
}

/** The origin clients use to reach a server listening on host:port. */
export function originOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
