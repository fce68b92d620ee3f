/**
 * A phone-sized photo fits the upload: the web app scales a large picked picture to 1,080 px on
 * its longer side and sends it as a JPEG, and the form shows exactly the picture it sends.
 */
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';

import { button, field, smallPng, tab } from './support/app';
import { signInOnPage } from './support/member';
import { api, awaitMail } from './support/server';

/** A 12-megapixel picture with fine grain, as large as a PNG as a phone photo is as a JPEG. */
function largePhoto(width = 4032, height = 3024): Buffer {
  const png = new PNG({ width, height });
  // A fixed seed gives the same picture on each run.
  let seed = 42;
  const grain = () => {
    // The mask keeps the seed within 31 bits and so never negative. Shifting by 16 leaves 0 to
    // 32767, and the remainder gives grain from 0 to 24.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) % 25;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Index of the pixel's first byte, at four bytes a pixel: x = 1, y = 1 at width 4032 gives
      // 4033 * 4 = 16132.
      const i = (y * width + x) * 4;
      // The slope reaches at most 200 and the grain 24, so the sum of 224 still fits in a byte.
      png.data[i] = Math.round((x / width) * 200) + grain();
      png.data[i + 1] = Math.round((y / height) * 200) + grain();
      png.data[i + 2] = 120 + grain();
      png.data[i + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

/** The size of `bytes` as the browser decodes them (rejects when they are not a picture). */
function decodedSize(page: Page, bytes: Buffer, type: string): Promise<{ width: number; height: number }> {
  // The bytes cross into the page as base64 text, because arguments of evaluate are serialized and
  // a Buffer would not arrive as one.
  return page.evaluate(
    async ([base64, mime]) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data], { type: mime }));
      return { width: bitmap.width, height: bitmap.height };
    },
    [bytes.toString('base64'), type] as const,
  );
}

test('a large picked photo is sent scaled to 1,080 px as a JPEG under 1 MB, as the form shows it', async ({
  page,
  request,
}) => {
  // Drawing, encoding and uploading twelve million pixels takes far longer than a usual page test.
  test.setTimeout(180_000);
  const email = `sipho.${Date.now().toString(36)}@example.org`;
  const password = 'Drakensberg-Mist-63';
  await api(request, 'accounts/verify/', { data: { email } });
  const { code } = await awaitMail(request, email, 1);
  const registered = await api(request, 'accounts/register/', {
    data: { username: email, email, password1: password, password2: password, verification_code: code },
  });
  expect(registered.status).toBe(201);
  const token = (registered.body as { key: string }).key;
  // Takes the id of the first entry; an empty list would throw here.
  const first = (path: string) =>
    api(request, path).then((r) => (r.body as { results: { id: number }[] }).results[0].id);
  const [city, specialty, interest] = await Promise.all([
    first('locations/cities/'),
    first('profile_attributes/specialties/'),
    first('profile_attributes/interests/'),
  ]);
  // Fills in the profile through the API, so that sign-in leads to the tab bar and not to
  // onboarding.
  const profile = await api(request, 'profiles/my/', {
    token,
    method: 'PATCH',
    data: {
      first_name: 'Sipho',
      last_name: 'Ndlovu',
      city,
      business_name: 'Ndlovu Maps',
      job_title: 'Founder',
      short_introduction: 'Street maps for informal settlements.',
      specialties: [specialty],
      looking_for: [interest],
      profile_photo: smallPng().toString('base64'),
    },
  });
  expect(profile.status).toBe(200);

  const photo = largePhoto();
  // Guards the test itself: a small source picture would meet the size limit below without any
  // scaling.
  expect(photo.length).toBeGreaterThan(4_000_000);

  await signInOnPage(page, email, password);
  await tab(page, 'Profile').click();
  await button(page, 'Edit Profile').click();
  await expect(button(page, 'Save Profile')).toBeEnabled();

  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Profile photo').click();
  await (await chooser).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: photo });
  const shown = page.getByTestId('profile-photo').locator('img').first();
  await expect(shown).toHaveAttribute('src', /^blob:/);
  // A broken image also counts as complete, but its natural width is 0, so both conditions are
  // needed.
  await page.waitForFunction(
    (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
    await shown.elementHandle(),
  );
  // A blob address can be read only from within the page, so the fetch runs there. Each byte
  // travels as one character, and latin1 turns it back into the same byte.
  const shownBytes = Buffer.from(
    await shown.evaluate(async (img) => {
      const data = new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer());
      return Array.from(data, (b) => String.fromCharCode(b)).join('');
    }),
    'latin1',
  );

  const patch = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/api/profiles/my/'));
  await button(page, 'Save Profile').click();
  const sent = (await patch).postDataBuffer() ?? Buffer.alloc(0);
  expect(sent.length).toBeGreaterThan(0);
  // The limit covers the whole JSON body. Base64 adds a third, so the JPEG itself has to stay
  // below 750,000 bytes.
  expect(sent.length).toBeLessThan(1_000_000);
  const body = JSON.parse(sent.toString('utf8')) as { profile_photo: string };
  const jpeg = Buffer.from(body.profile_photo, 'base64');
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // The longer side goes from 4032 to 1080, and the shorter follows: 3024 * 1080 / 4032 = 810.
  expect(await decodedSize(page, jpeg, 'image/jpeg')).toEqual({ width: 1080, height: 810 });
  expect(jpeg.equals(shownBytes)).toBe(true);

  // The form closing marks the end of the save; the server is asked for the stored picture only
  // after that.
  await expect(field(page, 'Name of Company')).toHaveCount(0);
  const stored = await api(request, 'profiles/my/', { token });
  const served = await request.get(String((stored.body as { profile_photo: string }).profile_photo));
  // The server keeps the picture encoded anew, in the type and size it was sent.
  const servedJpeg = await served.body();
  expect(served.headers()['content-type']).toBe('image/jpeg');
  expect(await decodedSize(page, servedJpeg, 'image/jpeg')).toEqual({ width: 1080, height: 810 });
});
