/**
 * Seeds members into the development server's data directory (creating it if needed):
 *   npm run seed -- 100000 [--data-dir DIR] [--tokens K --tokens-out FILE]
 * With --tokens, K members spread over the community get sign-in tokens, written to FILE as a
 * JSON array (readable by its owner only), for load tests.
 */
import fs from 'node:fs';
import path from 'node:path';

import { tokenFor } from './auth';
import { defaultSettings } from './config';
import { statementCache } from './context';
import { openDatabase } from './db';
import { Keys, loadSecret } from './secrets';
import { seedMembers, seedNewDatabase } from './seed';

/**
 * The never return type lets parse use a call as the fallback of an expression and treat count as
 * a number after its check.
 */
function fail(message: string): never {
  console.error(`${message}\nUsage: npm run seed -- N [--data-dir DIR] [--tokens K --tokens-out FILE]`);
  process.exit(2);
}

function parse(argv: string[]) {
  let count: number | null = null;
  let dataDir = process.env.VELT_DATA_DIR ? path.resolve(process.env.VELT_DATA_DIR) : defaultSettings.dataDir;
  let tokens = 0;
  let tokensOut: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Advances the loop's own index, so the value is not read again as an argument.
    const next = () => argv[++i] ?? fail(`${arg} needs a value`);
    // A bare number is taken once; a second one, or a negative one, ends as an unknown argument.
    if (arg === '--data-dir') dataDir = path.resolve(next());
    else if (arg === '--tokens') tokens = Number(next());
    else if (arg === '--tokens-out') tokensOut = path.resolve(next());
    else if (/^\d+$/.test(arg) && count === null) count = Number(arg);
    else fail(`unknown argument "${arg}"`);
  }
  if (count === null || count > 1_000_000) fail('give the number of members to seed (at most 1000000)');
  // Text that is not a number becomes NaN and is refused here too.
  if (!Number.isInteger(tokens) || tokens < 0 || (tokens > 0 && !tokensOut))
    fail('--tokens K needs --tokens-out FILE');
  return { count, dataDir, tokens, tokensOut };
}

const { count, dataDir, tokens, tokensOut } = parse(process.argv.slice(2));
const started = Date.now();
const mediaDir = path.join(dataDir, 'media');
const { db, created } = openDatabase(dataDir, (fresh) => seedNewDatabase(fresh, mediaDir, count, Date.now()));
// A new database already got its members from the callback above; running this for it as well
// would add them twice.
if (!created) db.transaction(() => seedMembers(db, mediaDir, count, Date.now()))();
const total = db.prepare('SELECT count(*) FROM users WHERE seeded = 1').pluck().get() as number;
console.log(
  `${created ? 'created' : 'extended'} ${dataDir}: ${count} members added, ${total} seeded in all (${Date.now() - started} ms)`,
);
if (tokens > 0 && tokensOut) {
  const keys = new Keys(loadSecret(dataDir, process.env.VELT_SECRET ?? null));
  const ids = db.prepare('SELECT id FROM users WHERE seeded = 1 ORDER BY id').pluck().all() as number[];
  // For 1000 members and 30 tokens the step is 33, which selects 31 members, and slice cuts them
  // to 30. With more tokens than members the step stays 1 instead of 0, and each member gets one
  // token.
  const step = Math.max(1, Math.floor(ids.length / tokens));
  const sql = statementCache(db);
  const issued = db.transaction(() =>
    ids
      .filter((_, i) => i % step === 0)
      .slice(0, tokens)
      .map((id) => tokenFor({ db, sql, keys }, id)),
  )();
  // Follows the commit, so a failure while issuing tokens leaves no list of tokens that were
  // rolled back.
  fs.writeFileSync(tokensOut, JSON.stringify(issued), { mode: 0o600 });
  console.log(`wrote ${issued.length} tokens to ${tokensOut}`);
}
// Lets SQLite refresh its planner statistics after the bulk insert; it needs the connection still
// open.
db.pragma('optimize');
db.close();
