import { expect, test } from '@playwright/test';

import { button, imagesLoaded } from './support/app';

const families = [
  'Montserrat_400Regular',
  'Montserrat_500Medium',
  'Montserrat_600SemiBold',
  'Montserrat_700Bold',
  'Montserrat_900Black',
];

test('the first screen fetches only the Latin faces it preloads, and every face has its unicode range', async ({
  page,
}) => {
  const fetched: string[] = [];
  // Attached before goto, because requests sent before the listener exists would be missed.
  page.on('request', (r) => {
    if (r.url().endsWith('.woff2')) fetched.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(button(page, 'Get Started')).toBeVisible();
  // The button can be visible while faces are still loading, so the font set must settle before
  // `fetched` is read.
  await page.evaluate(() => document.fonts.ready);

  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=font]')].map(
      (l) => new URL(l.href).pathname,
    ),
  );
  expect(preloaded.length).toBeGreaterThan(0);
  for (const file of preloaded) expect(file).toMatch(/-latin\.[0-9a-f]+\.woff2$/);
  // Request order is not fixed and a file may be requested twice, hence the Set and the sorting.
  // An extra face fails here, as does a preloaded one never requested.
  expect([...new Set(fetched)].sort()).toEqual([...preloaded].sort());

  const rules = await page.evaluate(() =>
    [...(document.getElementById('expo-generated-fonts') as HTMLStyleElement).sheet!.cssRules]
      .filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule)
      .map((r) => ({
        family: r.style.getPropertyValue('font-family').replace(/"/g, ''),
        src: r.style.getPropertyValue('src'),
        range: r.style.getPropertyValue('unicode-range'),
      })),
  );
  for (const family of families) {
    const own = rules.filter((r) => r.family === family);
    // A src that fits no part yields undefined and fails the comparison. For "-latin-ext.0a.woff2"
    // the pattern tries "latin", finds no dot after it and falls back to "latin-ext".
    expect(own.map((r) => /-(latin|latin-ext|other)\.[0-9a-f]+\.woff2/.exec(r.src)?.[1]).sort()).toEqual([
      'latin',
      'latin-ext',
      'other',
    ]);
    for (const { range } of own) {
      expect(range).toMatch(/^U\+/i);
      // U+0-10FFFF is the CSS default, covering every character, so such a face would be fetched
      // for any text.
      expect(range.toUpperCase()).not.toContain('U+0-10FFFF');
    }
  }
});

test('names beyond Latin-1 draw in Montserrat from the faces fetched for them', async ({ page }) => {
  await page.goto('/');
  await expect(button(page, 'Get Started')).toBeVisible();
  const names = 'José Zoë Łukasz Søren Ngọc Kraków';
  const drawn = await page.evaluate(async (text) => {
    // Passing the text makes the browser load just the faces whose ranges hold its characters.
    await document.fonts.load('16px "Montserrat_400Regular"', text);
    return {
      covered: document.fonts.check('16px "Montserrat_400Regular"', text),
      loaded: [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '') === 'Montserrat_400Regular' && f.status === 'loaded')
        .map((f) => f.unicodeRange.includes('U+1EA0') || f.unicodeRange.includes('U+1ea0')),
    };
  }, names);
  expect(drawn.covered).toBe(true);
  // The Latin face and the one holding Ł and ọ; not the face of the other scripts.
  expect(drawn.loaded.sort()).toEqual([false, true]);
});

test('the login logo is its 2× picture on a screen of 1.75 device pixels per pixel', async ({ browser }) => {
  // The density is fixed when a context is created, so this test makes its own; 1.75 lies between
  // 1× and 2× and should round up.
  const context = await browser.newContext({
    deviceScaleFactor: 1.75,
    viewport: { width: 412, height: 823 },
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(button(page, 'Get Started')).toBeVisible();
  await imagesLoaded(page);
  const logo = await page.evaluate(() =>
    [...document.images]
      .filter((img) => img.src.includes('/logo.'))
      .map((img) => ({ src: new URL(img.src).pathname, width: img.naturalWidth })),
  );
  expect(logo).toHaveLength(1);
  expect(logo[0].src).toMatch(/@2x\.png$/);
  expect(logo[0].width).toBe(320);
  await context.close();
});
