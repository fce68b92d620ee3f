/*
 * Checks the Base64 encoder against fixed samples and Node's own encoder, then checks how
 * `updatePersonalDetails` puts a picked image into its request. The second group talks to a local
 * HTTP fixture that records requests, with one server for the group and a new temporary database,
 * signed in, for each test.
 */
import fc from 'fast-check';

import { API } from '../../src/api';
import { encodeBase64 } from '../../src/base64';
import { Interest } from '../../src/data_storage/interest';
import { Specialty } from '../../src/data_storage/specialty';
import { ProfileResponse } from '../../src/network_models/profile_response';
import { VeltResponse } from '../../src/network_models/velt_server_response';
import type { PickedImage } from '../../src/platform/image_picker';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import { jsonUtf8, signIn } from './operations';

const reference = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('encodeBase64', () => {
  // The samples cover each remainder of the length divided by three: one byte over ends in '==',
  // two in '=', none has no padding. '//4=' and '++++' pin the standard alphabet, not the URL-safe
  // one with '_' and '-'.
  test.each([
    [[], ''],
    [[0], 'AA=='],
    [[0xff, 0xfe], '//4='],
    [[0xfb, 0xef, 0xbe], '++++'],
    [[0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72], 'Zm9vYmFy'],
  ])('%j gives %s', (bytes, expected) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(expected);
  });

  test('matches the reference encoder on random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000 }), (bytes) => {
        expect(encodeBase64(bytes)).toBe(reference(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  test('encodes a photo-sized file in one line', () => {
    // The size is a multiple of three plus one, so the large input also ends in padding. As 7919
    // is odd, the bytes run through all 256 values.
    const bytes = Uint8Array.from({ length: 3 * 1024 * 1024 + 1 }, (_, i) => (i * 7919) % 256);
    const encoded = encodeBase64(bytes);
    expect(encoded).toBe(reference(bytes));
    expect(encoded).not.toMatch(/\s/);
  });
});

describe('updatePersonalDetails', () => {
  let fixture: HttpFixture;
  let temp: TempDatabase;
  let api: API;

  beforeAll(async () => {
    fixture = await startHttpFixture();
    api = new API({ baseUrl: fixture.baseUrl });
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    temp = await useTempDatabase();
    await signIn(temp.db);
    // Empties the recorded list in place after signing in, so each test counts only its own
    // requests.
    fixture.received.length = 0;
    fixture.reply({ status: 200, headers: jsonUtf8, body: '{"profile_photo":"/media/7.jpg"}' });
  });
  afterEach(() => temp.close());

  const details = {
    nameOfCompany: 'Acme',
    jobTitle: 'CTO',
    shortIntro: 'Hello',
    specialties: [new Specialty({ id: 5 })],
    interests: [new Interest({ id: 9 }), new Interest({ id: 1 })],
  };

  test('sends the Base64 of the picked file as the sixth key', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 5000 }), async (bytes) => {
        // `beforeEach` runs once per test, not once per generated input, so the list is cleared
        // here too; otherwise `received[0]` would stay the first run's request.
        fixture.received.length = 0;
        const image: PickedImage = { uri: 'file:///photo.jpg', file: new Blob([bytes]) };
        const answer = await api.updatePersonalDetails({ image, ...details });
        expect(answer).toEqual(new ProfileResponse({ profilePhoto: '/media/7.jpg' }));
        const sent = JSON.parse(fixture.received[0].body.toString('utf8'));
        // Comparing the key list as an array checks the order as well as the names.
        expect(Object.keys(sent)).toEqual([
          'business_name',
          'job_title',
          'short_introduction',
          'specialties',
          'looking_for',
          'profile_photo',
        ]);
        expect(sent.profile_photo).toBe(reference(bytes));
      }),
      { numRuns: 100 },
    );
  });

  test('without an image the key is left out', async () => {
    await api.updatePersonalDetails({ image: null, ...details });
    await api.updatePersonalDetails(details);
    // The exact body text shows that a null image and an omitted one give the same request, and
    // that ids keep their given order: 9 before 1.
    for (const request of fixture.received) {
      expect(request.body.toString('utf8')).toBe(
        '{"business_name":"Acme","job_title":"CTO","short_introduction":"Hello","specialties":[5],"looking_for":[9,1]}',
      );
    }
    // Without this count the loop above would pass even if no request had arrived.
    expect(fixture.received).toHaveLength(2);
  });

  test('a picked file that cannot be read means the request cannot be made', async () => {
    const unreadable = new Blob(['x']);
    // Replaces the method on this one blob, so that reading it rejects.
    unreadable.arrayBuffer = () => Promise.reject(new Error('The file is gone'));
    const answer = await api.updatePersonalDetails({
      image: { uri: 'file:///gone.jpg', file: unreadable },
      ...details,
    });
    // The failure comes back as a resolved error response, not as a rejected promise.
    expect(answer).toEqual(
      new VeltResponse({ errorCode: '999', message: 'Please check your internet connection and try again' }),
    );
    expect(fixture.received).toHaveLength(0);
  });
});
