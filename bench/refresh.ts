// One state refresh of a page with 200 status bindings spread over 4 gateways:
// how many module queries it takes (one per host) and the time from the refresh
// to the applied states, in Chromium; medians over several runs. Measured with the
// desktop host and then with the page as the web view of each emulated mobile host,
// whose requests go through host calls.
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startHost } from '../host/server.ts';
import { startGatewaySim, type GatewaySim } from '../tools/gateway-sim/server.ts';
import { EMULATED_KINDS } from '../tools/host-emulator/kinds.ts';
import { startEmulator } from '../tools/host-emulator/playwright.ts';
import { launchChromium, median } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GATEWAYS = 4;
const BINDINGS = 200;
/**
 * Gateway g listens on 8790 + g, so 8790 to 8793 have to be free. The ports are fixed because the
 * device database names them before the simulators start.
 */
const FIRST_PORT = 8790;
const REMOTE = 'bench200';

/**
 * The gateways take turns: lampe-5 belongs to gateway 5 % 4 = 1, and each of the four ends up with
 * 50 devices. Neighbouring buttons therefore ask different hosts, and a low query count has to
 * come from grouping by host, not from the order on the page.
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
 * Twenty columns: button 45 sits at left 5 * 16 = 80 and top 2 * 40 = 80. All 200 take ten rows,
 * 400 of the page's 548 pixels.
 */
const buttons = devices.map((d, i) => ({
  left: (i % 20) * 16, top: Math.floor(i / 20) * 40, width: 16, height: 40,
  status: { device: { index: d.index, name: d.name, room: 'Bench' }, ref: { value: 'state' } },
  widget: { path: 'icons/lamp', images: ['state_on.png', 'state_off.png', 'undefined.png', 'default.png'] },
}));

/** A data folder holding the bench remote; `storage` is where the desktop host keeps its values, null for none. */
async function dataFolder(remotes: string, storage: string | null): Promise<void> {
  const remoteDir = path.join(remotes, REMOTE);
  await mkdir(path.join(remoteDir, 'controls'), { recursive: true });
  await cp(path.resolve('remotes/demo320x548/resources'), path.join(remoteDir, 'resources'), { recursive: true });
  await writeFile(path.join(remoteDir, 'settings'), JSON.stringify({ index: 1, skin: { id: 'pyx', inRemote: true }, info: {} }));
  await writeFile(path.join(remoteDir, 'device_db'), JSON.stringify(deviceDb));
  await writeFile(path.join(remoteDir, 'controls', 'index.p'), JSON.stringify({ width: 320, height: 548, buttons }));
  // The emulated hosts pass null here and receive the same values as their seed.
  if (storage) await writeFile(storage, JSON.stringify(STORED));
}

/**
 * One set of stored values for every host, so all of them open the same remote. It may stand below
 * dataFolder because that function reads it only when called, after this line has run.
 */
const STORED = { kwo_remotes: JSON.stringify([{ name: REMOTE, downloaded: true }]), CURRENTREMOTE: REMOTE };

