/*
 * Drives the profile API from outside: the lookup lists, reading and patching one's own profile,
 * photo uploads, and the files served under /media/. Before each test a server is started and an
 * account registered on it, and the shared server, token and userId are set anew; afterwards the
 * server is closed. Tests send a change, check the reply and, where a refusal must leave things
 * alone, read the profile again or list the photo directory. Stored photos are decoded with sharp,
 * so those checks bear on the bytes kept and not on the ones sent.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import sharp from 'sharp';

import sharedTextLimits from '../../shared/text_limits.json';
import { bodyLimit } from '../app';
import { maxPhotoSide } from '../photos';
import { profileBodyLimit } from '../profiles';
import { flatPng, meanColour, picture, pngBomb, pngClaiming } from './images';
import {
  completeFields,
  patchProfile,
  pngBase64,
  type ProfileFields,
  rawRequest,
  registerUser,
  startTestServer,
  type TestServer,
} from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(60_000);

let server: TestServer;
let token: string;
let userId: number;
beforeEach(async () => {
  server = await startTestServer();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ token, id: userId } = await registerUser(server, 'profile@example.com'));
});
afterEach(async () => {
  await server.close();
});

/**
 * Gives the body without checking the status, so a failed request shows up as a mismatch with the
 * fields a test expects.
 */
const getProfile = async () =>
  (await server.call('GET', 'profiles/my/', { token })).body as Record<string, unknown>;

describe('lookup lists', () => {
  test.each([
    ['locations/cities/', ['id', 'name', 'country']],
    ['profile_attributes/interests/', ['id', 'name', 'slug']],
    ['profile_attributes/specialties/', ['id', 'name', 'slug']],
  ])('%s answers one page of every item', async (path, keys) => {
    // Sent without a token: the lists can be read before signing in.
    const reply = await server.call('GET', path);
    expect(reply.status).toBe(200);
    const body = reply.body as {
      count: number;
      next: unknown;
      previous: unknown;
      results: Record<string, unknown>[];
    };
    // No next page, no previous page and as many results as the count says: together these show
    // that the one page holds the whole list.
    expect(body.next).toBeNull();
    expect(body.previous).toBeNull();
    expect(body.results.length).toBe(body.count);
    expect(body.count).toBeGreaterThanOrEqual(5);
    // Compares the whole set of keys, so an extra key fails as well as a missing one. The expected
    // keys are copied first because sort works in place and would reorder the table's own row.
    for (const item of body.results) expect(Object.keys(item).sort()).toEqual([...keys].sort());
  });

  test('cities carry their country', async () => {
    const { results } = (await server.call('GET', 'locations/cities/')).body as {
      results: { name: string; country: { id: number; name: string } }[];
    };
    expect(results.find((c) => c.name === 'Berlin')?.country.name).toBe('Germany');
    expect(new Set(results.map((c) => c.country.name)).size).toBeGreaterThan(10);
  });

  test('the interests include the main kinds of people', async () => {
    const { results } = (await server.call('GET', 'profile_attributes/interests/')).body as {
      results: { name: string; slug: string }[];
    };
    expect(results.map((r) => r.name)).toEqual(
      expect.arrayContaining(['Investors', 'Co-founders', 'Developers', 'Designers', 'Mentors']),
    );
  });
});

