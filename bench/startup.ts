// Start-up time in Chromium: page load to the end of start-up, and module loading alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost } from '../host/server.ts';
import { launchChromium, median } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-'));
const host = await startHost({ dataDir, port: 0, openBrowser: false, log: () => undefined });
const browser = await launchChromium();
const sincePageLoad: number[] = [];
const init: number[] = [];
const modules: number[] = [];
try {
  for (let i = 0; i < RUNS + 1; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => document.body.dataset.started === '1');
    const r = await page.evaluate(() => (window as unknown as { __OVU_STARTED__: { initMs: number; sincePageLoadMs: number; modulesMs: number } }).__OVU_STARTED__);
    await context.close();
    if (i === 0) continue; // the first run warms the host's file cache
    sincePageLoad.push(r.sincePageLoadMs);
    init.push(r.initMs);
    modules.push(r.modulesMs);
  }
} finally {
  await browser.close();
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
}
const f = (n: number): string => `${n.toFixed(1)} ms`;
console.log(`start-up over ${RUNS} runs (medians)`);
console.log(`  page load to end of start-up: ${f(median(sincePageLoad))}`);
console.log(`  start-up (init) alone:        ${f(median(init))}`);
console.log(`  module loading alone:         ${f(median(modules))}`);
