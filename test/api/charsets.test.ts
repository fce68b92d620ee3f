/*
 * Pins how the bytes of a reply become text, in three layers: finding the charset in a
 * Content-Type value, decoding bytes strictly under a given charset, and both combined behind API
 * calls. The first two groups call the charset functions directly. The last one sends raw bytes
 * through an HTTP fixture that is started once for all tests, so a test has to set its own reply
 * before it calls the API. What the decoder did is then seen through the API's answer alone: the
 * text in a record, an error record, or null for a list.
 */
import { API } from '../../src/api';
import { CharsetError, charsetOf, decodeBytes } from '../../src/charset';
import { DetailResponse } from '../../src/network_models/detail_response';
import { VeltResponse } from '../../src/network_models/velt_server_response';
import { type HttpFixture, startHttpFixture } from '../helpers/http_fixture';

let fixture: HttpFixture;
let api: API;

beforeAll(async () => {
  fixture = await startHttpFixture();
  api = new API({ baseUrl: fixture.baseUrl });
});
afterAll(() => fixture.close());

/**
 * Puts the text in unescaped: a quote or backslash in it would break the JSON, and an accented
 * letter stays a raw character, so the encoder chosen next decides its bytes.
 */
const json = (detail: string) => `{"detail":"${detail}"}`;
const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * One byte per character, so é is 0xe9 here but 0xc3 0xa9 from utf8. Text passed in must stay
 * within U+00FF, as higher characters lose their upper bits.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('which charset a Content-Type declares', () => {
  // Null and iso-8859-1 mean different things: null says that nothing was declared and leaves the
  // choice open, while a declared but empty or unrecognised name, "ascii" included, gives
  // iso-8859-1. When charset appears twice, the first one counts.
  test.each([
    [null, null],
    ['', null],
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json ; Charset = "utf-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=US-ASCII', 'us-ascii'],
    ['application/json; charset=ascii', 'iso-8859-1'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=koi8-r', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset=utf-8; charset=us-ascii', 'utf-8'],
    ['application/json; utf-8', null],
  ])('%j declares %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('strict decoding', () => {
  const every = Uint8Array.from({ length: 256 }, (_, i) => i);

  test('ISO-8859-1 maps every byte to the code point of the same value', () => {
    const text = decodeBytes(every, 'iso-8859-1');
    // The Encoding Standard maps the label iso-8859-1 to windows-1252, where 0x80 becomes U+20AC.
    // This comparison demands U+0080, so a plain TextDecoder with that label does not meet it.
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(every));
  });

  test('US-ASCII accepts 0x00 to 0x7F and refuses any byte above', () => {
    const ascii = every.subarray(0, 128);
    expect(decodeBytes(ascii, 'us-ascii')).toBe(Buffer.from(ascii).toString('latin1'));
    // The first byte out of range, one from the middle and the highest. A valid 0x41 goes in
    // front, so looking at the first byte alone is not enough to refuse.
    for (const byte of [0x80, 0xc3, 0xff]) {
      expect(() => decodeBytes(Uint8Array.of(0x41, byte), 'us-ascii')).toThrow(CharsetError);
    }
  });

  // A lenient decoder would put U+FFFD in place of these bytes and return text. Throwing matters
  // because callers choose a fallback or an error answer on it.
  test.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte never used', [0xff]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('UTF-8 refuses %s', (_, bytes) => {
    expect(() => decodeBytes(Uint8Array.from(bytes), 'utf-8')).toThrow(CharsetError);
  });

  test('UTF-8 decodes every plane', () => {
    const text = 'Café ✓ 𝄞 日本';
    expect(decodeBytes(utf8(text), 'utf-8')).toBe(text);
  });

  test('long bodies decode whole', () => {
    // 100,000 bytes are too many to rely on passing them as arguments to a single
    // String.fromCharCode call, and a decoder working in chunks must join them without loss.
    const text = 'é'.repeat(100_000);
    expect(decodeBytes(latin1(text), 'iso-8859-1')).toBe(text);
  });
});

describe('reply bodies are read by their declared charset', () => {
  test.each<[string, [string, string][], Buffer, string]>([
    ['UTF-8', [['Content-Type', 'application/json; charset=utf-8']], utf8(json('Café ✓ 𝄞')), 'Café ✓ 𝄞'],
    ['US-ASCII', [['Content-Type', 'application/json; charset=us-ascii']], utf8(json('plain')), 'plain'],
    [
      'ISO-8859-1',
      [['Content-Type', 'application/json; charset=iso-8859-1']],
      latin1(json('Café ÿ')),
      'Café ÿ',
    ],
    ['JSON without charset: UTF-8', [['Content-Type', 'application/json']], utf8(json('José 𝄞')), 'José 𝄞'],
    [
      'a +json type without charset: UTF-8',
      [['Content-Type', 'Application/Problem+JSON; q=1']],
      utf8(json('Zoë')),
      'Zoë',
    ],
    [
      'JSON without charset whose bytes are not UTF-8: ISO-8859-1',
      [['Content-Type', 'application/json']],
      latin1(json('Café')),
      'Café',
    ],
    [
      'a declared charset wins over JSON being UTF-8',
      [['Content-Type', 'application/json; charset=iso-8859-1']],
      utf8(json('é')),
      'Ã©',
    ],
    [
      'another media type without charset: ISO-8859-1 even for UTF-8 bytes',
      [['Content-Type', 'text/plain']],
      utf8(json('é')),
      'Ã©',
    ],
    ['no Content-Type at all: ISO-8859-1', [], utf8(json('Zürich')), 'ZÃ¼rich'],
    [
      'an unknown charset: ISO-8859-1',
      [['Content-Type', 'application/json; charset=koi8-r']],
      latin1(json('ñ')),
      'ñ',
    ],
  ])('%s', async (_, headers, body, detail) => {
    // Where Ã© is expected for é, the two UTF-8 bytes 0xc3 0xa9 were read one by one as
    // ISO-8859-1. Only JSON types without a charset get the attempt at UTF-8 first.
    fixture.reply({ status: 200, headers, body });
    expect(await api.requestPasswordReset('a@example.com')).toEqual(new DetailResponse({ detail }));
  });

  test.each<[string, string, number[]]>([
    [
      'invalid UTF-8',
      'application/json; charset=utf-8',
      [0x7b, 0x22, 0x64, 0x65, 0x74, 0x61, 0x69, 0x6c, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d],
    ],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', [...latin1(json('é'))]],
  ])('a success body in %s is an unexpected answer, a list body no list', async (_, contentType, bytes) => {
    // The charset is declared in both rows, so there is no falling back to ISO-8859-1 as for
    // undeclared JSON. One reply serves both calls below: the record operation reports the status,
    // the list operation has only null to give.
    fixture.reply({ status: 200, headers: [['Content-Type', contentType]], body: Buffer.from(bytes) });
    expect(await api.requestPasswordReset('a@example.com')).toEqual(
      new VeltResponse({ errorCode: '200', message: 'An unexpected error occured' }),
    );
    expect(await api.getCities()).toBeNull();
  });

  test('a refusal in ISO-8859-1 without charset keeps its accented message', async () => {
    fixture.reply({
      status: 400,
      headers: [['Content-Type', 'application/json']],
      body: latin1('{"detail":"Mot de passe érroné"}'),
    });
    // The code stays null rather than '400' because the refusal could be read and held no
    // "error_code".
    expect(await api.login('a', 'b')).toEqual(
      new VeltResponse({ errorCode: null, message: 'Mot de passe érroné' }),
    );
  });
});
