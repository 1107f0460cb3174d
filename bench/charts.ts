// Charts in Chromium: a page of three charts of 365 points each, bound to a
// meter of the gateway simulator. Time from navigation to the first drawn
// chart (and to all three), time to redraw all three after a pushed state,
// the drawing library's gzipped size, and whether the first page of a remote
// without charts loads any of it (it must not: the run fails then). The app
// binds the gateway event port, so run this in a network namespace of its own.
import { readdir, readFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startHost } from '../host/server.ts';
import { startGatewaySim } from '../tools/gateway-sim/server.ts';
import { launchChromium, median } from './browser.ts';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 9));
const POINTS = 365;
const CHARTS = 3;
const LIMIT_MS = 15_000;
const CHUNK = /chart-plot-[\w-]+\.(js|css)$/;
const ROOM = 'Bench';
const METER = { index: 0, name: 'Zähler', room: ROOM };

/** One year of daily values under data key "2026"; `shift` makes each record differ. */
function usage(shift: number): Record<string, Record<string, number[]>> {
  return { year: { 2026: Array.from({ length: POINTS }, (_, i) => Math.round((5 + 4 * Math.sin((i + shift) / 20)) * 100) / 100) } };
}

function chartEntry(i: number): unknown {
  return {
    classid: 'chart',
    left: 0, top: i * 180, width: 320, height: 176,
    status: { device: METER, ref: { value: 'usage' } },
    config: {
      nav: true,
      color_data: ['#F5A524', '#4A90D9', '#6CC070'][i],
      data: {
        type: ['bar', 'area-spline', 'line'][i],
        grid: { y: true },
        x: { sets: { year: { name: 'Jahr', type: 'date', subtype: 'month', startAt: 1, numEntries: POINTS, format: '%d.%m.' } } },
        y: { sets: { year: { axisLabel: 'kWh', min: 0 } } },
      },
    },
  };
}

async function writeRemote(dataDir: string, name: string, page: unknown, gatewayPort: number): Promise<void> {
  const dir = path.join(dataDir, 'remotes', name);
  await mkdir(path.join(dir, 'controls'), { recursive: true });
  await writeFile(path.join(dir, 'settings'), JSON.stringify({ index: 1, skin: { id: 'pyx', inRemote: true }, info: {} }));
  await writeFile(path.join(dir, 'device_db'), JSON.stringify({
    rooms: [{ index: 0, name: ROOM }],
    gateways: [{ index: 0, name: 'Gateway', info: { sys: 'ovu', type: 'gateway', host: '127.0.0.1', port: gatewayPort } }],
    devices: [{ index: 0, name: METER.name, room: 0, info: { sys: 'ovu', id: 'meter', gateway: 0, type: 'meter' } }],
  }));
  await writeFile(path.join(dir, 'controls', 'index.p'), JSON.stringify(page));
  await writeFile(path.join(dataDir, 'storage.json'), JSON.stringify({ kwo_remotes: JSON.stringify([{ name, downloaded: true }]), CURRENTREMOTE: name }));
}

