/**
 * Memory over a long session: 200 cards swiped (left) in one page, against a server seeded with
 * enough members. The server deals at most 10 cards a day per member, so whenever the deck is
 * used up the bench deletes the member's stored deck for the day straight in the server's
 * database (the next request deals 10 new ones) and goes to another tab and back, as a person
 * would to see new cards. The JS heap is read after forced garbage collection (CDP
 * HeapProfiler.collectGarbage, Runtime.getHeapUsage) once the first 10 cards are gone (the
 * baseline) and again after 200, both times with the deck used up.
 *
 * Goal: at most 5 MB of growth (the captured pictures of swiped cards are released). Run with
 * `npm run bench:memory` (`-- --cards N`, default 200).
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { dailyMatches, makeCompleteMember } from './lib/accounts';
import { dialogGone, paceDrag, releaseMouse, signIn, topCardSelector } from './lib/app';
import { cacheDir } from './lib/blank_app';
import { domCounters, heapAfterGc, launchFresh, viewport } from './lib/browser';
import { startBenchServer } from './lib/dev_server';
import { printTable, saveResult } from './lib/report';
import { webBuild } from './lib/web_build';

const goalBytes = 5 * 1024 * 1024;
const deckSize = 10;
/** A quick swipe: half a second from touch to release. */
const flickMs = 500;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  const cardsArg = process.argv.indexOf('--cards');
  const cards = cardsArg > 0 ? Number(process.argv[cardsArg + 1]) : 200;
  const build = webBuild();
  const server = await startBenchServer({ webRoot: build.root, seedProfiles: cards + 100 });
  const browser = await launchFresh({ args: ['--enable-precise-memory-info'] });
  const samples: { cards: number; heap: number; nodes: number; listeners: number }[] = [];
  let swiped = 0;
  let retries = 0;
  try {
    const member = await makeCompleteMember(server.origin, 'memory');
    const serverDb = new Database(server.databaseFile);
    serverDb.pragma('busy_timeout = 5000');
    const forgetDeck = serverDb.prepare('DELETE FROM decks WHERE user_id = ?');
    const { page, cdp } = browser;
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    // The day's deck is dealt on its first request; asking first tells how many cards it has.
    let deck = (await dailyMatches(server.origin, member.token)).length;
    await signIn(page, server.origin, member);
    const sample = async () => {
      const heap = await heapAfterGc(cdp);
      const dom = await domCounters(cdp);
      samples.push({ cards: swiped, heap, ...dom });
      console.log(
        `after ${swiped} cards: heap ${mb(heap)}, ${dom.nodes} DOM nodes, ${dom.listeners} listeners`,
      );
    };

    const started = Date.now();
    while (swiped < cards) {
      if (deck === 0) throw new Error('the server dealt no cards: seed more members');
      let i = 0;
      for (; i < deck && swiped < cards; i++) {
        const card = page.locator(`[data-testid="card-stack-card-${i}"][aria-label]`);
        await card.waitFor({ timeout: 60_000 }).catch(async (error: unknown) => {
          const shot = path.join(cacheDir, 'memory-failure.png');
          await page.screenshot({ path: shot });
          throw new Error(`card ${swiped + 1} did not show (screenshot: ${shot}): ${String(error)}`);
        });
        // A drag that lands before the new top card has taken its gesture, or while a progress
        // dialog still covers the deck, springs back: try again.
        for (let attempt = 1; ; attempt++) {
          await dialogGone(page);
          const box = await card.boundingBox();
          if (!box) throw new Error('the top card is not on screen');
          // From the card's right side to its left, staying inside the window (a release
          // outside it never reaches the page): past the swipe edge (half the width).
          const x = box.x + 0.85 * box.width;
          const y = box.y + box.height / 2;
          await paceDrag(cdp, x, y, -0.65 * viewport.width, flickMs);
          await releaseMouse(cdp, x - 0.65 * viewport.width, y);
          const gone = await card.waitFor({ state: 'detached', timeout: 5_000 }).then(
            () => true,
            () => false,
          );
          if (gone) break;
          if (attempt === 5) {
            const shot = path.join(cacheDir, 'memory-failure.png');
            await page.screenshot({ path: shot });
            throw new Error(`card ${swiped + 1} would not leave the deck (screenshot: ${shot})`);
          }
          retries += 1;
        }
        // The swipe's call to the server runs under the progress dialog: let it come and go.
        await page
          .getByText('Please wait...')
          .waitFor({ timeout: 3_000 })
          .catch(() => undefined);
        swiped += 1;
      }
      await dialogGone(page);
      if (i === deck) await page.locator(topCardSelector).waitFor({ state: 'detached' });
      if (swiped === deckSize || swiped % 50 === 0 || swiped === cards) await sample();
      if (swiped >= cards) break;
      forgetDeck.run(member.id);
      deck = (await dailyMatches(server.origin, member.token)).length;
      await page.getByRole('tab', { name: 'Connections' }).click();
      // As a person would, back only once the other tab shows: a tab switched back to before
      // the other tab's code has loaded comes back with its old state (an empty deck).
      await page.getByTestId('connections-list').or(page.getByTestId('connections-loading')).waitFor();
      await page.getByRole('tab', { name: 'Explore' }).click();
    }
    console.log(
      `${swiped} cards in ${((Date.now() - started) / 1000).toFixed(0)} s (${retries} drags repeated)`,
    );
    serverDb.close();
  } finally {
    await browser.close();
    await server.stop();
    build.remove();
  }

  const base = samples.find((s) => s.cards === deckSize) ?? samples[0];
  const last = samples[samples.length - 1];
  const growth = last.heap - base.heap;
  printTable(`Memory over a long session (${last.cards} cards swiped; heap after forced GC)`, [
    {
      what: `JS heap after ${last.cards} cards`,
      value: mb(last.heap),
      baseline: `${mb(base.heap)} after ${base.cards}`,
      ratio: `×${(last.heap / base.heap).toFixed(2)} (+${mb(growth)})`,
      goal: `growth ≤ ${mb(goalBytes)}`,
      met: growth <= goalBytes,
    },
    {
      what: 'DOM nodes',
      value: String(last.nodes),
      baseline: String(base.nodes),
      ratio: `×${(last.nodes / base.nodes).toFixed(2)}`,
      goal: '',
      met: null,
    },
    {
      what: 'JS event listeners',
      value: String(last.listeners),
      baseline: String(base.listeners),
      ratio: `×${(last.listeners / base.listeners).toFixed(2)}`,
      goal: '',
      met: null,
    },
  ]);
  saveResult('memory', { cards: last.cards, growth, goalBytes, retries, samples });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
