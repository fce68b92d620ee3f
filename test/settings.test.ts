/*
 * Pins down how the API base URL and the development origin are chosen from the named settings and
 * the page's origin, which is null on a phone. The addresses that come out are then fed to the
 * photo lookup, so both modules must agree on their shape.
 */
import { photoAddress } from '../src/photo_address';
import { baseUrl, developmentOrigin, serverAddresses } from '../src/settings';

test('the default settings of a phone build serve the development server', () => {
  expect(baseUrl).toBe('http://127.0.0.1:8000/api/');
  expect(baseUrl.startsWith(developmentOrigin)).toBe(true);
});

describe('server addresses', () => {
  const dev = 'http://127.0.0.1:8000';
  const lan = { baseUrl: 'http://192.168.1.20:8000/api/', developmentOrigin: 'http://192.168.1.20:8000' };
  // A named value wins over the page's origin. With no API named, the base is the page's origin
  // plus /api/, or the loopback server's on a phone. The page's origin becomes the development
  // origin only when neither value is named: naming just the API on a page at port 8123 still
  // gives port 8000.
  test.each<[string, { baseUrl?: string; developmentOrigin?: string }, string | null, string, string]>([
    ['a phone build naming nothing', {}, null, `${dev}/api/`, dev],
    ['a phone build naming empty values', { baseUrl: '', developmentOrigin: '' }, null, `${dev}/api/`, dev],
    ['a phone build naming both', lan, null, lan.baseUrl, lan.developmentOrigin],
    ['a phone build naming the API only', { baseUrl: lan.baseUrl }, null, lan.baseUrl, dev],
    [
      'a web page naming nothing',
      {},
      'http://127.0.0.1:8123',
      'http://127.0.0.1:8123/api/',
      'http://127.0.0.1:8123',
    ],
    [
      'a web page on HTTPS',
      {},
      'https://velt.example.com',
      'https://velt.example.com/api/',
      'https://velt.example.com',
    ],
    ['a web page with a named API', { baseUrl: lan.baseUrl }, 'http://127.0.0.1:8123', lan.baseUrl, dev],
    ['a web page naming both', lan, 'http://127.0.0.1:8123', lan.baseUrl, lan.developmentOrigin],
    [
      'a web page naming the development origin only',
      { developmentOrigin: lan.developmentOrigin },
      'http://127.0.0.1:8123',
      'http://127.0.0.1:8123/api/',
      lan.developmentOrigin,
    ],
  ])('%s', (_, named, origin, expectedBase, expectedOrigin) => {
    expect(serverAddresses(named, origin)).toEqual({
      baseUrl: expectedBase,
      developmentOrigin: expectedOrigin,
    });
  });

  test('a web page without a named API loads photo paths from its own origin', () => {
    const addresses = serverAddresses({}, 'http://127.0.0.1:8123');
    // The rooted path joins the bare origin, so no /api/ appears in the result.
    expect(photoAddress('/media/photos/1.jpg', addresses)).toBe('http://127.0.0.1:8123/media/photos/1.jpg');
    // A full address passes through unchanged.
    expect(photoAddress('https://cdn.example.com/1.jpg', addresses)).toBe('https://cdn.example.com/1.jpg');
  });
});
