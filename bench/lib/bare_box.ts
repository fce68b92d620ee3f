/**
 * The baseline of a drag: a bare page whose one plain box, as large as the top card and as
 * rounded, follows the pointer (a transform per move) and, released past half the width, flies
 * out in 260 ms (a CSS transition) and comes back as the next box. What the browser itself costs
 * for a dragged and swiped card, in the same browser, at the same slow-down.
 */
import type { Page } from '@playwright/test';

import { viewport } from './browser';

const boxHeight = Math.round(0.7 * viewport.height);

const html = `<!doctype html>
<html><body style="margin:0;overflow:hidden;background:#f4f4f8">
<div id="box" style="position:absolute;left:0;top:${Math.round((viewport.height - boxHeight) / 2)}px;width:${viewport.width}px;height:${boxHeight}px;border-radius:20px;background:#fff;box-shadow:0 3px 6px rgba(108,99,255,.5);touch-action:none"></div>
<script>
  const box = document.getElementById('box');
  let from = null;
  box.addEventListener('pointerdown', (e) => {
    from = { x: e.clientX, y: e.clientY };
    box.setPointerCapture(e.pointerId);
    box.style.transition = 'none';
  });
  box.addEventListener('pointermove', (e) => {
    if (from === null) return;
    const dx = e.clientX - from.x;
    box.style.transform = 'translate(' + dx + 'px,' + (e.clientY - from.y) + 'px) rotate(' + (dx / ${viewport.width}) * 15 + 'deg)';
  });
  box.addEventListener('pointerup', (e) => {
    const dx = e.clientX - from.x;
    from = null;
    const out = Math.abs(dx) > ${viewport.width / 2};
    box.style.transition = 'transform 260ms ease-out';
    box.style.transform = out ? 'translate(' + Math.sign(dx) * 1.5 * ${viewport.width} + 'px,0)' : '';
    if (!out) return;
    box.addEventListener('transitionend', () => {
      box.style.transition = 'none';
      box.style.transform = '';
      document.body.dataset.swiped = String(Number(document.body.dataset.swiped || 0) + 1);
    }, { once: true });
  });
</script>
</body></html>`;

/** Loads the bare page into `page` and gives the centre of its box. */
export async function openBareBox(page: Page): Promise<{ x: number; y: number }> {
  await page.setContent(html);
  const box = await page.locator('#box').boundingBox();
  if (!box) throw new Error('the bare box is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Resolves once the bare box has been swiped `count` times in all and is back in place. */
export async function bareBoxSwiped(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => Number(document.body.dataset.swiped ?? 0) >= n, count, {
    polling: 'raf',
  });
}
