// Start-up time in Chromium: page load to the end of start-up, and module loading
// alone (every module file comes in one chunk).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost } from '../host/server.ts';
import { launchChromium, median } from './browser.ts';

/**
 * These are the runs that count; measure makes one more, so the default of 9 means ten page loads
 * and nine samples in each series.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

interface Started { initMs: number; sincePageLoadMs: number; modulesMs: number }
interface Series { sincePageLoad: number[]; init: number[]; modules: number[] }

const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-'));
/**
 * Port 0 lets the system pick a free port, so the address has to be taken from host.url.
 */
const host = await startHost({ dataDir, port: 0, openBrowser: false, log: () => undefined });
const browser = await launchChromium();
const results: Record<string, Series> = {};

/**
 * Loads the page in a new browser context each time, so nothing the browser cached in one run
 * speeds up the next; only the host stays warm between runs.
 */
async function measure(url: string): Promise<Series> {
  const series: Series = { sincePageLoad: [], init: [], modules: [] };
  for (let i = 0; i < RUNS + 1; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    // goto can resolve before start-up has ended, so the figures are read only once the page has
    // set this flag.
    await page.waitForFunction(() => document.body.dataset.started === '1');
    const r = await page.evaluate(() => (window as unknown as { __OVU_STARTED__: Started }).__OVU_STARTED__);
    await context.close();
    if (i === 0) continue; // the first run warms the host's file cache
    series.sincePageLoad.push(r.sincePageLoadMs);
    series.init.push(r.initMs);
    series.modules.push(r.modulesMs);
  }
  return series;
}

try {
  results['one chunk'] = await measure(host.url);
} finally {
  // The browser goes first, then the host it was talking to, and the data folder last, when the
  // host no longer needs it. This also runs when a measurement throws; the report below is then
  // not printed.
  await browser.close();
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
}

const f = (n: number): string => `${n.toFixed(1)} ms`;
for (const [packaging, s] of Object.entries(results)) {
  console.log(`start-up, modules as ${packaging}, over ${RUNS} runs (medians)`);
  console.log(`  page load to end of start-up: ${f(median(s.sincePageLoad))}`);
  console.log(`  start-up (init) alone:        ${f(median(s.init))}`);
  console.log(`  module loading alone:         ${f(median(s.modules))}`);
}
