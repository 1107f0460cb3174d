// Smoothness of dragging: a scripted one-second drag of each slider kind on the
// demo's page "Regler" and round the colour wheel on "Farben" in Chromium, one
// pointer move per display frame. Records
// the longest frame (time between two animation frames) and the longest time a
// single move took to handle, as medians over several runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost } from '../host/server.ts';
import { startGatewaySim } from '../tools/gateway-sim/server.ts';
import { WHEEL } from '../tools/demo-images/page-farben.ts';
import { launchChromium, median } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MOVES = 60;
const DRAG_MS = 1000;

type Point = [number, number];
const R = WHEEL.width / 2;
/** Each kind: its page, where the drag starts and the points it swings between, in design units. */
const KINDS: { name: string; page: string; path: (t: number) => Point }[] = [
  { name: 'linear slider', page: 'Regler', path: (t) => [54 + 212 * swing(t), 116] },
  { name: 'vertical slider', page: 'Regler', path: (t) => [54, 372 + 76 * swing(t)] },
  { name: 'quarter lamella', page: 'Regler', path: (t) => [84 + 36 + 62 * Math.cos(1.5 * swing(t)), 360 + 6 + 62 * Math.sin(1.5 * swing(t))] },
  { name: 'half lamella', page: 'Regler', path: (t) => [196 + 30 + 60 * Math.sin(Math.PI * swing(t)), 358 + 60 - 59 * Math.cos(Math.PI * swing(t))] },
  { name: 'round slider', page: 'Regler', path: (t) => { const a = ((45 + 270 * swing(t)) * Math.PI) / 180; return [96 - 40 * Math.sin(a), 244 + 40 * Math.cos(a)]; } },
  // once round from the centre outwards and past the rim, so the marker crosses every hue
  { name: 'colour wheel', page: 'Farben', path: (t) => {
    const a = 2 * Math.PI * t;
    const r = R * 1.2 * swing(t);
    return [WHEEL.left + R + r * Math.sin(a), WHEEL.top + R + r * Math.cos(a)];
  } },
];
const PAGES = [...new Set(KINDS.map((k) => k.page))];

/** Records animation frames and the handling time of each move until `__drag.stop()`. */
const RECORDER = `(() => {
  const frames = [];
  const moves = [];
  let start = 0;
  const onStart = () => { start = performance.now(); };
  const onEnd = () => { moves.push(performance.now() - start); };
  // the first and the last listener of each move: the time between them is its handling
  window.addEventListener('mousemove', onStart, true);
  window.addEventListener('mousemove', onEnd, false);
  let running = true;
  const loop = (t) => { frames.push(t); if (running) requestAnimationFrame(loop); };
  window.__drag = { frames, moves, stop: () => { running = false; window.removeEventListener('mousemove', onStart, true); window.removeEventListener('mousemove', onEnd, false); } };
  requestAnimationFrame(loop);
})()`;

/** There and back once per second. */
function swing(t: number): number {
  return t < 0.5 ? 2 * t : 2 - 2 * t;
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-drag-'));
const sim = await startGatewaySim({ port: 8780, host: '127.0.0.1' });
const host = await startHost({ dataDir, port: 0, openBrowser: false, log: () => undefined });
const browser = await launchChromium();
const results = new Map<string, { frame: number[]; move: number[] }>();
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 720 } });
  await page.goto(`${host.url}?lang=de&demo`);
  /* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */
  await page.waitForFunction(() => (window as any).KWO?.currentRemote?.currentPage?.name === 'index');
  const show = async (name: string): Promise<(p: Point) => Point> => {
    await page.evaluate((n) => (window as any).CommandHandler.execute(null, { type: 'navigate', data: n }), name);
    await page.waitForFunction((n) => (window as any).KWO.currentRemote.currentPage?.name === n && document.querySelectorAll('.remote-pyx-mpage').length === 1, name);
    const box = await page.evaluate(() => {
      const el = document.querySelector('.remote-pyx-mpage-container') as HTMLElement;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, scale: r.width / el.offsetWidth };
    });
    return ([x, y]) => [box.left + x * box.scale, box.top + y * box.scale];
  };

  /** One scripted drag along the kind's path, with the longest frame and move handling it took. */
  const dragOnce = async (screen: (p: Point) => Point, path: (t: number) => Point): Promise<{ frame: number; move: number }> => {
    // as text: the bundler would wrap the named functions in a helper the page lacks
    await page.evaluate(RECORDER);
    const [x0, y0] = screen(path(0));
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    const t0 = Date.now();
    for (let i = 1; i <= MOVES; i++) {
      const due = t0 + (i * DRAG_MS) / MOVES;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const [x, y] = screen(path(i / MOVES));
      await page.mouse.move(x, y);
    }
    await page.mouse.up();
    return page.evaluate(() => {
      const d = (window as any).__drag;
      const frames: number[] = d.frames;
      const moves: number[] = d.moves;
      d.stop();
      let longest = 0;
      for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i] - frames[i - 1]);
      return { frame: longest, move: Math.max(0, ...moves) };
    });
  };

  for (let run = 0; run < RUNS + 1; run++) {
    for (const pageName of PAGES) {
      const screen = await show(pageName);
      for (const kind of KINDS.filter((k) => k.page === pageName)) {
        const r = await dragOnce(screen, kind.path);
        if (run === 0) continue; // warm-up
        const entry = results.get(kind.name) ?? { frame: [], move: [] };
        entry.frame.push(r.frame);
        entry.move.push(r.move);
        results.set(kind.name, entry);
      }
    }
  }
} finally {
  await browser.close();
  await host.close();
  await sim.close();
  await rm(dataDir, { recursive: true, force: true });
}
console.log(`one-second drags, ${MOVES} moves each, ${RUNS} runs (medians; a frame at 60 Hz is 16.7 ms)`);
for (const [name, r] of results) {
  console.log(`  ${name.padEnd(16)} longest frame ${median(r.frame).toFixed(1).padStart(5)} ms   longest move handling ${median(r.move).toFixed(2).padStart(5)} ms`);
}
