/**
 * A check of the screen on show for layouts that do not hold: text cut off, controls out of reach,
 * things drawn over each other. Run on a settled page; it scrolls each control into view.
 */
import { expect, type Page } from '@playwright/test';

import { settled } from './app';

/**
 * What is wrong with the screen's layout, one line per fault:
 *
 * - "cut": a text wider than its box (its box scrolls sideways), or drawn partly outside a box
 *   that clips it (a scrolling box clips what one scrolls to, so it counts only sideways) or
 *   outside the page. Texts the app clamps on purpose (`data-clamped`, an ellipsis after n lines)
 *   are left out.
 * - "unreachable": a control whose box, once scrolled into view, is not wholly inside the page,
 *   or whose middle is covered by something else.
 * - "overlap": two controls, or two texts, whose visible parts cross.
 * - "unreadable": a light text (white or nearly) that lies on the pale page or a white box
 *   instead of a picture or a coloured box (disabled controls, faded on purpose, left out).
 *
 * Left out: what is hidden (no box, `visibility: hidden`, drawn fully transparent, hidden from
 * assistive technology), the toast layers, which lie over the screens by design, and, while a
 * modal dialog is open, everything outside it.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const slack = 1;

    type Box = { left: number; top: number; right: number; bottom: number };
    const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
    const name = (el: Element) => {
      const label = el.getAttribute('aria-label');
      const text = (label ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
      return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''} "${text.slice(0, 40)}"`;
    };

    function hidden(el: Element): boolean {
      if (el.closest('[aria-hidden="true"], [inert], [data-testid^="toast-"]')) return true;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
          return true;
      }
      const r = el.getBoundingClientRect();
      return r.width === 0 || r.height === 0;
    }

    /**
     * The part of `box` (of `el`, or of the text `el` holds) left visible by `el` and the boxes
     * round it that clip what they hold.
     */
    function visiblePart(el: Element, box: Box): Box {
      let shown = box;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          shown = intersect(shown, boxOf(e.getBoundingClientRect()));
        }
      }
      return intersect(shown, { left: 0, top: 0, right: vw, bottom: vh });
    }

    // While a modal dialog is open, only it can be used.
    const dialogs = [...document.querySelectorAll('[aria-modal="true"]')].filter((d) => !hidden(d));
    const scope: Element = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document.body;

    // Texts: the elements holding text of their own.
    const texts: { el: Element; boxes: Box[] }[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || (node.textContent ?? '').trim() === '') continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(el.tagName)) continue;
      seen.add(el);
      if (hidden(el)) continue;
      // The boxes of the words (a space at a line's end may hang past the box, as it should).
      const boxes: Box[] = [];
      for (const child of el.childNodes) {
        if (child.nodeType !== Node.TEXT_NODE) continue;
        const content = child.textContent ?? '';
        for (const word of content.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(child, word.index);
          range.setEnd(child, word.index + word[0].length);
          for (const r of range.getClientRects()) if (r.width > 0 && r.height > 0) boxes.push(boxOf(r));
        }
      }
      texts.push({ el, boxes });
      if (el.closest('[data-clamped]')) continue;
      if (el.scrollWidth > el.clientWidth + slack && getComputedStyle(el).display !== 'inline') {
        faults.push(`cut: ${name(el)} is ${el.scrollWidth} wide in a box ${el.clientWidth} wide`);
        continue;
      }
      for (const b of boxes) {
        let clipped = false;
        // What lies below a scrolling box's bottom is reached by scrolling it, also when a box
        // round it clips it.
        let scrolledY = false;
        for (let e = el.parentElement; e && !clipped; e = e.parentElement) {
          const style = getComputedStyle(e);
          const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
          const clipsX = style.overflowX !== 'visible';
          const clipsY = style.overflowY !== 'visible' && !scrollsY && !scrolledY;
          if (scrollsY) scrolledY = true;
          if (!clipsX && !clipsY) continue;
          const r = e.getBoundingClientRect();
          if (
            (clipsX && (b.left < r.left - slack || b.right > r.right + slack)) ||
            (clipsY && (b.top < r.top - slack || b.bottom > r.bottom + slack))
          ) {
            faults.push(`cut: ${name(el)} runs out of the ${name(e).slice(0, 30)} box that clips it`);
            clipped = true;
          }
        }
        if (!clipped && (b.left < -slack || b.right > vw + slack)) {
          faults.push(`cut: ${name(el)} runs out of the page sideways`);
          clipped = true;
        }
        if (clipped) break;
      }
    }

    // Light texts need a dark ground: a picture or a coloured box under them, not the pale page.
    const channels = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const light = (rgb: number[]) => {
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(rgb[0]) + 0.7152 * lin(rgb[1]) + 0.0722 * lin(rgb[2]) > 0.75;
    };
    for (const { el, boxes } of texts) {
      // Disabled controls are drawn faded on purpose.
      if (el.closest('[aria-disabled="true"], :disabled')) continue;
      if (!light(channels(getComputedStyle(el).color)) || boxes.length === 0) continue;
      for (const b of boxes) {
        const shown = visiblePart(el, b);
        if (area(shown) < 1) continue;
        const under = document.elementsFromPoint(
          (shown.left + shown.right) / 2,
          (shown.top + shown.bottom) / 2,
        );
        const ground = under.find((e) => {
          if (e === el || el.contains(e)) return false;
          const style = getComputedStyle(e);
          const fill = channels(style.backgroundColor);
          return (
            e.tagName === 'IMG' ||
            style.backgroundImage !== 'none' ||
            (fill.length >= 3 && (fill[3] ?? 1) > 0.5)
          );
        });
        const fill = ground ? channels(getComputedStyle(ground).backgroundColor) : [255, 255, 255];
        if (
          !ground ||
          (ground.tagName !== 'IMG' && getComputedStyle(ground).backgroundImage === 'none' && light(fill))
        ) {
          faults.push(`unreadable: the light text ${name(el)} lies on a light ground`);
          break;
        }
      }
    }

    // Controls: reachable once scrolled to, and not covered.
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], ' +
      '[role="checkbox"], [role="combobox"], [role="menuitem"], [tabindex="0"]';
    // A control as large as the page is a backdrop (a tap beside a menu closes it), under the rest.
    const backdrop = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.left <= 0 && r.top <= 0 && r.right >= vw && r.bottom >= vh;
    };
    const controls = [...scope.querySelectorAll(selector)].filter((el) => !hidden(el) && !backdrop(el));
    const shownParts: { el: Element; box: Box }[] = [];
    for (const el of controls) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // A script can scroll a box that clips without scrolling; a person cannot.
      let scriptScrolled: Element | null = null;
      for (let e = el.parentElement; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const hides = (o: string) => o === 'hidden' || o === 'clip';
        if ((hides(style.overflowY) && e.scrollTop !== 0) || (hides(style.overflowX) && e.scrollLeft !== 0)) {
          scriptScrolled = e;
          e.scrollTop = 0;
          e.scrollLeft = 0;
        }
      }
      if (scriptScrolled) {
        faults.push(
          `unreachable: ${name(el)} lies where ${name(scriptScrolled).slice(0, 30)} clips without scrolling`,
        );
        continue;
      }
      const r = el.getBoundingClientRect();
      if (r.left < -slack || r.top < -slack || r.right > vw + slack || r.bottom > vh + slack) {
        faults.push(
          `unreachable: ${name(el)} lies at ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)} in a ${vw}×${vh} page`,
        );
        continue;
      }
      const shown = visiblePart(el, boxOf(r));
      if (area(shown) < 1) {
        faults.push(`unreachable: ${name(el)} is clipped away`);
        continue;
      }
      const x = (shown.left + shown.right) / 2;
      const y = (shown.top + shown.bottom) / 2;
      const top = document.elementFromPoint(x, y);
      if (top && !el.contains(top) && !top.contains(el)) {
        faults.push(`unreachable: ${name(el)} is covered by ${name(top)}`);
      }
    }
    // Overlaps are judged in one scroll position: the one left after the last control. A scrolling
    // region that is a tab stop of its own (role "group") holds content, and a bar may float over it.
    for (const el of controls.filter((c) => c.getAttribute('role') !== 'group'))
      shownParts.push({ el, box: visiblePart(el, boxOf(el.getBoundingClientRect())) });
    for (let i = 0; i < shownParts.length; i++) {
      for (let j = i + 1; j < shownParts.length; j++) {
        const a = shownParts[i];
        const b = shownParts[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (area(intersect(a.box, b.box)) > 1) faults.push(`overlap: ${name(a.el)} and ${name(b.el)}`);
      }
    }
    const textParts = texts.map((t) => ({
      el: t.el,
      boxes: t.boxes.map((b) => visiblePart(t.el, b)).filter((b) => area(b) > 1),
    }));
    for (let i = 0; i < textParts.length; i++) {
      for (let j = i + 1; j < textParts.length; j++) {
        const a = textParts[i];
        const b = textParts[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.boxes.some((x) => b.boxes.some((y) => area(intersect(x, y)) > 1))) {
          faults.push(`overlap: texts ${name(a.el)} and ${name(b.el)}`);
        }
      }
    }
    return [...new Set(faults)];
  });
}

/** Fails (softly, so that one walk lists every screen's faults) when the screen's layout does not hold. */
export async function expectLayoutHolds(page: Page, screen: string): Promise<void> {
  expect
    .soft(await layoutFaults(page), `layout of ${screen} at ${JSON.stringify(page.viewportSize())}`)
    .toEqual([]);
}
