import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run'] });
const page = await browser.newPage();
await page.goto('http://127.0.0.1:8049/media/none');
const out = await page.evaluate(async (url) => {
  const w = new Worker(url);
  let id = 0; const waits = new Map();
  // Replies carry the id of their request, which finds the promise to settle.
  w.onmessage = (e) => { const d = waits.get(e.data.id); if (d) { waits.delete(e.data.id); e.data.error ? d.rej(e.data.error) : d.res(e.data.result); } };
  const call = (type, data) => new Promise((res, rej) => { const i = ++id; waits.set(i, { res, rej }); w.postMessage({ type, id: i, data, isSync: false }); });
  const r = {};
  await call('open', { nativeDatabaseId: 1, databasePath: 'Probe.db', options: {} });
  await call('exec', { nativeDatabaseId: 1, source: 'CREATE TABLE IF NOT EXISTS t(a)' });
  for (const pragma of ['', 'PRAGMA synchronous = NORMAL', 'PRAGMA synchronous = OFF', 'PRAGMA journal_mode = TRUNCATE', 'PRAGMA journal_mode = PERSIST', 'PRAGMA journal_mode = MEMORY']) {
    if (pragma) await call('exec', { nativeDatabaseId: 1, source: pragma });
    const t = performance.now();
    for (let i = 0; i < 20; i++) await call('exec', { nativeDatabaseId: 1, source: 'INSERT INTO t VALUES (1)' });
    // Average milliseconds per insert to one decimal: 45.2 ms for 20 gives 2.3.
    r[pragma || 'default'] = Math.round((performance.now() - t) / 20 * 10) / 10;
  }
  return r;
}, '/_expo/static/js/web/worker-1a39801c61f1eccedd583dbc2c6451f3.js');
console.log(JSON.stringify(out));
await browser.close();
