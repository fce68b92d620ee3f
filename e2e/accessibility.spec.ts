/**
 * axe-core on every screen a user reaches, in one walk through the web app against the
 * development server: sign-up and onboarding, the deck and a match, connections, the profile
 * tab and its screens, then sign-in and password recovery. Every violation fails the test,
 * except the contrast of the fixed palette; those findings are attached as color-contrast.json.
 */
import fs from 'node:fs';

import { test } from '@playwright/test';

import { type ContrastNode, expectAccessible } from './support/axe';
import { walkEveryScreen } from './support/walk';

test('every screen passes axe, apart from the palette contrast', async ({ page, request }, testInfo) => {
  test.setTimeout(300_000);
  const contrast: ContrastNode[] = [];
  await walkEveryScreen(page, request, async (screen) => {
    contrast.push(...(await expectAccessible(page, screen)));
  });

  const file = testInfo.outputPath('color-contrast.json');
  fs.writeFileSync(file, JSON.stringify(contrast, null, 2));
  await testInfo.attach('color-contrast.json', { path: file, contentType: 'application/json' });
});
