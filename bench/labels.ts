// Opening and rebuilding a page of 1000, 3000 and 5000 labels in Chromium,
// against a plain-DOM page that adds as many positioned texts in the same run;
// medians over several runs. The cost must grow linearly with the count.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost } from '../host/server.ts';
import { launchChromium, median } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Three sizes, so that the per-label cost can be compared: if it stays level, the total grows
 * linearly.
 */
const COUNTS = [1000, 3000, 5000];
const REMOTE = 'labels';
/**
 * The plain-DOM loop below repeats 25 and the 60 and 14 pixel steps as literals, because a
 * function run in the page cannot see this module's constants. Change them together.
 */
const COLUMNS = 25;

function pageDocument(n: number): unknown {
  // Label 26 lands in column 1 of row 1, at left 60 and top 14, with width 58. Every third label,
  // starting with 0, has width 0; the plain-DOM loop gives the same indices no width.
  const labels = Array.from({ length: n }, (_, i) => ({
    text: `Label ${i}`,
    left: (i % COLUMNS) * 60,
    top: Math.floor(i / COLUMNS) * 14,
    width: i % 3 === 0 ? 0 : 58,
    height: 14,
    fontSize: 10,
  }));
  return { width: COLUMNS * 60, height: Math.ceil(n / COLUMNS) * 14, color: '#111922', labels };
}

async function writeRemote(dataDir: string, n: number): Promise<void> {
  const remoteDir = path.join(dataDir, 'remotes', REMOTE);
  await mkdir(path.join(remoteDir, 'controls'), { recursive: true });
  await writeFile(path.join(remoteDir, 'settings'), JSON.stringify({ index: 1, skin: { id: 'pyx', inRemote: true }, info: {} }));
  // No devices or gateways, so the page consists of labels alone.
  await writeFile(path.join(remoteDir, 'device_db'), JSON.stringify({ rooms: [], devices: [], gateways: [] }));
  await writeFile(path.join(remoteDir, 'controls', 'index.p'), JSON.stringify(pageDocument(n)));
  await writeFile(path.join(dataDir, 'storage.json'), JSON.stringify({
    kwo_remotes: JSON.stringify([{ name: REMOTE, downloaded: true }]),
    CURRENTREMOTE: REMOTE,
  }));
}

const browser = await launchChromium();
const rows: string[] = [];
try {
  for (const n of COUNTS) {
    // Each count gets its own folder and host, so nothing carries over from the smaller page.
    const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-labels-'));
    await writeRemote(dataDir, n);
    const host = await startHost({ dataDir, port: 0, openBrowser: false, log: () => undefined });
    const open: number[] = [];
    const rebuild: number[] = [];
    const plain: number[] = [];
    try {
      for (let i = 0; i < RUNS + 1; i++) {
        const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
        // Covers navigation, loading the app and building the page, up to the poll that finds all
        // labels; polling every 20 ms limits the precision to about that.
        const t0 = Date.now();
        await page.goto(`${host.url}?lang=en`);
        await page.waitForFunction((count) => document.querySelectorAll('.mlbl').length === count, n, { polling: 20, timeout: 120_000 });
        const opened = Date.now() - t0;
        const r = await page.evaluate(async (count) => {
          /* eslint-disable @typescript-eslint/no-explicit-any */
          const view = (window as any).KWO.currentRemote.currentPage;
          // Both measurements start from an animation frame, so they begin at the same point of
          // the browser's cycle.
          await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
          const t1 = performance.now();
          view.addElements();
          // the labels' relayout pass runs once the task is done; the frame needs style and layout
          await Promise.resolve();
          // Reading a box forces style and layout now; otherwise the browser would do them after
          // t2 and the rebuild would look cheaper than it is. The plain-DOM part ends the same
          // way.
          document.body.getBoundingClientRect();
          const t2 = performance.now();
          const holder = document.createElement('div');
          // Hidden by visibility and not by display, because elements under display:none get no
          // layout and the comparison would leave that cost out.
          holder.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden';
          document.body.appendChild(holder);
          await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
          const t3 = performance.now();
          for (let k = 0; k < count; k++) {
            const el = document.createElement('div');
            el.style.cssText = `position:absolute;left:${(k % 25) * 60}px;top:${Math.floor(k / 25) * 14}px;font-size:10px;white-space:pre-wrap`;
            if (k % 3 !== 0) el.style.width = '58px';
            el.textContent = `Label ${k}`;
            holder.appendChild(el);
          }
          document.body.getBoundingClientRect();
          const t4 = performance.now();
          holder.remove();
          return { rebuild: t2 - t1, plain: t4 - t3, shown: document.querySelectorAll('.mlbl').length };
        }, n);
        await page.close();
        // Checked after the rebuild: labels left over from the first build or missing from the
        // second would make the timing meaningless.
        if (r.shown !== n) throw new Error(`expected ${n} labels, found ${r.shown}`);
        if (i === 0) continue; // warm-up
        open.push(opened);
        rebuild.push(r.rebuild);
        plain.push(r.plain);
      }
    } finally {
      // The host is closed before its data folder is deleted.
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    }
    const [o, b, p] = [median(open), median(rebuild), median(plain)];
    // The per-label figure turns milliseconds into microseconds: a rebuild of 50 ms for 5000
    // labels gives 50 / 5000 * 1000 = 10 µs. The ratio divides the rebuild by the plain DOM time.
    rows.push(`  ${String(n).padStart(5)} labels   open ${o.toFixed(0).padStart(5)} ms   rebuild ${b.toFixed(1).padStart(7)} ms   plain DOM ${p.toFixed(1).padStart(6)} ms   ratio ${(b / p).toFixed(1)}×   per label ${(b / n * 1000).toFixed(0)} µs`);
  }
} finally {
  await browser.close();
}
console.log(`pages of many labels, ${RUNS} runs after one warm-up (medians); aim: 5000 labels open well under a second, cost linear in the count`);
for (const row of rows) console.log(row);
