/*
 * Exercises the profile API over HTTP, from the public lookup lists to partial updates, stored
 * photos and the paths under `/media/`. Every test gets a new server and one newly registered
 * account, held in the shared `server`, `token` and `userId`, so no test sees another's changes.
 * Updates go out through `patchProfile`, or through `server.call` where the body is meant to be
 * refused, and `getProfile` then reads back what was really stored. The refusal tests for fields
 * and photos first store a known name, so that a half-applied update would show.
 */
import fs from 'node:fs';

import { bodyLimit } from '../app';
import { profileBodyLimit } from '../profiles';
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
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block, not as an assignment to the outer variables.
  ({ token, id: userId } = await registerUser(server, 'profile@example.com'));
});
afterEach(async () => {
  await server.close();
});

const getProfile = async () =>
  (await server.call('GET', 'profiles/my/', { token })).body as Record<string, unknown>;

describe('lookup lists', () => {
  test.each([
    ['locations/cities/', ['id', 'name', 'country']],
    ['profile_attributes/interests/', ['id', 'name', 'slug']],
    ['profile_attributes/specialties/', ['id', 'name', 'slug']],
  ])('%s answers one page of every item', async (path, keys) => {
    // No token is sent, so these lists have to work for someone who has not signed in.
    const reply = await server.call('GET', path);
    expect(reply.status).toBe(200);
    const body = reply.body as {
      count: number;
      next: unknown;
      previous: unknown;
      results: Record<string, unknown>[];
    };
    expect(body.next).toBeNull();
    expect(body.previous).toBeNull();
    // With both page links null, a count equal to the number of results proves that nothing was
    // left for another page.
    expect(body.results.length).toBe(body.count);
    expect(body.count).toBeGreaterThanOrEqual(5);
    // Both sides are sorted because key order does not matter here, while a missing or additional
    // key still fails.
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
    // `arrayContaining` allows further interests and any order, so the list can grow without
    // breaking this test.
    expect(results.map((r) => r.name)).toEqual(
      expect.arrayContaining(['Investors', 'Co-founders', 'Developers', 'Designers', 'Mentors']),
    );
  });
});

describe('my profile', () => {
  test('a new account has an empty, incomplete profile', async () => {
    // Unset single values are null while the two lists are empty arrays, so a client can loop over
    // the lists without a null check.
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
    // The city is sent as a bare id but comes back as an object with its country, and the same
    // goes for the items of the two lists below.
    const first = await patchProfile(server, token, { first_name: 'Ada', last_name: 'Lovelace', city: 4 });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      first_name: 'Ada',
      last_name: 'Lovelace',
      city: { id: 4, name: 'Berlin', country: { name: 'Germany' } },
      completed: false,
    });
    // The repeated 3 is dropped at its second place and the order sent is kept, so `[3, 1, 3]`
    // comes back as 3, then 1. The answer still holds Ada and city 4 from the first update, and is
    // incomplete because there is no photo yet.
    const second = await patchProfile(server, token, {
      business_name: 'Engines Ltd',
      job_title: 'Analyst',
      short_introduction: 'Pitch',
      specialties: [3, 1, 3],
      looking_for: [2],
    });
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
    // Reading the profile again shows that the answer to the update was the stored state and not
    // just an echo of the request.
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
    // Starting from a complete profile makes the one field set to null the sole cause of
    // `completed` turning false.
    await patchProfile(server, token, completeFields());
    const reply = await patchProfile(server, token, { [field]: null });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ completed: false, [field]: null });
  });

  test('a blank text does not count as set', async () => {
    // The blanks are stored and returned as sent. Only the check for completeness treats them as
    // missing.
    const reply = await patchProfile(server, token, completeFields({ job_title: '   ' }));
    expect(reply.body).toMatchObject({ completed: false, job_title: '   ' });
  });

  // Types are not converted, so the string '4' is refused although city 4 exists. The long name
  // has 151 characters, one more than allowed. A list field refuses null, unlike the single
  // fields, which null clears.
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
  ])('refuses %j under %s and changes nothing', async (body, field, message) => {
    await patchProfile(server, token, { first_name: 'Before' });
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
});

