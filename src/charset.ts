/**
 * Strict decoding of reply bodies by the charset their Content-Type declares. Only UTF-8,
 * US-ASCII and ISO-8859-1 are understood; an unknown charset means ISO-8859-1, and so does a
 * missing one, except for JSON, which is UTF-8 by definition (RFC 8259).
 * US-ASCII and ISO-8859-1 are decoded here because not every JavaScript engine we run on
 * ships TextDecoders for them.
 */

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** Raised when the bytes are not valid in the charset they are decoded with. */
export class CharsetError extends Error {
  constructor(charset: Charset) {
    super(`The reply body is not valid ${charset}`);
    this.name = 'CharsetError';
  }
}

// The registered names and aliases of the three charsets, compared case-insensitively.
const labels: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

/**
 * The charset named by the first "charset" parameter of a Content-Type value (ISO-8859-1 for a
 * name not understood), or null when the value has no such parameter.
 */
export function charsetOf(contentType: string | null | undefined): Charset | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(separator + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return labels[value.toLowerCase()] ?? 'iso-8859-1';
  }
  return null;
}

/** Whether a Content-Type value names JSON: application/json or a type ending in "+json". */
export function isJsonMediaType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

// Hermes limits the number of arguments of one call; stay well below it.
const chunkSize = 4096;

function codeUnits(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(start, start + chunkSize)));
  }
  return text;
}

/** Decodes `bytes` in `charset`; throws `CharsetError` on a byte sequence the charset does not allow. */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new CharsetError(charset);
      }
    case 'us-ascii':
      if (bytes.some((byte) => byte > 0x7f)) throw new CharsetError(charset);
      return codeUnits(bytes);
    case 'iso-8859-1':
      // Every byte is the code point of the same value (U+0000 to U+00FF).
      return codeUnits(bytes);
  }
}

/**
 * The text of a body whose Content-Type header is `contentType`. JSON without a charset is
 * UTF-8; bytes that are not valid UTF-8 are read as ISO-8859-1, which older servers sent.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const declared = charsetOf(contentType);
  if (declared !== null) return decodeBytes(bytes, declared);
  if (isJsonMediaType(contentType)) {
    try {
      return decodeBytes(bytes, 'utf-8');
    } catch {
      return decodeBytes(bytes, 'iso-8859-1');
    }
  }
  return decodeBytes(bytes, 'iso-8859-1');
}
