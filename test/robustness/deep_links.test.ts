/**
 * Generated links of every kind against the first-screen choice and the link set-up: any
 * scheme and host, queries with repeated keys, escapes good and bad, non-ASCII text and huge
 * queries. The choice never throws, gives the reset form exactly for the host
 * "reset_password" with the first value of each key, and the diagnostic log never holds a
 * value of a query. VELT_PROPERTY_RUNS sets how many links each property draws.
 */
import fc from 'fast-check';

import * as deepLinks from '../../src/platform/deep_links';
import * as logModule from '../../src/platform/log';
import { initPlatformStateForDeepLinks } from '../../src/shell/deep_link_setup';
import { chooseInitialPage } from '../../src/shell/initial_page';
import { LinkFormatError, type LinkUri, parseLink } from '../../src/shell/links';
import { type TempDatabase, useTempDatabase } from '../helpers/db';

const runs = Number(process.env.VELT_PROPERTY_RUNS ?? 10_000);

jest.setTimeout(Math.max(120_000, runs * 30));

let temp: TempDatabase;

beforeAll(async () => {
  temp = await useTempDatabase();
});

afterAll(() => temp.close());

afterEach(() => jest.restoreAllMocks());

// ---- Pieces of links ------------------------------------------------------------------------

/** A piece of a query value as written in the link, and the text it stands for. */
interface Piece {
  written: string;
  meant: string;
}

const utf8Escapes = (text: string, upper: boolean) =>
  [...new TextEncoder().encode(text)].map((b) => {
    const hex = b.toString(16).padStart(2, '0');
    return '%' + (upper ? hex.toUpperCase() : hex);
  });

/** Ways a sender may write a text in a query. */
const encoders: ((text: string) => string)[] = [
  // Form encoding: spaces as "+".
  (t) => encodeURIComponent(t).replace(/%20/g, '+'),
  encodeURIComponent,
  // Only what would break the query is escaped; everything else, non-ASCII included, is raw.
  (t) => t.replace(/[%&#+]/g, (ch) => utf8Escapes(ch, true).join('')),
  // Every byte escaped, in lower-case hex.
  (t) => utf8Escapes(t, false).join(''),
];

/**
 * Escapes that are not valid, as written, with the text they are read as: a "%" that starts no
 * escape and a run that is not UTF-8 stay as written, the escapes within them that are valid are
 * decoded. Each ends in a character that cannot continue an escape written after it.
 */
const badEscapes: Piece[] = [
  { written: '%x', meant: '%x' },
  { written: '%%x', meant: '%%x' },
  { written: '%G1', meant: '%G1' },
  { written: '%1x', meant: '%1x' },
  { written: '%zz', meant: '%zz' },
  { written: '%e9x', meant: '%e9x' },
  { written: '%FFx', meant: '%FFx' },
  { written: '%80x', meant: '%80x' },
  { written: '%C3%28', meant: '%C3(' },
  { written: '%F0%9F%98x', meant: '%F0%9F%98x' },
  { written: '%ED%A0%80x', meant: '%ED%A0%80x' },
];

const anyText = (maxLength: number) =>
  fc.oneof(
    fc.string({ unit: 'binary', maxLength }),
    fc.string({ unit: 'grapheme', maxLength }),
    fc.string({ unit: 'grapheme-ascii', maxLength }),
  );

const goodPiece: fc.Arbitrary<Piece> = fc
  .tuple(anyText(8), fc.integer({ min: 0, max: encoders.length - 1 }))
  .map(([text, e]) => ({ written: encoders[e](text), meant: text }));

const valuePieces = (maxLength: number) =>
  fc.array(
    fc.oneof({ weight: 4, arbitrary: goodPiece }, { weight: 1, arbitrary: fc.constantFrom(...badEscapes) }),
    {
      maxLength,
    },
  );

function joined(pieces: Piece[]): Piece {
  return { written: pieces.map((p) => p.written).join(''), meant: pieces.map((p) => p.meant).join('') };
}

/** Keys, as written, with the key they stand for. */
const keys: fc.Arbitrary<Piece> = fc.oneof(
  fc.constantFrom<Piece>(
    { written: 'uid', meant: 'uid' },
    { written: 'u%69d', meant: 'uid' },
    { written: '%75%69%64', meant: 'uid' },
    { written: 'token', meant: 'token' },
    { written: 'tok%65n', meant: 'token' },
    { written: 'email', meant: 'email' },
    { written: 'e%6Dail', meant: 'email' },
    { written: 'UID', meant: 'UID' },
    { written: 'Token', meant: 'Token' },
    { written: 'uid+', meant: 'uid ' },
    { written: 'uid%00', meant: 'uid\0' },
    { written: 'emails', meant: 'emails' },
  ),
  // A "=" written raw would end the key.
  goodPiece.map((k) => ({ ...k, written: k.written.replace(/=/g, '%3D') })).filter((k) => k.written !== ''),
);

interface Pair {
  key: Piece;
  /** Null: the key is written without "=". */
  value: Piece | null;
}

const pair = (maxPieces: number): fc.Arbitrary<Pair> =>
  fc.record({
    key: keys,
    value: fc.option(valuePieces(maxPieces).map(joined), { freq: 8 }),
  });

function writePair(p: Pair): string {
  return p.value === null ? p.key.written : `${p.key.written}=${p.value.written}`;
}

/** A query: usually a few pairs, sometimes a huge one (many pairs, or one very long value). */
const pairs: fc.Arbitrary<Pair[]> = fc.oneof(
  { weight: 30, arbitrary: fc.array(pair(4), { maxLength: 12 }) },
  // Many pairs: a few drawn ones written over and over, so every key repeats.
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.array(pair(2), { minLength: 1, maxLength: 10 }), fc.integer({ min: 50, max: 200 }))
      .map(([ps, times]) => Array.from({ length: times }, () => ps).flat()),
  },
  // One very long value (tens of thousands of characters) after a few pairs.
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.array(pair(3), { maxLength: 4 }),
        fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }),
        fc.integer({ min: 1000, max: 5000 }),
      )
      .map(([ps, part, times]) => [part.repeat(times), ps] as const)
      .map(([long, ps]) => [
        ...ps,
        {
          key: { written: 'token', meant: 'token' },
          value: { written: encodeURIComponent(long), meant: long },
        },
      ]),
  },
);

