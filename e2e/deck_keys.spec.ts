/**
 * The deck without a drag in the browser: the arrow keys on the focused top card, and the two
 * buttons a screen reader finds beside the deck, send what a swipe sends, card after card.
 */
import { expect, test } from '@playwright/test';

import { cardLabel, dialogGone } from './support/app';
import { expectAccessible } from './support/axe';
import { signedInWithDeck } from './support/member';

test('the arrow keys say yes and no to the focused card, and the focus goes on to the next', async ({
  page,
  request,
}) => {
  const deck = await signedInWithDeck(page, request, 'Keys.Deck');
  expect(deck.length).toBeGreaterThanOrEqual(3);
  const first = page.getByLabel(cardLabel(deck[0]));
  await expect(first).toBeVisible();
  // The top card's list is its tab stop.
  await first.getByTestId('card-list').focus();

  const no = page.waitForResponse((r) => r.url().endsWith(`/api/profiles/my/${deck[0].id}/swipe_no/`));
  await page.keyboard.press('ArrowLeft');
  expect((await no).status()).toBe(200);
  await dialogGone(page);
  await expect(page.getByLabel(cardLabel(deck[1]))).toBeVisible();

  // The next card has the focus: the keys go on working without a click.
  const yes = page.waitForResponse((r) => r.url().endsWith(`/api/profiles/my/${deck[1].id}/swipe_yes/`));
  await page.keyboard.press('ArrowRight');
  const reply = await yes;
  expect(reply.status()).toBe(200);
  await dialogGone(page);
  if (((await reply.json()) as { new_match?: boolean }).new_match) {
    await page.getByRole('button', { name: 'KEEP EXPLORING', exact: true }).click();
  }
  await expect(page.getByLabel(cardLabel(deck[2]))).toBeVisible();
});

test('screen readers get "Yes" and "No" buttons named for the card, not drawn over the design', async ({
  page,
  request,
}) => {
  const deck = await signedInWithDeck(page, request, 'Reader.Deck');
  const name = `${deck[0].first_name} ${deck[0].last_name}`;
  const yesButton = page.getByRole('button', { name: `Yes, connect with ${name}`, exact: true });
  const noButton = page.getByRole('button', { name: `No, pass on ${name}`, exact: true });
  await expect(yesButton).toHaveCount(1);
  await expect(noButton).toHaveCount(1);
  // Not drawn: one clipped, transparent pixel.
  const box = await noButton.boundingBox();
  expect((box?.width ?? 0) <= 1 && (box?.height ?? 0) <= 1).toBe(true);
  await expectAccessible(page, 'explore tab with its buttons');

  const no = page.waitForResponse((r) => r.url().endsWith(`/api/profiles/my/${deck[0].id}/swipe_no/`));
  await noButton.press('Enter');
  expect((await no).status()).toBe(200);
  await dialogGone(page);
  await expect(page.getByLabel(cardLabel(deck[1]))).toBeVisible();
  const next = `${deck[1].first_name} ${deck[1].last_name}`;
  await expect(page.getByRole('button', { name: `Yes, connect with ${next}`, exact: true })).toHaveCount(1);
});
