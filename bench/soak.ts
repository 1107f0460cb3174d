// Soak: the demo remote in Chromium against the real desktop host (a child
// process) and the demo's gateway simulator. For SOAK_SECONDS (default 600) the
// gateway switches pages, opens and closes popups and pushes states; the page's
// heap after a collection, its DOM nodes and event listeners, and the host's
// resident memory are taken at the start, every SOAK_SAMPLE_SECONDS and at the
// end. Growth from the first to the last sample beyond the noise allowances
// below is flagged (the exit code stays 0: a soak reports, it does not judge).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { ensureBuilt } from '../host/build.ts';
import { startGatewaySim, type GatewaySim } from '../tools/gateway-sim/server.ts';
import { DEMO_GATEWAY } from '../tools/launcher/launch.ts';
import { launchChromium } from './browser.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

const SECONDS = Number(process.env.SOAK_SECONDS ?? 600);
const SAMPLE_SECONDS = Number(process.env.SOAK_SAMPLE_SECONDS ?? Math.max(10, Math.min(60, SECONDS / 10)));
// "Technik" asks for its page password, which nobody answers here
const PAGES = ['index', 'Licht', 'Klima', 'Regler'];
const POPUPS = ['Lampe', 'Szene', 'Tuer'];
/** States pushed per cycle. */
const STATES_PER_CYCLE = 20;

interface Sample {
  at: number;
  heapUsed: number;
  nodes: number;
  listeners: number;
  documents: number;
  hostRss: number;
}

/** Allowed growth from the first to the last sample: absolute floor and share of the start value. */
const NOISE: Record<Exclude<keyof Sample, 'at'>, { floor: number; share: number; unit: string }> = {
  heapUsed: { floor: 2 * 1024 * 1024, share: 0.15, unit: 'bytes' },
  nodes: { floor: 300, share: 0.1, unit: 'nodes' },
  listeners: { floor: 100, share: 0.1, unit: 'listeners' },
  documents: { floor: 2, share: 0, unit: 'documents' },
  hostRss: { floor: 30 * 1024 * 1024, share: 0.25, unit: 'bytes' },
};

/** The host in a process of its own, so that its memory is its own; resolves with its address. */
function startHostProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--data', dataDir, '--port', '0', '--no-browser', '--no-build'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The host did not start: ${out}`)), 120_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1].replace(/\/$/, '') });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host ended with ${code}: ${out}`));
    });
  });
}

async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb * 1024;
}

async function sample(cdp: CDPSession, hostPid: number, start: number): Promise<Sample> {
  // twice: what the first collection frees may hold more
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    at: Math.round((Date.now() - start) / 1000),
    heapUsed: heap.usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
    hostRss: await rssOf(hostPid),
  };
}

async function waitFor(page: Page, check: (arg: string | number) => boolean, arg: string | number, ms = 5000): Promise<boolean> {
  try {
    await page.waitForFunction(check, arg, { timeout: ms });
    return true;
  } catch {
    return false;
  }
}

const shownPage = (name: string | number): boolean =>
  (window as any).KWO?.currentRemote?.currentPage?.name === name && document.querySelectorAll('.remote-pyx-mpage').length === 1;
const popupCount = (n: string | number): boolean => ((window as any).KWO?.currentRemote?.currentPage?.popupStack?.length ?? -1) === n;

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function show(key: keyof typeof NOISE, value: number): string {
  return NOISE[key].unit === 'bytes' ? mib(value) : String(value);
}