/** Frame by frame from the start of the document: when the chart boxes stand, when the first and when every chart shows POINTS values. */
const WATCH_CHARTS = `(() => {
  window.__charts = { placed: null, first: null, all: null };
  const frame = () => {
    if (window.__charts.placed === null && document.querySelector('.mchart')) window.__charts.placed = performance.now();
    const page = window.KWO && window.KWO.currentRemote && window.KWO.currentRemote.getCurrentPage && window.KWO.currentRemote.getCurrentPage();
    const drawn = page ? page._elements.filter((e) => e.plot && e.plot.pointCount() === ${POINTS}).length : 0;
    const now = performance.now();
    if (drawn > 0 && window.__charts.first === null) window.__charts.first = now;
    if (drawn === ${CHARTS}) { window.__charts.all = now; return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const sim = await startGatewaySim({ port: 0, host: '127.0.0.1', devices: [{ id: 'meter', type: 'meter' }] });
const chartsDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-charts-'));
const plainDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-plain-'));
await writeRemote(chartsDir, 'charts3', { width: 320, height: 548, color: '#111922', autorefresh: 0, charts: [0, 1, 2].map(chartEntry) }, sim.port);
await writeRemote(plainDir, 'plain', {
  width: 320, height: 548, color: '#111922',
  labels: [{ classid: 'label', left: 20, top: 20, width: 280, height: 30, fontSize: 20, fontColor: '#EEEEEE', status: { device: METER, ref: { value: 'power' } } }],
}, sim.port);

const chartsHost = await startHost({ dataDir: chartsDir, port: 0, openBrowser: false, log: () => undefined });
const plainHost = await startHost({ dataDir: plainDir, port: 0, openBrowser: false, log: () => undefined, noBuild: true });
const browser = await launchChromium();
const placed: number[] = [];
const first: number[] = [];
const all: number[] = [];
const redraw: number[] = [];
const redrawShown: number[] = [];
const idleFrame: number[] = [];
let plainChunks: string[] = [];
let chartChunks: string[] = [];
try {
  // a remote without charts: its first page with every state shown, and a moment more
  {
    const context = await browser.newContext({ viewport: { width: 640, height: 1000 } });
    const page = await context.newPage();
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    await page.goto(plainHost.url);
    await page.waitForFunction(() => /\d/.test(document.querySelector('.mlbl')?.textContent ?? ''), null, { timeout: LIMIT_MS });
    await page.waitForLoadState('networkidle');
    plainChunks = urls.filter((u) => CHUNK.test(u));
    await context.close();
  }

  for (let run = 0; run < RUNS + 1; run++) {
    await sim.setState('meter', 'usage', usage(run));
    // a new context each run: the library is fetched and compiled again, as on a first visit
    const context = await browser.newContext({ viewport: { width: 640, height: 1000 } });
    await context.addInitScript(WATCH_CHARTS);
    const page = await context.newPage();
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    await page.goto(chartsHost.url);
    await page.waitForFunction(() => (window as any).__charts?.all !== null, null, { timeout: LIMIT_MS }); // eslint-disable-line @typescript-eslint/no-explicit-any
    const times = await page.evaluate(() => (window as any).__charts as { placed: number; first: number; all: number }); // eslint-disable-line @typescript-eslint/no-explicit-any
    const ms = await page.evaluate(async (record) => {
      /* eslint-disable @typescript-eslint/no-explicit-any */
      const pe = (window as any).KWO.currentRemote.getCurrentPage();
      const charts = pe._elements.filter((e: any) => e.plot);
      // Inline promises: the bench runner renames named functions, which the page cannot resolve.
      // A frame with nothing to do, as the floor of the frame after the update:
      const idleStart = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      const idle = (await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())))) - idleStart;
      const t0 = performance.now();
      pe.updatedState(charts[0].stateDevice.id, record);
      // the drawing library draws in a microtask after the data is set
      await Promise.resolve();
      await Promise.resolve();
      const work = performance.now() - t0;
      const shown = (await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())))) - t0;
      const redrawn = charts.every((c: any) => c.plot.pointCount() === record.year['2026'].length);
      return redrawn ? { work, shown, idle } : null;
    }, usage(run + 100));
    if (!ms) throw new Error('a chart was not redrawn');
    chartChunks = urls.filter((u) => CHUNK.test(u));
    await context.close();
    if (run === 0) continue; // warm-up: the host's first answers
    placed.push(times.placed);
    first.push(times.first);
    all.push(times.all);
    redraw.push(ms.work);
    redrawShown.push(ms.shown);
    idleFrame.push(ms.idle);
  }
} finally {
  await browser.close();
  await chartsHost.close();
  await plainHost.close();
  await sim.close();
  await rm(chartsDir, { recursive: true, force: true });
  await rm(plainDir, { recursive: true, force: true });
}

const assets = path.resolve('dist/assets');
let raw = 0;
let gzip = 0;
for (const file of (await readdir(assets)).filter((f) => CHUNK.test(f))) {
  const bytes = await readFile(path.join(assets, file));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}

console.log(`${CHARTS} charts of ${POINTS} points over ${RUNS} runs (medians, from navigation start)`);
console.log(`  chart boxes placed:           ${median(placed).toFixed(0)} ms`);
console.log(`  first drawn chart:            ${median(first).toFixed(0)} ms (library loaded, state fetched, drawn)`);
console.log(`  all ${CHARTS} charts drawn:           ${median(all).toFixed(0)} ms`);
console.log(`  pushed state, ${CHARTS} redrawn:     ${median(redraw).toFixed(1)} ms of work (aim: well within a 16 ms frame)`);
console.log(`  ... next frame after it:      ${median(redrawShown).toFixed(1)} ms (an idle frame: ${median(idleFrame).toFixed(1)} ms; headless software raster)`);
console.log(`  drawing library chunk:        ${(raw / 1024).toFixed(1)} KiB, ${(gzip / 1024).toFixed(1)} KiB gzipped (${chartChunks.length} requests on the chart page)`);
console.log(`  remote without charts loads:  ${plainChunks.length} of its requests (must be 0)`);
if (plainChunks.length > 0) {
  console.error(`A remote without charts loaded the drawing library: ${plainChunks.join(', ')}`);
  process.exitCode = 1;
}