/** Empty pairs and pairs without a key, which the choice skips. */
const filler = fc.constantFrom('', '=', '=skipped', '&');

const query: fc.Arbitrary<{ text: string; pairs: Pair[] }> = fc
  .tuple(pairs, fc.array(fc.tuple(fc.nat(), filler), { maxLength: 3 }))
  .map(([ps, fillers]) => {
    const parts = ps.map(writePair);
    for (const [at, text] of fillers) parts.splice(at % (parts.length + 1), 0, text);
    return { text: parts.join('&'), pairs: ps };
  });

/** Hosts, as written, and whether they name the reset form. */
const hosts: fc.Arbitrary<{ written: string; reset: boolean }> = fc.oneof(
  fc.constantFrom(
    { written: 'reset_password', reset: true },
    { written: 'RESET_PASSWORD', reset: true },
    { written: 'Reset_Password', reset: true },
    { written: 'reset%5Fpassword', reset: true },
    { written: '%72eset%5fpassword', reset: true },
    { written: 'reset-password', reset: false },
    { written: 'reset_passwords', reset: false },
    { written: 'reset_password.', reset: false },
    { written: 'reset_password%2E', reset: false },
    { written: 'xreset_password', reset: false },
    { written: 'reset%20password', reset: false },
    { written: 'resetpassword', reset: false },
    { written: '', reset: false },
    { written: '[::1]', reset: false },
  ),
  fc.stringMatching(/^[a-z0-9.-]{1,24}$/).map((written) => ({ written, reset: false })),
);

const schemes = fc.oneof(
  fc.constantFrom('velt', 'https', 'http', 'VELT', 'x-velt+app.v2'),
  fc.stringMatching(/^[a-z][a-z0-9+.-]{0,10}$/),
);

const paths = fc
  .array(fc.stringMatching(/^[a-z0-9._~-]{0,8}$/), { maxLength: 4 })
  .map((segments) => (segments.length === 0 ? '' : '/' + segments.join('/')));

interface GeneratedLink {
  text: string;
  reset: boolean;
  pairs: Pair[];
}

/** Well-formed links: scheme, authority (with optional user and port), path, query and fragment. */
const links: fc.Arbitrary<GeneratedLink> = fc
  .record({
    scheme: schemes,
    user: fc.option(fc.stringMatching(/^[a-z0-9:]{0,8}$/).map((u) => u + '@')),
    host: hosts,
    port: fc.option(fc.stringMatching(/^:[0-9]{0,5}$/)),
    path: paths,
    query: fc.option(query, { freq: 6 }),
    fragment: fc.option(anyText(20).map((f) => '#' + f)),
  })
  .map((l) => ({
    text: `${l.scheme}://${l.user ?? ''}${l.host.written}${l.port ?? ''}${l.path}${l.query ? '?' + l.query.text : ''}${l.fragment ?? ''}`,
    reset: l.host.reset,
    pairs: l.query?.pairs ?? [],
  }));

/** What the reset form must be given: the first value written for each key, decoded. */
function expectedParams(ps: Pair[]): { uid: string | null; token: string | null; email: string | null } {
  const first = (key: string) => {
    const found = ps.find((p) => p.key.meant === key);
    return found === undefined ? null : (found.value?.meant ?? '');
  };
  return { uid: first('uid'), token: first('token'), email: first('email') };
}

// ---- Properties -----------------------------------------------------------------------------

/** The link as the app reads it: a link that is not a well-formed URI counts as none. */
function read(text: string): LinkUri | null {
  try {
    return parseLink(text);
  } catch (error) {
    if (!(error instanceof LinkFormatError)) throw error;
    return null;
  }
}

