/*
 * Walks the app from its first page through login, a card drag and the Connections and Profile
 * tabs, and fails if the browser reported anything refused by the content security policy. Reports
 * from a listener inside the page and from the console land in one shared list, compared with an
 * empty one at the end. API calls made first fetch the names that the page is then expected to
 * show.
 */
import { expect, test } from '@playwright/test';

import { tab, text } from './support/app';
import { logIn } from './support/member';
import { api } from './support/server';

interface Profile {
  first_name: string;
  last_name: string;
  business_name: string;
  job_title: string;
}

const demo = { email: 'demo@velt.dev', password: 'VeltDemo2025!' };

test('the main screens work under the content security policy and break none of it', async ({
  page,
  request,
}) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
  // Init scripts run before the page's own, so a refusal during start-up is caught too. Both this
  // and the exposed function must be set before the first navigation.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: string): void }).reportViolation(
        `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      ),
    );
  });
  // Workers report to the console only.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });

  const login = await api(request, 'accounts/login/', {
    data: { username: demo.email, password: demo.password },
  });
  const { key: token } = login.body as { key: string };
  const deck = (await api(request, 'profiles/my/my_daily_matches/', { token })).body as Profile[];
  const [match] = (await api(request, 'profiles/my/my_matches/', { token })).body as Profile[];
  expect(deck.length).toBeGreaterThan(0);

  // The page with its inline start-up script and fonts; the database worker with its wasm.
  const pageResponse = page.waitForResponse((r) => r.request().resourceType() === 'document');
  await page.goto('/');
  const policy = (await pageResponse).headers()['content-security-policy'];
  expect(policy).toContain("default-src 'none'");
  await logIn(page, demo.email, demo.password);

  // Photos from the server, and a card dragged and let go.
  const card = page.getByLabel(
    `${deck[0].first_name} ${deck[0].last_name}, ${deck[0].business_name}, ${deck[0].job_title}`,
    { exact: true },
  );
  await expect(card).toBeVisible();
  const box = await card.boundingBox();
  if (!box) throw new Error('the top card has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // From the middle to 60% of the width: a 300 px wide card is dragged 30 px to the right, in
  // eight moves.
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();

  await tab(page, 'Connections').click();
  // A row is named by all it shows, its name first.
  await expect(
    page.getByRole('button', { name: `${match.first_name} ${match.last_name} ${match.business_name}` }),
  ).toBeVisible();
  await tab(page, 'Profile').click();
  await expect(text(page, 'Alex Rivera')).toBeVisible();
  // Waits for the fonts still loading, so that a refused one is in the list before it is compared.
  await page.evaluate(() => document.fonts.ready);

  expect(violations).toEqual([]);
});