describe('my profile', () => {
  test('a new account has an empty, incomplete profile', async () => {
    // Compared with toEqual, so a field added to the reply fails here until it is listed. Unset
    // texts, city and photo are null, while the two lists are empty arrays.
    expect(await getProfile()).toEqual({
      id: userId,
      profile_photo: null,
      email: 'profile@example.com',
      first_name: null,
      last_name: null,
      city: null,
      business_name: null,
      job_title: null,
      short_introduction: null,
      specialties: [],
      looking_for: [],
      completed: false,
    });
  });

  test('PATCH changes only the fields sent and answers with the whole profile', async () => {
    // The city is sent as a bare id and comes back as an object with its name and country.
    const first = await patchProfile(server, token, { first_name: 'Ada', last_name: 'Lovelace', city: 4 });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      first_name: 'Ada',
      last_name: 'Lovelace',
      city: { id: 4, name: 'Berlin', country: { name: 'Germany' } },
      completed: false,
    });
    const second = await patchProfile(server, token, {
      business_name: 'Engines Ltd',
      job_title: 'Analyst',
      short_introduction: 'Pitch',
      specialties: [3, 1, 3],
      looking_for: [2],
    });
    // The ids 3, 1, 3 come back as 3, 1: a repeated id is kept once, at its first place. The first
    // name and city from the earlier PATCH must still be there, although this one did not send
    // them.
    expect(second.body).toMatchObject({
      first_name: 'Ada',
      city: { id: 4 },
      business_name: 'Engines Ltd',
      specialties: [
        { id: 3, slug: expect.any(String), name: expect.any(String) },
        { id: 1, slug: expect.any(String), name: expect.any(String) },
      ],
      looking_for: [{ id: 2, name: 'Co-founders', slug: 'co-founders' }],
      completed: false,
    });
    expect(await getProfile()).toEqual(second.body);
  });

  test('the profile is complete once names, city, company, job title, pitch and photo are set', async () => {
    const reply = await patchProfile(server, token, completeFields());
    expect(reply.body).toMatchObject({ completed: true, profile_photo: expect.stringMatching(/^\/media\//) });
  });

  test.each([
    'first_name',
    'last_name',
    'city',
    'business_name',
    'job_title',
    'short_introduction',
    'profile_photo',
  ])('without %s it is not complete', async (field) => {
    // Starts from a complete profile and clears one field, so the change to incomplete can be due
    // to that field alone.
    await patchProfile(server, token, completeFields());
    const reply = await patchProfile(server, token, { [field]: null });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ completed: false, [field]: null });
  });

  test('lengths are counted in characters: a pair of UTF-16 units is one', async () => {
    // Each emoji takes two UTF-16 units, so 150 of them have a length of 300 and must still pass a
    // limit of 150. A combining accent counts as a character of its own: 75 accented letters make
    // 150. They must come back as sent, not merged into single composed letters.
    const fields = {
      first_name: '😀'.repeat(150),
      job_title: '𝔸'.repeat(255),
      last_name: 'e\u0301'.repeat(75),
    };
    const reply = await patchProfile(server, token, fields);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject(fields);
  });

  // A name with nothing visible in it is still accepted and stored as sent; what it fails to do is
  // complete the profile. One visible character is enough, even between two zero-width spaces.
  test.each([
    ['zero-width spaces', '\u200b\u200b', false],
    ['joiners and marks of direction', '\u200c\u200d\u200e\u2060', false],
    ['a byte order mark', '\ufeff', false],
    ['a Hangul filler', '\u3164', false],
    ['a blank Braille pattern', '\u2800', false],
    ['no-break and ideographic spaces', '\u00a0\u3000', false],
    ['a combining accent alone', '\u0301', false],
    ['a control character', '\u0007', false],
    ['a letter among zero-width spaces', '\u200bA\u200b', true],
    ['letters with an accent', 'Ze\u0301', true],
    ['Chinese', '李', true],
    ['a full stop', '.', true],
    ['a digit', '7', true],
  ])('a first or last name of %s counts as set: %s', async (_name, text, set) => {
    // The names are tried one at a time, with the other fields taken from completeFields, so the
    // text under test decides the outcome.
    for (const field of ['first_name', 'last_name'] as const) {
      const reply = await patchProfile(server, token, completeFields({ [field]: text }));
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ [field]: text, completed: set });
    }
  });

  test('a blank text does not count as set', async () => {
    // The spaces come back untrimmed: blankness affects the completed flag, not what is stored.
    const reply = await patchProfile(server, token, completeFields({ job_title: '   ' }));
    expect(reply.body).toMatchObject({ completed: false, job_title: '   ' });
  });

  // Values are not converted: the city "4" is refused although 4 is a valid id. A pair of
  // surrogates in the wrong order counts as two lone halves, and the message names the first,
  // U+DC00. The row of 150 lone halves is within the length limit, so it has to be refused for the
  // surrogates themselves.
  test.each<[ProfileFields | Record<string, unknown>, string, string]>([
    [{ city: 9999 }, 'city', 'Invalid pk "9999" - object does not exist.'],
    [{ city: '4' }, 'city', 'Incorrect type. Expected pk value, received str.'],
    [{ specialties: [1, 999] }, 'specialties', 'Invalid pk "999" - object does not exist.'],
    [{ specialties: 'ui-ux-design' }, 'specialties', 'Expected a list of items but got type "str".'],
    [{ looking_for: [{ id: 1 }] }, 'looking_for', 'Incorrect type. Expected pk value, received dict.'],
    [{ looking_for: null }, 'looking_for', 'This field may not be null.'],
    [{ first_name: 7 }, 'first_name', 'Not a valid string.'],
    [{ first_name: 'x'.repeat(151) }, 'first_name', 'Ensure this field has no more than 150 characters.'],
    [{ job_title: 'a\u0000b' }, 'job_title', 'Null characters are not allowed.'],
    [{ first_name: 'a\ud800b' }, 'first_name', 'Surrogate characters are not allowed: U+D800.'],
    [{ last_name: 'x\udfff' }, 'last_name', 'Surrogate characters are not allowed: U+DFFF.'],
    [{ business_name: '\udc00\ud800' }, 'business_name', 'Surrogate characters are not allowed: U+DC00.'],
    [
      { short_introduction: 'ends in half \ud83d' },
      'short_introduction',
      'Surrogate characters are not allowed: U+D83D.',
    ],
    [{ first_name: '\ud800'.repeat(150) }, 'first_name', 'Surrogate characters are not allowed: U+D800.'],
    [{ first_name: '😀'.repeat(151) }, 'first_name', 'Ensure this field has no more than 150 characters.'],
    [{ job_title: '𝔸'.repeat(256) }, 'job_title', 'Ensure this field has no more than 255 characters.'],
  ])('refuses %j under %s and changes nothing', async (body, field, message) => {
    await patchProfile(server, token, { first_name: 'Before' });
    // The valid last name travels with the bad field to show that a refused update is not applied
    // in part. The row's body is spread after it, so a row that tests last_name itself replaces
    // this value.
    const reply = await server.call('PATCH', 'profiles/my/', {
      token,
      body: { last_name: 'Changed', ...body },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ [field]: [message] });
    expect(await getProfile()).toMatchObject({ first_name: 'Before', last_name: null });
  });

  test('a body that is not an object is refused', async () => {
    const reply = await server.call('PATCH', 'profiles/my/', { token, rawBody: '[1, 2]' });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ non_field_errors: ['Invalid data. Expected a dictionary, but got list.'] });
  });

  // The table the app's fields read: each text is taken up to its limit, and refused one past it.
  test.each(Object.entries(sharedTextLimits))('%s takes %i characters and no more', async (field, limit) => {
    // This letter is one character but two bytes in UTF-8, so a limit counted in bytes would
    // refuse the text at half its allowed length.
    const longest = await patchProfile(server, token, { [field]: 'é'.repeat(limit) });
    expect(longest.status).toBe(200);
    expect(longest.body).toMatchObject({ [field]: 'é'.repeat(limit) });
    const over = await patchProfile(server, token, { [field]: 'é'.repeat(limit + 1) });
    expect(over.status).toBe(400);
    expect(over.body).toEqual({ [field]: [`Ensure this field has no more than ${limit} characters.`] });
  });
});