test('a well-formed link gives the reset form exactly for the host "reset_password", with the first value of each key', async () => {
  await fc.assert(
    fc.asyncProperty(links, async (link) => {
      const page = await chooseInitialPage(read(link.text), temp.db);
      if (link.reset) {
        expect(page).toEqual({ kind: 'ResetPasswordPage', params: expectedParams(link.pairs) });
      } else {
        // Nobody is signed in: the choice goes by the database.
        expect(page).toEqual({ kind: 'RegisterLoginPage' });
      }
    }),
    { numRuns: runs },
  );
});

/** Any text at all: broken links, stray characters, lone surrogates, links with bytes changed. */
const anyLinkText: fc.Arbitrary<string> = fc.oneof(
  fc.string({
    unit: fc.oneof(
      fc.constantFrom(':', '/', '?', '#', '%', '&', '=', '+', '@', '[', ']', ' ', 'reset_password', '%5F'),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
    ),
    maxLength: 60,
  }),
  fc
    .tuple(links, fc.array(fc.tuple(fc.nat(), fc.string({ unit: 'binary', maxLength: 3 })), { maxLength: 4 }))
    .map(([link, edits]) =>
      edits.reduce((text, [at, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + 1);
      }, link.text),
    ),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);

test('any text as a link: the choice never throws, and it is the reset form exactly when the host is "reset_password"', async () => {
  await fc.assert(
    fc.asyncProperty(anyLinkText, async (text) => {
      const uri = read(text);
      const page = await chooseInitialPage(uri, temp.db);
      expect(page.kind).toBe(uri?.host === 'reset_password' ? 'ResetPasswordPage' : 'RegisterLoginPage');
    }),
    { numRuns: runs },
  );
});

/** Query values that can be told apart from everything else in a log line. */
const secretValue: fc.Arbitrary<Piece> = fc
  .tuple(
    fc.stringMatching(/^[A-Za-z0-9]{6,10}$/),
    anyText(4),
    fc.integer({ min: 0, max: encoders.length - 1 }),
  )
  .map(([core, tail, e]) => {
    const meant = `QV${core}${tail}`;
    return { written: encoders[e](meant), meant };
  });

const secretLinks: fc.Arbitrary<{ text: string; secrets: Piece[] }> = fc
  .record({
    scheme: schemes,
    host: hosts,
    path: paths,
    values: fc.array(fc.tuple(keys, secretValue), { minLength: 1, maxLength: 5 }),
    fragment: fc.option(fc.stringMatching(/^#[a-z]{0,8}$/)),
  })
  .map((l) => ({
    text: `${l.scheme}://${l.host.written}${l.path}?${l.values.map(([k, v]) => `${k.written}=${v.written}`).join('&')}${l.fragment ?? ''}`,
    secrets: l.values.map(([, v]) => v),
  }));

/**
 * A fresh link source for every run, behind one pair of spies: the set-up listens for the life
 * of the process, so each run's listeners must not hear the next run's links.
 */
function perRunLinkSource() {
  let run = {
    initial: null as string | null,
    listeners: [] as { onLink(l: string | null): void; onError(e: unknown): void }[],
  };
  jest.spyOn(deepLinks.linkSource, 'getInitialLink').mockImplementation(async () => run.initial);
  jest.spyOn(deepLinks.linkSource, 'subscribe').mockImplementation((onLink, onError) => {
    run.listeners.push({ onLink, onError });
    return () => undefined;
  });
  return {
    start(initial: string) {
      run = { initial, listeners: [] };
    },
    emit: (link: string | null) => run.listeners.forEach((l) => l.onLink(link)),
    emitError: (error: unknown) => run.listeners.forEach((l) => l.onError(error)),
  };
}

test('the diagnostic log of the link set-up holds no value of any query', async () => {
  const lines: string[] = [];
  jest.spyOn(logModule, 'log').mockImplementation((line) => {
    lines.push(line);
  });
  const source = perRunLinkSource();
  await fc.assert(
    fc.asyncProperty(
      fc.array(secretLinks, { minLength: 4, maxLength: 4 }),
      async ([start, later, broken, last]) => {
        lines.length = 0;
        source.start(start.text);
        const root = {
          shown: [] as (LinkUri | null)[],
          setInitialUri: (uri: LinkUri | null) => root.shown.push(uri),
        };
        await initPlatformStateForDeepLinks(root);
        source.emit(later.text);
        source.emit(null);
        // A platform error that repeats the link it could not handle.
        source.emitError(new Error(`Unable to open URL: ${broken.text}`));
        source.emit(last.text);

        expect(root.shown).toHaveLength(5);
        expect(lines.length).toBeGreaterThanOrEqual(4);
        const secrets = [start, later, broken, last].flatMap((l) => l.secrets);
        const leaks = lines.filter((line) =>
          secrets.some((s) => line.includes(s.meant) || line.includes(s.written)),
        );
        expect(leaks).toEqual([]);
      },
    ),
    { numRuns: Math.ceil(runs / 4) },
  );
});
