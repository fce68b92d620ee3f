/**
 * Every screen at 200 % zoom of a phone (195 × 422 CSS pixels) and on a 320 × 568 phone, with
 * 150-character names: no text cut off, nothing drawn over anything else, every control reachable.
 */
import { test } from '@playwright/test';

import { expectLayoutHolds } from './support/layout';
import { walkEveryScreen } from './support/walk';

for (const size of [
  { width: 195, height: 422 },
  { width: 320, height: 568 },
]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('every screen holds its layout with long names', async ({ page, request }) => {
      test.setTimeout(300_000);
      await walkEveryScreen(page, request, (screen) => expectLayoutHolds(page, screen));
    });
  });
}
