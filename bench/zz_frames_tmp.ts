/*
 * Opens the start page of the build given as the first argument in three browsers, one after the
 * other, and follows frame by frame when its text and fonts arrive. A script added before
 * navigation collects the samples in the page; they are read back afterwards and the last five
 * printed.
 */
import { chromium } from 'playwright';
import { startBenchServer } from './lib/dev_server';
import { chromiumPath, chromiumArgs } from '../e2e/chromium';
async function run() {
  const server = await startBenchServer({ webRoot: process.argv[2], seedProfiles: 0 });
  for (let r = 0; r < 3; r++) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Runs before the page's own scripts, when the body may not exist yet. Sampling ends at 200
    // entries, once the text is there with fonts loaded, or at an exception.
    await page.addInitScript(`
      window.__log = [];
      const tick = () => {
        try {
          const t = performance.now().toFixed(0);
          const has = !!(document.body && document.body.innerText.includes('Get Started'));
          window.__log.push(t + ' text=' + has + ' fonts=' + document.fonts.status + ' faces=' + [...document.fonts].filter(f => f.status !== 'unloaded').map(f => f.family.slice(11,14) + ':' + f.status).join(','));
          if (window.__log.length < 200 && !(has && document.fonts.status === 'loaded')) requestAnimationFrame(tick);
        } catch (e) { window.__log.push('err ' + e); }
      };
      requestAnimationFrame(tick);
    `);
    await page.goto(server.origin + '/');
    await page.getByText('Get Started').waitFor();
    await page.waitForTimeout(300);
    const log = await page.evaluate(() => (window as any).__log as string[]);
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
    console.log('run', r, 'fcp', fcp?.toFixed(0), log.length);
    console.log(log.slice(-5).join('\n'));
    await browser.close();
  }
  await server.stop();
  process.exit(0);
}
void run();
