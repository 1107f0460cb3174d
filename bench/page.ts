// Building and showing a page of 500 buttons, and applying a state list of 500
// entries to it, in Chromium; medians over several runs.
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost } from '../host/server.ts';
import { launchChromium, median } from './browser.ts';

/**
 * Counted runs only; the loop below adds two warm-up passes, so 15 means 17 builds.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const COUNT = 500;
const REMOTE = 'bench500';

/**
 * Lays the buttons out in 20 columns of 16 px and 25 rows of 21 px, 320 by 525, which fits the 320
 * by 548 page. Button 37 sits in column 17 of row 1, at left 272 and top 21.
 */
function pageDocument(): unknown {
  const buttons = Array.from({ length: COUNT }, (_, i) => ({
    classid: 'button',
    left: (i % 20) * 16,
    top: Math.floor(i / 20) * 21,
    width: 16,
    height: 21,
    zindex: i % 7,
    action: { type: 'command', ref: { value: 'toggle' }, device: { index: i, name: `Lampe ${i}`, room: 'Bench' } },
    status: { device: { index: i, name: `Lampe ${i}`, room: 'Bench' }, ref: { value: 'state' } },
    widget: {
      bgimg: 'button/round.png',
      path: 'icons/lamp',
      images: ['state_on.png', 'state_off.png', 'undefined.png', 'default.png'],
      states: { 5: { t: 1, i: 'state_on.png' }, '10|20': { t: 4, i: 'state_off.png' } },
    },
  }));
  return { width: 320, height: 548, color: '#111922', buttons };
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-page-'));
const remoteDir = path.join(dataDir, 'remotes', REMOTE);
await mkdir(path.join(remoteDir, 'controls'), { recursive: true });
// The source path is resolved against the working directory, so the benchmark has to be started
// where remotes/ lies.
await cp(path.resolve('remotes/demo320x548/resources'), path.join(remoteDir, 'resources'), { recursive: true });
await writeFile(path.join(remoteDir, 'settings'), JSON.stringify({ index: 1, skin: { id: 'pyx', inRemote: true }, info: {} }));
await writeFile(path.join(remoteDir, 'controls', 'index.p'), JSON.stringify(pageDocument()));
// kwo_remotes is itself a JSON string inside the JSON file, hence the inner stringify. All these
// files are written before the host starts on the directory.
await writeFile(path.join(dataDir, 'storage.json'), JSON.stringify({
  kwo_remotes: JSON.stringify([{ name: REMOTE, downloaded: true }]),
  CURRENTREMOTE: REMOTE,
}));

const host = await startHost({ dataDir, port: 0, openBrowser: false, log: () => undefined });
const browser = await launchChromium();
const build: number[] = [];
const apply: number[] = [];
try {
  const page = await browser.newPage({ viewport: { width: 640, height: 1000 } });
  await page.goto(host.url);
  // Timing starts only once the normal load has put all buttons on the page.
  await page.waitForFunction((n) => document.querySelectorAll('.mbtn').length === n, COUNT);
  for (let i = 0; i < RUNS + 2; i++) {
    const r = await page.evaluate(async (n) => {
      /* eslint-disable @typescript-eslint/no-explicit-any */
      const view = (window as any).KWO.currentRemote.currentPage;
      // Inline promises: the bench runner renames named functions, which the page cannot resolve.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const t0 = performance.now();
      // Builds the elements again on the page that is already shown. The count returned as shown
      // must still be COUNT afterwards, which proves that the new set replaced the old one.
      view.addElements();
      document.body.getBoundingClientRect(); // style and layout, as the first frame needs them
      const t1 = performance.now();
      const values = ['on', 'off', 5, 15, 'unknown'];
      // The ids join room, device name and status ref as pageDocument sets them. Adding the
      // rounded t1 shifts the values between runs: at t1 = 1002 button 0 gets values[2], which is
      // 5, and button 1 gets 15.
      const list = Array.from({ length: n }, (_, k) => ({ id: `Bench.Lampe ${k}:state`, status: values[(k + Math.round(t1)) % values.length] }));
      // The list is ready and a new frame has begun before t2, so neither making the list nor work
      // left from the build counts as applying.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const t2 = performance.now();
      view.viewPage.updatedAllStates(list);
      // Reading a box forces pending style and layout now; without it they would run after t3 and
      // go unmeasured. Painting is not included.
      document.body.getBoundingClientRect();
      const t3 = performance.now();
      return { build: t1 - t0, apply: t3 - t2, shown: document.querySelectorAll('.mbtn').length };
    }, COUNT);
    if (r.shown !== COUNT) throw new Error(`expected ${COUNT} buttons, found ${r.shown}`);
    if (i < 2) continue; // warm-up
    build.push(r.build);
    apply.push(r.apply);
  }
} finally {
  await browser.close();
  await host.close();
  await rm(dataDir, { recursive: true, force: true });
}
console.log(`page of ${COUNT} buttons over ${RUNS} runs (medians)`);
console.log(`  build and lay out the page:   ${median(build).toFixed(1)} ms (aim: under 100 ms)`);
console.log(`  apply a list of ${COUNT} states:  ${median(apply).toFixed(1)} ms (aim: within a 16 ms frame)`);
