// One state refresh of a page with 200 status bindings spread over 4 gateways:
// how many module queries it takes (one per host) and the time from the refresh
// to the applied states, in Chromium; medians over several runs.
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHost } from '../host/server.ts';
import { startGatewaySim, type GatewaySim } from '../tools/gateway-sim/server.ts';
import { launchChromium, median } from './browser.ts';

/**
 * Counted runs; two warm-up passes come on top.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GATEWAYS = 4;
const BINDINGS = 200;
/**
 * The gateways take this port and the ones after it, 8790 to 8793, and all four must be free.
 */
const FIRST_PORT = 8790;
const REMOTE = 'bench200';

/**
 * Devices are dealt out in turn: 0, 4, 8 go to gateway 0 and 1, 5, 9 to gateway 1. Each gateway
 * gets 50 of the 200, and neighbouring buttons belong to different ones.
 */
const devices = Array.from({ length: BINDINGS }, (_, i) => ({
  index: i,
  name: `Lampe ${i}`,
  room: 0,
  info: { sys: 'ovu', id: `lampe-${i}`, gateway: i % GATEWAYS, type: 'switch' },
}));
const deviceDb = {
  rooms: [{ index: 0, name: 'Bench' }],
  gateways: Array.from({ length: GATEWAYS }, (_, g) => ({ index: g, name: `Gateway ${g}`, info: { sys: 'ovu', host: '127.0.0.1', port: FIRST_PORT + g } })),
  devices,
};
/**
 * One button per device, 20 columns by 10 rows, 320 by 400 px. Its status names the device by the
 * same index, name and room as the device database.
 */
const buttons = devices.map((d, i) => ({
  left: (i % 20) * 16, top: Math.floor(i / 20) * 40, width: 16, height: 40,
  status: { device: { index: d.index, name: d.name, room: 'Bench' }, ref: { value: 'state' } },
  widget: { path: 'icons/lamp', images: ['state_on.png', 'state_off.png', 'undefined.png', 'default.png'] },
}));

const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-refresh-'));
const remoteDir = path.join(dataDir, 'remotes', REMOTE);
await mkdir(path.join(remoteDir, 'controls'), { recursive: true });
await cp(path.resolve('remotes/demo320x548/resources'), path.join(remoteDir, 'resources'), { recursive: true });
await writeFile(path.join(remoteDir, 'settings'), JSON.stringify({ index: 1, skin: { id: 'pyx', inRemote: true }, info: {} }));
// Written before the gateways start, because each of them is given the path of this very file.
await writeFile(path.join(remoteDir, 'device_db'), JSON.stringify(deviceDb));
await writeFile(path.join(remoteDir, 'controls', 'index.p'), JSON.stringify({ width: 320, height: 548, buttons }));
await writeFile(path.join(dataDir, 'storage.json'), JSON.stringify({
  kwo_remotes: JSON.stringify([{ name: REMOTE, downloaded: true }]),
  CURRENTREMOTE: REMOTE,
}));

const sims: GatewaySim[] = [];
for (let g = 0; g < GATEWAYS; g++) {
  // Every gateway gets the whole database; only the port differs.
  sims.push(await startGatewaySim({ port: FIRST_PORT + g, host: '127.0.0.1', deviceDbPath: path.join(remoteDir, 'device_db') }));
}
const host = await startHost({ dataDir, port: 0, openBrowser: false, log: () => undefined });
const browser = await launchChromium();
const queries: number[] = [];
const times: number[] = [];
try {
  const page = await browser.newPage({ viewport: { width: 640, height: 1000 } });
  await page.goto(`${host.url}?lang=en`);
  await page.waitForFunction((n) => document.querySelectorAll('.mbtn').length === n, BINDINGS);
  for (let i = 0; i < RUNS + 2; i++) {
    const r = await page.evaluate(
      ({ gateways }) =>
        new Promise<{ queries: number; ms: number }>((resolve) => {
          /* eslint-disable @typescript-eslint/no-explicit-any */
          const w = window as any;
          const pageElement = w.KWO.currentRemote.getCurrentPage();
          // Uses the handler the app already holds if there is one and otherwise loads the module
          // by name. It has to be the object the refresh goes through, or the count would stay at
          // 0.
          const moduleHandler = w.CommandHandler.moduleCommandHandler ?? w.require('m.ovu.commandhandler');
          const originalGetStates = moduleHandler.getStates;
          const originalApply = pageElement.updatedAllStates;
          let count = 0;
          let delivered = 0;
          // Counts the call, then hands it on with its own this and arguments, so the refresh
          // itself runs as usual.
          moduleHandler.getStates = function (...args: unknown[]) {
            count++;
            return originalGetStates.apply(this, args);
          };
          // Both wrappers must be in place before updateStates is called at the end; the clock
          // covers everything from here to the last applied list.
          const t0 = performance.now();
          pageElement.updatedAllStates = function (list: unknown) {
            // The real update runs first, so the time of the last list includes applying it to the
            // buttons. Layout is not forced here, unlike in the page benchmark.
            originalApply.call(this, list);
            delivered++;
            // The refresh counts as complete at the fourth list, one for each gateway.
            if (delivered === gateways) {
              // The originals go back before the promise resolves. Otherwise the next pass would
              // wrap these wrappers and old counters would run along with the new ones.
              pageElement.updatedAllStates = originalApply;
              moduleHandler.getStates = originalGetStates;
              resolve({ queries: count, ms: performance.now() - t0 });
            }
          };
          // Called last, so that no query or delivery can slip past the wrappers.
          pageElement.updateStates();
        }),
      { gateways: GATEWAYS },
    );
    if (i < 2) continue; // warm-up: the first refresh assembles the host groups
    queries.push(r.queries);
    times.push(r.ms);
  }
} finally {
  await browser.close();
  await host.close();
  // The gateways close after the browser and the host that query them, and the directory goes
  // last.
  await Promise.all(sims.map((s) => s.close()));
  await rm(dataDir, { recursive: true, force: true });
}
console.log(`state refresh of ${BINDINGS} bindings over ${GATEWAYS} gateways, ${RUNS} runs (medians)`);
// With one query for each of the four gateways this prints 4; a higher number means that bindings
// of one gateway were not grouped into one query.
console.log(`  module queries per refresh:          ${median(queries)} (one per host)`);
console.log(`  refresh to all states applied:       ${median(times).toFixed(1)} ms`);