// built here, so that the host's memory holds no bundler
await ensureBuilt(process.cwd(), path.resolve('dist'), (line) => console.log(line));
const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-soak-'));
let sim: GatewaySim | null = null;
let host: ChildProcess | null = null;
const browser = await launchChromium();
const samples: Sample[] = [];
const counts = { cycles: 0, pages: 0, popups: 0, states: 0, missedPages: 0, missedPopups: 0 };
try {
  sim = await startGatewaySim({ port: DEMO_GATEWAY.port, host: DEMO_GATEWAY.host });
  const started = await startHostProcess(dataDir);
  host = started.child;
  const page = await browser.newPage({ viewport: { width: 640, height: 1000 } });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`${started.url}/?lang=en&demo`);
  if (!(await waitFor(page, shownPage, 'index', 30_000))) throw new Error('The demo remote did not open.');
  const remote = await page.evaluate(() => (window as any).KWO.currentRemote.name as string);
  // the app subscribes to the simulator when the remote's device database is handed over
  for (let i = 0; i < 100 && sim.subscribers.length === 0; i++) await new Promise((r) => setTimeout(r, 100));
  if (sim.subscribers.length === 0) throw new Error('The app did not subscribe to the gateway simulator.');
  const cdp = await page.context().newCDPSession(page);
  const devices = [...sim.devices.values()];
  const start = Date.now();
  let next = 0;
  let step = 0;
  const cycle = async (): Promise<void> => {
    step++;
    const name = PAGES[step % PAGES.length];
    await sim!.pushEvent({ func: 'changePage', remote, page: name });
    if (await waitFor(page, shownPage, name)) counts.pages++;
    else counts.missedPages++;
    const popup = POPUPS[step % POPUPS.length];
    await sim!.pushEvent({ func: 'popup', remote, action: 'open', popup });
    if (await waitFor(page, popupCount, 1)) counts.popups++;
    else counts.missedPopups++;
    for (let i = 0; i < STATES_PER_CYCLE; i++) {
      const device = devices[(step * STATES_PER_CYCLE + i) % devices.length];
      const [state] = Object.keys(device.state);
      if (state === undefined) continue;
      const current = device.state[state];
      const value = typeof current === 'number' ? (current + 1) % 100 : current === 'on' ? 'off' : current === 'off' ? 'on' : current;
      await sim!.setState(device.id, state, value);
      counts.states++;
    }
    await sim!.pushEvent({ func: 'popup', remote, action: 'closeAll' });
    await waitFor(page, popupCount, 0);
    counts.cycles++;
  };
  // one round through every page and popup before the first sample, so that what is built once is there
  for (let i = 0; i < Math.max(PAGES.length, POPUPS.length); i++) await cycle();
  samples.push(await sample(cdp, host.pid!, start));
  next = Date.now() + SAMPLE_SECONDS * 1000;
  while (Date.now() - start < SECONDS * 1000) {
    await cycle();
    if (Date.now() >= next) {
      samples.push(await sample(cdp, host.pid!, start));
      next = Date.now() + SAMPLE_SECONDS * 1000;
    }
  }
  // the last sample on the page of the first, without popups like it
  const firstPage = PAGES[Math.max(PAGES.length, POPUPS.length) % PAGES.length];
  await sim.pushEvent({ func: 'changePage', remote, page: firstPage });
  await waitFor(page, shownPage, firstPage);
  await new Promise((r) => setTimeout(r, 500));
  samples.push(await sample(cdp, host.pid!, start));
  if (errors.length > 0) console.log(`page errors: ${errors.length}, first: ${errors[0]}`);
} finally {
  await browser.close();
  host?.kill('SIGTERM');
  await sim?.close();
  await rm(dataDir, { recursive: true, force: true });
}

const first = samples[0];
const last = samples.at(-1)!;
console.log(`soak of ${SECONDS} s: ${counts.cycles} cycles, ${counts.pages} page switches (${counts.missedPages} not seen), ${counts.popups} popups (${counts.missedPopups} not seen), ${counts.states} pushed states`);
console.log('   s   page heap  DOM nodes  listeners  documents   host RSS');
for (const s of samples) {
  console.log(`${String(s.at).padStart(4)}  ${mib(s.heapUsed).padStart(10)}  ${String(s.nodes).padStart(9)}  ${String(s.listeners).padStart(9)}  ${String(s.documents).padStart(9)}  ${mib(s.hostRss).padStart(9)}`);
}
let flagged = 0;
for (const key of Object.keys(NOISE) as (keyof typeof NOISE)[]) {
  const growth = last[key] - first[key];
  const allowed = Math.max(NOISE[key].floor, NOISE[key].share * first[key]);
  const verdict = growth > allowed ? 'GROWTH' : 'ok';
  if (growth > allowed) flagged++;
  console.log(`  ${key.padEnd(9)} ${show(key, first[key])} -> ${show(key, last[key])} (${growth >= 0 ? '+' : ''}${show(key, growth)}; noise allowance ${show(key, allowed)}): ${verdict}`);
}
console.log(flagged > 0 ? `soak: ${flagged} measure(s) grew beyond noise` : 'soak: no growth beyond noise');