/** Refreshes the open page RUNS times after two warm-ups: module queries and milliseconds of each. */
async function measure(page: Page, url: string): Promise<{ queries: number[]; times: number[] }> {
  const queries: number[] = [];
  const times: number[] = [];
  await page.goto(`${url}?lang=en`);
  // All buttons must exist before the first refresh, as each carries one of the bindings being
  // measured.
  await page.waitForFunction((n) => document.querySelectorAll('.mbtn').length === n, BINDINGS);
  for (let i = 0; i < RUNS + 2; i++) {
    const r = await page.evaluate(
      ({ gateways }) =>
        new Promise<{ queries: number; ms: number }>((resolve) => {
          /* eslint-disable @typescript-eslint/no-explicit-any */
          const w = window as any;
          const pageElement = w.KWO.currentRemote.getCurrentPage();
          // Takes the handler that is in use, or the module itself when CommandHandler holds none.
          const moduleHandler = w.CommandHandler.moduleCommandHandler ?? w.require('m.ovu.commandhandler');
          const originalGetStates = moduleHandler.getStates;
          const originalApply = pageElement.updatedAllStates;
          let count = 0;
          let delivered = 0;
          // Counts each query and passes it on with its own receiver and arguments, so the refresh
          // runs as it would without the bench.
          moduleHandler.getStates = function (...args: unknown[]) {
            count++;
            return originalGetStates.apply(this, args);
          };
          const t0 = performance.now();
          // Expects one call per gateway. The original runs before the count goes up, so the time
          // includes applying the last list. With four gateways the fourth call ends the
          // measurement; the promise stays open until then.
          pageElement.updatedAllStates = function (list: unknown) {
            originalApply.call(this, list);
            delivered++;
            if (delivered === gateways) {
              // Both originals are put back before resolving. Otherwise the next round would wrap
              // these wrappers, and the old ones would go on counting.
              pageElement.updatedAllStates = originalApply;
              moduleHandler.getStates = originalGetStates;
              resolve({ queries: count, ms: performance.now() - t0 });
            }
          };
          // Called last, when both wrappers are in place, so that no query or delivery is missed.
          pageElement.updateStates();
        }),
      { gateways: GATEWAYS },
    );
    if (i < 2) continue; // warm-up: the first refresh assembles the host groups
    queries.push(r.queries);
    times.push(r.ms);
  }
  return { queries, times };
}

const figures: Array<{ host: string; queries: number; ms: number }> = [];
const scratch = await mkdtemp(path.join(tmpdir(), 'ovu-bench-refresh-'));
const sims: GatewaySim[] = [];
const browser = await launchChromium();
try {
  const desktopData = path.join(scratch, 'desktop');
  await dataFolder(path.join(desktopData, 'remotes'), path.join(desktopData, 'storage.json'));
  for (let g = 0; g < GATEWAYS; g++) {
    // Each simulator is recorded as soon as it runs, so that the finally block closes those
    // already started if a later one fails. They serve the desktop host and then every emulated
    // one, so all are measured against the same gateways.
    sims.push(await startGatewaySim({ port: FIRST_PORT + g, host: '127.0.0.1', deviceDbPath: path.join(desktopData, 'remotes', REMOTE, 'device_db') }));
  }
  const host = await startHost({ dataDir: desktopData, port: 0, openBrowser: false, log: () => undefined });
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 1000 } });
    const r = await measure(page, host.url);
    figures.push({ host: 'desktop', queries: median(r.queries), ms: median(r.times) });
    await page.close();
  } finally {
    await host.close();
  }
  for (const kind of EMULATED_KINDS) {
    const base = path.join(scratch, kind);
    // The emulated hosts get their remotes under documents/ in a base folder of their own, so no
    // kind sees another's files.
    await dataFolder(path.join(base, 'documents', 'remotes'), null);
    const emulator = await startEmulator({ kind, base, seed: STORED });
    try {
      const page = await browser.newPage({ viewport: { width: 640, height: 1000 } });
      // Attached before measure() navigates, since the page's requests are to go through the
      // host's calls from the start.
      await emulator.attach(page);
      const r = await measure(page, emulator.server.url);
      figures.push({ host: `emulated ${kind}`, queries: median(r.queries), ms: median(r.times) });
      // A refused call makes the figures of that host worthless, so the bench stops; the table is
      // printed only after all hosts have passed.
      if (emulator.host.violations.length > 0) throw new Error(`The ${kind} host refused calls: ${emulator.host.violations.join('; ')}`);
      await page.close();
    } finally {
      await emulator.close();
    }
  }
} finally {
  // The browser closes before the simulators it still might query, and the scratch folder holding
  // their device database goes last.
  await browser.close();
  await Promise.all(sims.map((s) => s.close()));
  await rm(scratch, { recursive: true, force: true });
}
console.log(`state refresh of ${BINDINGS} bindings over ${GATEWAYS} gateways, ${RUNS} runs (medians)`);
console.log('  host                   module queries   refresh to all states applied');
for (const f of figures) console.log(`  ${f.host.padEnd(22)} ${String(f.queries).padStart(14)}   ${f.ms.toFixed(1).padStart(8)} ms`);
