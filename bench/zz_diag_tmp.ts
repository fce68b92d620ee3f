/*
 * Loads the start page twice against one server, in a newly launched browser each round, and
 * prints its resource, paint and navigation timings as JSON.
 */
import { launchFresh } from './lib/browser';
import { startBenchServer } from './lib/dev_server';
async function main() {
  const server = await startBenchServer({ webRoot: '/work/main/dist', seedProfiles: 0 });
  for (let i = 0; i < 2; i++) {
  const b = await launchFresh();
  await b.page.goto(server.origin + '/');
  await b.page.getByText('Get Started').waitFor();
  // The timings are read after the text has shown and the font loads have settled, so that fonts
  // fetched for that text are in the list.
  await b.page.evaluate(() => document.fonts.ready);
  // Resource rows hold the URL without its origin, cut to 70 characters, then start, end, encoded
  // size and initiator.
  const t = await b.page.evaluate(() => ({ now: performance.now(), res: performance.getEntriesByType('resource').map((r) => { const e = r as PerformanceResourceTiming; return [e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 70), Math.round(e.startTime), Math.round(e.responseEnd), e.encodedBodySize, e.initiatorType]; }), paint: performance.getEntriesByType('paint').map(p=>[p.name, Math.round(p.startTime)]), nav: performance.getEntriesByType('navigation').map((n)=>{const e = n as PerformanceNavigationTiming; return [Math.round(e.responseEnd), Math.round(e.domContentLoadedEventEnd), Math.round(e.loadEventEnd)]}) }));
  console.log(JSON.stringify(t, null, 1));
  await b.close();
  }
  await server.stop();
}
main();
