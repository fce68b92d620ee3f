/** Accessibility checks of the screen on show, by axe-core in the page. */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { settled } from './app';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeResult = AxeResults['violations'][number];

/**
 * The one rule whose findings are allowed: the palette is fixed, and some of its text and
 * background pairs fall below the contrast minimum.
 */
const paletteRule = 'color-contrast';

/** An element axe found below the contrast minimum, with its colours as axe measured them. */
export interface ContrastNode {
  screen: string;
  target: string;
  text: string;
  foreground: string;
  background: string;
  ratio: number;
}

function described(violation: AxeResult): string {
  const nodes = violation.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join('; ');
  return `${violation.id} (${violation.impact}): ${violation.help} at ${nodes}`;
}

function contrastNodes(screen: string, violation: AxeResult | undefined): ContrastNode[] {
  return (violation?.nodes ?? []).map((node) => {
    const data = (node.any[0]?.data ?? {}) as {
      fgColor?: string;
      bgColor?: string;
      contrastRatio?: number;
    };
    return {
      screen,
      target: node.target.join(' '),
      text: node.html.replace(/<[^>]*>/g, '').trim(),
      foreground: data.fgColor ?? '',
      background: data.bgColor ?? '',
      ratio: data.contrastRatio ?? 0,
    };
  });
}

/**
 * Runs axe on the settled page and fails on every violation, of any impact, except the
 * palette's contrast; gives the contrast findings, for the record.
 */
export async function expectAccessible(page: Page, screen: string): Promise<ContrastNode[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const others = results.violations.filter((v) => v.id !== paletteRule);
  // Soft: one run lists what every screen of a walk-through has.
  expect.soft(others.map(described), `axe violations on ${screen}`).toEqual([]);
  return contrastNodes(
    screen,
    results.violations.find((v) => v.id === paletteRule),
  );
}
