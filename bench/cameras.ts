// A page of four MJPEG cameras at 10 frames a second, for 60 seconds
// (BENCH_SECONDS), in Chromium: main-thread time per second, frames shown, and
// memory and DOM size before and after (garbage collected first), which should
// stay flat within noise.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost } from '../host/server.ts';
import { startCameraSim } from '../tools/camera-sim/server.ts';
import { launchChromium } from './browser.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CAMERAS = ['c1', 'c2', 'c3', 'c4'];
const REMOTE = 'benchcams';

/**
 * The simulator starts first because its address goes into the device records written below.
 */
const sim = await startCameraSim({ cameras: CAMERAS.map((id) => ({ id, name: `Bench ${id}` })) });
/**
 * The device records keep the address and the paths in separate fields, so the scheme is cut off
 * here.
 */
const host = sim.url.replace(/^http:\/\//, '');

const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-cams-'));
const remoteDir = path.join(dataDir, 'remotes', REMOTE);
await mkdir(path.join(remoteDir, 'controls'), { recursive: true });
await mkdir(path.join(remoteDir, 'resources'), { recursive: true });
await writeFile(path.join(remoteDir, 'settings'), JSON.stringify({ index: 1, skin: { id: 'pyx', inRemote: true }, info: {} }));
await writeFile(path.join(remoteDir, 'device_db'), JSON.stringify({
  rooms: [{ index: 0, name: 'Bench' }],
  gateways: [],
  devices: CAMERAS.map((id, index) => ({
    index, name: id, room: 0, info: { sys: 'ipcam', type: 'generic', ip: host, snapshotPath: `/cams/${id}/snapshot.jpg`, mjpegPath: `/cams/${id}/video.mjpg` },
  })),
}));
// The index picks the place in a grid of two columns: c1 (0) sits at left 8, top 40, and c4 (3) at
// left 8 + 156 = 164, top 40 + 100 = 140. Each device index must match the position of the same
// camera in device_db, which holds because both lists map CAMERAS in order.
await writeFile(path.join(remoteDir, 'controls', 'index.p'), JSON.stringify({
  width: 320,
  height: 548,
  color: '#111922',
  autorefresh: 10,
  cams: CAMERAS.map((id, i) => ({
    classid: 'cam', left: 8 + (i % 2) * 156, top: 40 + Math.floor(i / 2) * 100, width: 148, height: 84, zindex: 1,
    refresh: true, keepRatio: true, cam: { device: { index: i, name: id, room: 'Bench' } },
  })),
}));
// The value of kwo_remotes is itself a JSON string, hence the inner stringify. The name in it must
// equal CURRENTREMOTE and the folder under remotes.
await writeFile(path.join(dataDir, 'storage.json'), JSON.stringify({
  kwo_remotes: JSON.stringify([{ name: REMOTE, downloaded: true }]),
  CURRENTREMOTE: REMOTE,
}));

const desktop = await startHost({ dataDir, port: 0, openBrowser: false, log: () => undefined });
const browser = await launchChromium();

/**
 * One reading of the page. Wall is in milliseconds on this process's clock; task and script are
 * running totals in seconds, so only the difference between two samples means anything.
 */
interface Sample {
  wall: number;
  task: number;
  script: number;
  heap: number;
  nodes: number;
  frames: number;
}

try {
  const page = await browser.newPage({ viewport: { width: 640, height: 1000 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(desktop.url);
  // every camera streams and shows frames
  for (let i = 0; i < 300 && !CAMERAS.every((id) => sim.stats(id).openStreams === 1 && sim.stats(id).framesSent > 20); i++) await page.waitForTimeout(50);
  // The wait above gives up after 300 polls of 50 ms, about 15 s. Without this check a page with
  // no open streams would be measured as a very quiet one.
  if (!CAMERAS.every((id) => sim.stats(id).openStreams === 1)) throw new Error('The cameras do not stream.');
  // The listeners go on the images present now, so the page must already show its cameras when
  // this runs.
  await page.evaluate(() => {
    const w = window as unknown as { framesShown: number };
    w.framesShown = 0;
    for (const img of document.querySelectorAll('.mcam img')) img.addEventListener('load', () => w.framesShown++);
  });
  const sample = async (): Promise<Sample> => {
    // Collecting first leaves only reachable objects in the heap figure, so samples can be
    // compared.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const m = (name: string): number => metrics.find((x) => x.name === name)?.value ?? 0;
    const frames = await page.evaluate(() => (window as unknown as { framesShown: number }).framesShown);
    return { wall: performance.now(), task: m('TaskDuration'), script: m('ScriptDuration'), heap: m('JSHeapUsedSize'), nodes: m('Nodes'), frames };
  };
  // a warm-up, so that the first sample is not the page's start
  await page.waitForTimeout(5000);
  const before = await sample();
  const heaps: number[] = [];
  // The last wait is cut to what remains: 25 seconds gives waits of 10, 10 and 5 and three heap
  // readings.
  for (let s = 0; s < SECONDS; s += 10) {
    await page.waitForTimeout(Math.min(10, SECONDS - s) * 1000);
    heaps.push((await sample()).heap);
  }
  const after = await sample();
  // Divides by the time that really passed, since the samples in between take time too.
  const seconds = (after.wall - before.wall) / 1000;
  const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);
  const sent = CAMERAS.reduce((n, id) => n + sim.stats(id).framesSent, 0);
  console.log(`four MJPEG cameras at 10 frames a second for ${seconds.toFixed(0)} s`);
  // The totals are in seconds, so a difference of 6 over 60 s gives 6 / 60 * 1000 = 100 ms per
  // second.
  console.log(`  main thread busy:       ${((after.task - before.task) / seconds * 1000).toFixed(1)} ms per second (scripts ${((after.script - before.script) / seconds * 1000).toFixed(1)} ms)`);
  console.log(`  frames shown:           ${((after.frames - before.frames) / seconds).toFixed(1)} per second (the simulator sent ${sent} in all)`);
  console.log(`  JS heap after GC:       ${mb(before.heap)} MB before, ${mb(after.heap)} MB after; every 10 s: ${heaps.map(mb).join(', ')}`);
  console.log(`  DOM nodes:              ${before.nodes} before, ${after.nodes} after`);
} finally {
  // The data folder goes last, after the host that was started on it has closed.
  await browser.close();
  await desktop.close();
  await sim.close();
  await rm(dataDir, { recursive: true, force: true });
}