describe('photos', () => {
  const base = (bytes: Buffer) => bytes.toString('base64');
  // Just the first 16 bytes of a PNG and no full picture. `updateOfSize` pads it to the length it
  // needs.
  const pngHeader = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const jpeg = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(32, 1)]);
  // The four zero bytes stand where the RIFF format keeps its length, so a check that compared
  // that field with the real size would refuse this photo.
  const webp = Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4, 0),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(32, 2),
  ]);

  test.each([
    ['PNG', Buffer.from(pngBase64(), 'base64'), 'image/png'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
  ])('a %s photo is stored and served from /media/', async (_kind, bytes, type) => {
    const reply = await patchProfile(server, token, { profile_photo: base(bytes) });
    expect(reply.status).toBe(200);
    const address = (reply.body as { profile_photo: string }).profile_photo;
    expect(address).toMatch(/^\/media\/\S+$/);
    const served = await fetch(server.origin + address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    // Comparing all the bytes shows that the photo is served just as it was sent, without being
    // encoded anew.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('a new photo replaces the old one, whose file goes', async () => {
    // The two pictures differ in size, so their bytes differ too and the second cannot pass for
    // the same photo.
    const first = (await patchProfile(server, token, { profile_photo: pngBase64(2, 2) })).body as {
      profile_photo: string;
    };
    const second = (await patchProfile(server, token, { profile_photo: pngBase64(3, 3) })).body as {
      profile_photo: string;
    };
    expect(second.profile_photo).not.toBe(first.profile_photo);
    expect((await fetch(server.origin + first.profile_photo)).status).toBe(404);
    expect((await fetch(server.origin + second.profile_photo)).status).toBe(200);
  });

  // `iVBORw0KGgo` has 11 characters, not a multiple of four. The empty string is refused as well:
  // null is the value that removes a photo.
  test.each([
    ['not Base64', () => 'this is not base64!'],
    ['Base64 with a wrong length', () => 'iVBORw0KGgo'],
    ['not an image', () => base(Buffer.from('<html>hello</html>'.repeat(4)))],
    ['a GIF', () => base(Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40)]))],
    ['empty', () => ''],
    ['a number', () => 12345],
  ])('a photo that is %s is refused under profile_photo', async (_name, make) => {
    await patchProfile(server, token, { first_name: 'Before' });
    const reply = await server.call('PATCH', 'profiles/my/', {
      token,
      body: { first_name: 'After', profile_photo: make() },
    });
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.body as object)).toEqual(['profile_photo']);
    expect((reply.body as { profile_photo: string[] }).profile_photo).toHaveLength(1);
    // The name sent along with the bad photo must not be stored either, so `Before` stays.
    expect(await getProfile()).toMatchObject({ first_name: 'Before', profile_photo: null });
  });

  /** A profile update whose body is exactly `size` bytes: a PNG photo padded to fit. */
  const updateOfSize = (size: number) => {
    const overhead = JSON.stringify({ profile_photo: '' }).length;
    // Base64 turns 3 bytes into 4 characters. The JSON around the photo takes 20 characters, so a
    // size of 1020 leaves 1000 for Base64, which is 750 bytes: the header's 16 and 734 of padding.
    // `size` less 20 must be a multiple of four, or the length check below fails.
    const bytes = Buffer.concat([pngHeader, Buffer.alloc(((size - overhead) / 4) * 3 - pngHeader.length, 7)]);
    const body = JSON.stringify({ profile_photo: base(bytes) });
    expect(body.length).toBe(size);
    return { body, bytes };
  };

  test('a profile update of exactly 1 MB is taken, photo and all', async () => {
    const { body, bytes } = updateOfSize(profileBodyLimit);
    const reply = await server.call('PATCH', 'profiles/my/', { token, rawBody: body });
    expect(reply.status).toBe(200);
    const stored = (reply.body as { profile_photo: string }).profile_photo.replace('/media/', '');
    // The size of the file on disk shows that the largest photo allowed was written in full.
    expect(fs.statSync(`${server.dataDir}/media/${stored}`).size).toBe(bytes.length);
  });

  test.each([
    ['a profile update', 'PATCH', 'profiles/my/', profileBodyLimit + 2],
    ['a sign-in', 'POST', 'accounts/login/', bodyLimit + 2],
    ['a password change', 'POST', 'accounts/password/change/', bodyLimit + 2],
  ])('%s over its body limit is refused as too large', async (_name, method, path, size) => {
    const reply = await server.call(method, path, {
      token,
      rawBody: JSON.stringify({ profile_photo: 'A'.repeat(size - 20) }),
    });
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ detail: 'Request body is too large.' });
  });

  test('a sign-in of just under its body limit is read', async () => {
    // Everything but the password takes 42 characters, so the body ends up 18 bytes under the
    // limit. The answer about credentials, in place of a 413, proves that it was read and parsed.
    const reply = await server.call('POST', 'accounts/login/', {
      rawBody: JSON.stringify({ username: 'a@example.com', password: 'A'.repeat(bodyLimit - 60) }),
    });
    expect(reply.body).toEqual({ non_field_errors: ['Unable to log in with provided credentials.'] });
  });
});

describe('media', () => {
  // `%2e` is an encoded dot and `%2f` an encoded slash, so these rows climb out of the media
  // folder both before and after decoding. `%zz` cannot be decoded at all, which makes it a bad
  // request and not a missing file.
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
    // A run of 64 hex digits is how 32 bytes of key would read as text, so no refusal may contain
    // one.
    expect(reply.text).not.toMatch(/[0-9a-f]{64}/);
    expect(JSON.parse(reply.text)).toHaveProperty('detail');
  });
});