describe('photos', () => {
  const base = (bytes: Buffer) => bytes.toString('base64');
  const photoFiles = () => {
    // The directory may not exist before a photo has been stored, so a missing one counts as
    // empty. The path is built on each call because every test has its own server.
    const dir = `${server.dataDir}/media/photos`;
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  test.each([
    ['PNG', 'png', 'image/png'],
    ['JPEG', 'jpeg', 'image/jpeg'],
    ['WebP', 'webp', 'image/webp'],
  ] as const)('a %s photo is stored encoded anew and served from /media/', async (_kind, format, type) => {
    const bytes = await picture(format, 120, 90);
    const reply = await patchProfile(server, token, { profile_photo: base(bytes) });
    expect(reply.status).toBe(200);
    const address = (reply.body as { profile_photo: string }).profile_photo;
    expect(address).toMatch(/^\/media\/\S+$/);
    // A plain fetch without a token: photos are served to clients that are not signed in.
    const served = await fetch(server.origin + address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    const stored = Buffer.from(await served.arrayBuffer());
    expect(await sharp(stored).metadata()).toMatchObject({ format, width: 120, height: 90 });
    // Encoding anew in a lossy format can shift pixel values, so the colour means may differ by
    // less than 3 instead of having to be equal.
    const [want, got] = [await meanColour(bytes), await meanColour(stored)];
    got.forEach((mean, i) => expect(Math.abs(mean - want[i])).toBeLessThan(3));
  });

  test.each(['png', 'jpeg', 'webp'] as const)(
    'a %s with a page appended is stored without it',
    async (format) => {
      const image = await picture(format, 40, 30);
      const page = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
      // The upload is accepted, since the image before the added bytes is whole. Encoding its
      // pixels anew is what leaves the page behind; storing the upload as it came would keep it.
      const reply = await patchProfile(server, token, { profile_photo: base(Buffer.concat([image, page])) });
      expect(reply.status).toBe(200);
      const served = await fetch(server.origin + (reply.body as { profile_photo: string }).profile_photo);
      const stored = Buffer.from(await served.arrayBuffer());
      expect(stored.includes('<html')).toBe(false);
      expect(stored.includes('script')).toBe(false);
      expect(await sharp(stored).metadata()).toMatchObject({ format, width: 40, height: 30 });
    },
  );

  test('a photo turned by its orientation tag is stored upright, without the tag or other metadata', async () => {
    // Orientation 6 asks viewers to turn the picture by a quarter, so pixels of 60 × 20 are shown
    // as 20 × 60. The stored file must have the turn in its pixels, because the tag that asked for
    // it is dropped.
    const tagged = await sharp(await picture('jpeg', 60, 20))
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Artist: 'Someone', Copyright: 'GPS 52.5200 13.4050' } })
      .toBuffer();
    const reply = await patchProfile(server, token, { profile_photo: base(tagged) });
    const served = await fetch(server.origin + (reply.body as { profile_photo: string }).profile_photo);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect(meta).toMatchObject({ width: 20, height: 60 });
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
  });

  test('a PNG of 4096 × 4096 pixels is taken; one pixel more either way is not', async () => {
    // A flat colour compresses well, which keeps even the largest allowed picture within the body
    // limit.
    const largest = await flatPng(maxPhotoSide, maxPhotoSide);
    const taken = await patchProfile(server, token, { profile_photo: base(largest) });
    expect(taken.status).toBe(200);
    // The limit holds for each side and not for the area: 4097 × 1 is a tiny picture and is still
    // refused.
    for (const [width, height] of [
      [maxPhotoSide + 1, 1],
      [1, maxPhotoSide + 1],
    ]) {
      const reply = await patchProfile(server, token, { profile_photo: base(await flatPng(width, height)) });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({
        profile_photo: [`Ensure the image is at most 4096 × 4096 pixels (it is ${width} × ${height}).`],
      });
    }
  });

  test('a new photo replaces the old one, whose file goes', async () => {
    const first = (await patchProfile(server, token, { profile_photo: pngBase64(2, 2) })).body as {
      profile_photo: string;
    };
    const second = (await patchProfile(server, token, { profile_photo: pngBase64(3, 3) })).body as {
      profile_photo: string;
    };
    expect(second.profile_photo).not.toBe(first.profile_photo);
    // The first file must be gone by the time the second reply has arrived, as nothing here waits
    // for a later clean-up.
    expect((await fetch(server.origin + first.profile_photo)).status).toBe(404);
    expect((await fetch(server.origin + second.profile_photo)).status).toBe(200);
  });

  const invalid = 'Upload a valid image. The file you uploaded was either not an image or a corrupted image.';
  // Takes one side because the oversized pictures in the table are square.
  const tooLarge = (side: number) =>
    `Ensure the image is at most 4096 × 4096 pixels (it is ${side} × ${side}).`;

  // The photos are made by functions, so that the async ones can be awaited inside the test; a
  // describe body cannot wait for them. The two oversized rows expect the message about size, so
  // the dimensions have to be read from the header and checked before the pixels are decoded. GIF,
  // SVG and TIFF are real pictures in formats not taken, and get the same message as a corrupt
  // file. The last row keeps 33 bytes of PNG, the signature and the header chunk, and continues
  // with JPEG data.
  test.each<[string, () => unknown | Promise<unknown>, string | null]>([
    ['not Base64', () => 'this is not base64!', 'The photo is not valid Base64.'],
    ['Base64 with a wrong length', () => 'iVBORw0KGgo', 'The photo is not valid Base64.'],
    ['not an image', () => base(Buffer.from('<html>hello</html>'.repeat(4))), invalid],
    [
      'a GIF',
      async () =>
        base(
          await sharp(await picture('png', 8, 8))
            .gif()
            .toBuffer(),
        ),
      invalid,
    ],
    [
      'an SVG',
      () => base(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')),
      invalid,
    ],
    [
      'a TIFF',
      async () =>
        base(
          await sharp(await picture('png', 8, 8))
            .tiff()
            .toBuffer(),
        ),
      invalid,
    ],
    ['empty', () => '', 'The submitted file is empty.'],
    ['a number', () => 12345, 'The submitted data was not a file. Check the encoding type on the form.'],
    ['a PNG claiming 100000 × 100000 pixels', () => base(pngClaiming(100_000, 100_000)), tooLarge(100_000)],
    ['a 30000 × 30000 PNG bomb of about 109 KB', () => base(pngBomb(30_000)), tooLarge(30_000)],
    ['a JPEG start and nothing else', () => base(Buffer.from('ffd8ffe000104a46494600', 'hex')), invalid],
    [
      'a WebP start and nothing else',
      () =>
        base(
          Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 2)]),
        ),
      invalid,
    ],
    ['a cut-off JPEG', async () => base((await picture('jpeg', 200, 200)).subarray(0, 400)), invalid],
    [
      'a PNG start on JPEG data',
      async () => base(Buffer.concat([pngClaiming(8, 8).subarray(0, 33), await picture('jpeg', 8, 8)])),
      invalid,
    ],
  ])(
    'a photo that is %s is refused under profile_photo, and nothing is stored',
    async (_name, make, message) => {
      await patchProfile(server, token, { first_name: 'Before' });
      // Listed before the refused update, so that the comparison at the end finds a file left
      // behind by it.
      const before = photoFiles();
      // The new first name is valid, yet must not be saved: a bad photo refuses the update as a
      // whole.
      const reply = await server.call('PATCH', 'profiles/my/', {
        token,
        body: { first_name: 'After', profile_photo: await make() },
      });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ profile_photo: [message] });
      expect(await getProfile()).toMatchObject({ first_name: 'Before', profile_photo: null });
      expect(photoFiles()).toEqual(before);
    },
  );

  /** A profile update whose body is exactly `size` bytes: a PNG of noise (which does not compress), and spaces to fill. */
  const updateOfSize = async (size: number) => {
    // Three bytes for each of 560 × 400 pixels make 672,000 random bytes. PNG can hardly shrink
    // them, and Base64 adds a third, which gives about 896,000 characters.
    const noise = crypto.randomBytes(560 * 400 * 3);
    const bytes = await sharp(noise, { raw: { width: 560, height: 400, channels: 3 } })
      .png()
      .toBuffer();
    const json = JSON.stringify({ profile_photo: base(bytes) });
    // Makes sure that the photo, and not the padding, fills most of the body. Should the JSON
    // outgrow the size instead, repeat below would throw on a negative count.
    expect(json.length).toBeGreaterThan(size * 0.85);
    // JSON allows white space after the value, so the padding changes the size and not the
    // meaning. The text is plain ASCII, so its length in characters is also its length in bytes.
    return json + ' '.repeat(size - json.length);
  };

  test('a profile update of exactly 1 MB is taken, photo and all', async () => {
    const body = await updateOfSize(profileBodyLimit);
    expect(body.length).toBe(profileBodyLimit);
    const reply = await server.call('PATCH', 'profiles/my/', { token, rawBody: body });
    expect(reply.status).toBe(200);
    // The address below /media/ is also the path below the media directory, so the file can be
    // read straight from disk.
    const stored = (reply.body as { profile_photo: string }).profile_photo.replace('/media/', '');
    expect(await sharp(`${server.dataDir}/media/${stored}`).metadata()).toMatchObject({
      format: 'png',
      width: 560,
      height: 400,
    });
  });

  test.each([
    ['a profile update', 'PATCH', 'profiles/my/', profileBodyLimit + 2],
    ['a sign-in', 'POST', 'accounts/login/', bodyLimit + 2],
    ['a password change', 'POST', 'accounts/password/change/', bodyLimit + 2],
  ])('%s over its body limit is refused as too large', async (_name, method, path, size) => {
    // The JSON around the value takes 20 characters, so the body comes to exactly the given size,
    // 2 bytes over the limit. The sign-in and password rows send this same field, which those
    // requests do not use, and still expect 413: size is judged before content.
    const reply = await server.call(method, path, {
      token,
      rawBody: JSON.stringify({ profile_photo: 'A'.repeat(size - 20) }),
    });
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ detail: 'Request body is too large.' });
  });

  test('a sign-in of just under its body limit is read', async () => {
    // The JSON around the password takes 42 characters, so the body ends up 18 bytes below the
    // limit. The answer about credentials shows that it was read and parsed, not turned away for
    // its size.
    const reply = await server.call('POST', 'accounts/login/', {
      rawBody: JSON.stringify({ username: 'a@example.com', password: 'A'.repeat(bodyLimit - 60) }),
    });
    expect(reply.body).toEqual({ non_field_errors: ['Unable to log in with provided credentials.'] });
  });
});

describe('media', () => {
  // In the encoded rows %2e stands for a dot and %2f for a slash, so once decoded they climb out
  // of the media directory like the plain ones. A directory gives 404 and no listing. %zz is not
  // valid percent-encoding and cannot be decoded, hence 400 instead of 404.
  test.each([
    ['/media/../secret.key', 404],
    ['/media/%2e%2e/secret.key', 404],
    ['/media/..%2fsecret.key', 404],
    ['/media/avatars/../../secret.key', 404],
    ['/media/photos/', 404],
    ['/media/nothing.png', 404],
    ['/media/%zz', 400],
  ])('%s is refused', async (path, status) => {
    // Raw, so that the path reaches the server without the URL clean-up fetch does.
    const reply = await rawRequest(server.origin, { path });
    expect(reply.status).toBe(status);
    // The body is checked as well as the status, since a status alone would not show whether file
    // contents came along with it.
    expect(reply.text).not.toMatch(/[0-9a-f]{64}/);
    expect(JSON.parse(reply.text)).toHaveProperty('detail');
  });
});
