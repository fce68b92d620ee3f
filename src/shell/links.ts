/** Reading the links the platform hands to the app. */

/** A link that cannot be read as a URI. Its message never repeats the link. */
export class LinkFormatError extends Error {
  override name = 'LinkFormatError';
}

/** The parts of a link that the app looks at. */
export interface LinkUri {
  scheme: string;
  /** Lower case, percent escapes decoded; empty when the link has no authority. */
  host: string;
  /** As written (escapes kept). */
  path: string;
  /** The text after "?", as written; null when there is none. */
  query: string | null;
}

// The generic URI syntax; every text matches it, the parts are checked below.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#[\s\S]*)?$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipLiteralPattern = /^\[[0-9A-Za-z:.\-_~!$&'()*+,;=]+\]$/;

/** Reads a link; throws `LinkFormatError` when it is not a well-formed URI. */
export function parseLink(text: string): LinkUri {
  const match = uriPattern.exec(text);
  if (match === null) throw new LinkFormatError('Not a URI');
  const [, scheme = '', authority, path = '', query] = match;
  if (scheme !== '' && !schemePattern.test(scheme)) throw new LinkFormatError('Invalid scheme');
  let host = '';
  if (authority !== undefined) {
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    let hostPart = hostAndPort;
    let port = '';
    if (hostAndPort.startsWith('[')) {
      const end = hostAndPort.indexOf(']');
      if (end < 0) throw new LinkFormatError('Unterminated address literal in host');
      hostPart = hostAndPort.slice(0, end + 1);
      const rest = hostAndPort.slice(end + 1);
      if (rest !== '' && !rest.startsWith(':')) throw new LinkFormatError('Invalid character after host');
      port = rest.slice(1);
      if (!ipLiteralPattern.test(hostPart)) throw new LinkFormatError('Invalid address literal in host');
      host = hostPart.toLowerCase();
    } else {
      const colon = hostAndPort.lastIndexOf(':');
      if (colon >= 0) {
        hostPart = hostAndPort.slice(0, colon);
        port = hostAndPort.slice(colon + 1);
      }
      if (!regNamePattern.test(hostPart)) throw new LinkFormatError('Invalid character in host');
      host = decodePercent(hostPart).toLowerCase();
    }
    if (!/^[0-9]*$/.test(port)) throw new LinkFormatError('Invalid port');
  }
  return { scheme: scheme.toLowerCase(), host, path, query: query ?? null };
}

/**
 * Decodes runs of percent escapes as UTF-8. A run that is not valid UTF-8, and a "%" that does
 * not start an escape, stay as written.
 */
function decodePercent(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return decodeEscapesOneByOne(run);
    }
  });
}

/** A run of escapes that is not valid UTF-8 as a whole: each character that is, is decoded. */
function decodeEscapesOneByOne(run: string): string {
  const bytes = run.slice(1).split('%');
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const lead = parseInt(bytes[i], 16);
    const length = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    const sequence = bytes
      .slice(i, i + length)
      .map((b) => '%' + b)
      .join('');
    try {
      out += decodeURIComponent(sequence);
      i += length;
    } catch {
      out += '%' + bytes[i];
      i += 1;
    }
  }
  return out;
}

function decodeFormComponent(text: string): string {
  return decodePercent(text.replace(/\+/g, ' '));
}

/**
 * The parameters of a form-encoded query. Keys are compared exactly; for a key given more
 * than once the first value counts; a key without "=" has the empty value.
 */
export function queryParameters(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq === 0) continue;
    const key = decodeFormComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormComponent(pair.slice(eq + 1));
    if (!parameters.has(key)) parameters.set(key, value);
  }
  return parameters;
}

/**
 * The text of an error for the log, cut at the first "?" so that no parameter value shows: a
 * link repeated in the text may hold spaces in its query, so the query runs to the end.
 */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const query = text.indexOf('?');
  return query < 0 ? text : text.slice(0, query) + '?…';
}
