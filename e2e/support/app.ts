/** Finding and driving the web app's elements the way a user (or a screen reader) names them. */
import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

export function button(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

export function tab(page: Page, label: 'Explore' | 'Connections' | 'Profile'): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

export function heading(page: Page, text: string): Locator {
  return page.getByRole('heading', { name: text, exact: true });
}

export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true });
}

/** What a member's card is named for a screen reader: the name, the business and the job. */
export interface CardText {
  first_name: string | null;
  last_name: string | null;
  business_name: string | null;
  job_title: string | null;
}

/** A card of the daily deck, as the API lists it. */
export interface DeckCard {
  id: number;
  first_name: string;
  last_name: string;
  business_name: string;
  job_title: string;
}

export function cardLabel(m: CardText): string {
  return `${m.first_name} ${m.last_name}, ${m.business_name}, ${m.job_title}`;
}

/** A toast in the given layer of the toast host. */
export function toast(page: Page, position: 'center' | 'bottom', message: string): Locator {
  return page.getByTestId(`toast-${position}`).getByText(message, { exact: true });
}

/** Picks `option` from the drop-down named `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  const box = page.getByRole('combobox', { name: label, exact: true });
  await expect(box).toBeEnabled();
  await box.click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
}

/** Opens the app and switches the first screen to its login form. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await button(page, 'LOGIN').click();
  await expect(field(page, 'Password')).toBeVisible();
}

/** Waits until no progress dialog shows. */
export async function dialogGone(page: Page): Promise<void> {
  await expect(text(page, 'Please wait...')).toHaveCount(0);
}

/** Waits until the pictures of the page have loaded, so that screenshots show them. */
export async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
}

/** Waits until the pictures and fonts of the page have loaded, so that screenshots show them. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await imagesLoaded(page);
}

/** A screenshot of the settled page, saved as docs/screenshots/journey_<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `docs/screenshots/journey_${name}.png` });
}

/** A small PNG picture of one colour with a lighter square in its middle. */
export function smallPng(size = 64, rgb: [number, number, number] = [0x3a, 0x5b, 0xd9]): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inner = x > size / 4 && x < (3 * size) / 4 && y > size / 4 && y < (3 * size) / 4;
      const i = (y * size + x) * 4;
      png.data[i] = inner ? 0xff : rgb[0];
      png.data[i + 1] = inner ? 0xd4 : rgb[1];
      png.data[i + 2] = inner ? 0x5c : rgb[2];
      png.data[i + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Records the addresses the page hands to the browser to open (react-native-web opens links
 * such as "mailto:" with window.open) instead of opening them. Call before the page loads.
 */
export async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { veltOpened: string[] };
    w.veltOpened = [];
    window.open = (url?: string | URL) => {
      w.veltOpened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { veltOpened: string[] }).veltOpened);
}

/**
 * Presses the mouse on the middle of `card` and moves it sideways to each of `fractions` of the
 * page's width in turn, step by step; the button stays down.
 */
export async function pressAndMove(page: Page, card: Locator, fractions: number[]): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('the card is not on screen');
  const width = page.viewportSize()?.width ?? 390;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const f of fractions) await page.mouse.move(x + f * width, y, { steps: 8 });
}

/** Presses the mouse on the middle of `card` and drags it `fraction` of the page's width sideways. */
export async function swipe(page: Page, card: Locator, fraction: number): Promise<void> {
  await pressAndMove(page, card, [fraction / 2, fraction]);
  await page.mouse.up();
}
