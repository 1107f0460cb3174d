// 100 ioBroker states changed on the server side (one simple-api setBulk): the time until
// a real Chromium page shows them all, by push alone (no timed refresh), and the requests
// the page made for it. Runs against the real test installation (tools/iobroker/setup.ts);
// counting proxies sit between the page and both adapters. Medians over several runs.
//   ip netns exec <name> npx tsx bench/iobroker.ts
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startHost } from '../host/server.ts';
import { get } from '../tools/iobroker/controller.ts';
import { BENCH_STATES, HOST, LOGIN, PORTS } from '../tools/iobroker/installation.ts';
import { startIobroker } from '../tools/iobroker/server.ts';
import { launchChromium, median } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/**
 * Used for the folder under remotes/ and for the names in storage.json, which have to agree.
 */
const REMOTE = 'iob100';
/** The proxies' ports, beside the installation's own. */
const PROXY = { simpleApi: 8746, restApi: 8747 } as const;
const WAIT_MS = 30_000;
/**
 * Longer than the 3 s for which the server may still queue changes, so a run's counts and time are
 * not mixed with leftovers of the run before.
 */
const QUIET_MS = 3500;

/**
 * The map is live and is not reset between runs: readers take a figure before and after and use
 * the difference.
 */
interface Counter {
  requests: Map<string, number>;
  close(): Promise<void>;
}

/** An HTTP proxy on `port` to the adapter on `target` that counts the requests by kind (the path without ids). */
function countingProxy(port: number, target: number): Promise<Counter> {
  const requests = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const parts = (req.url ?? '/').split('?')[0]!.split('/');
    // The kind drops query and ids, so that requests differing only in the state share one key.
    // "/v1/state/a.b/plain" splits into five parts and becomes "/v1/state/…/plain",
    // "/v1/polling?x=1" becomes "/v1/polling" and "/setBulk?a=1" becomes "/setBulk". The run loop
    // looks up "/v1/polling" by exactly this spelling.
    const kind = parts[1] === 'v1' ? `/v1/${parts[2]}${parts.length > 4 ? `/…/${parts.at(-1)}` : ''}` : `/${parts[1]}`;
    requests.set(kind, (requests.get(kind) ?? 0) + 1);
    const upstream = http.request({ host: HOST, port: target, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // Cuts the page's connection when the adapter fails, so the page sees a failed request and
    // does not wait for an answer. Without a listener the error event would end the whole bench.
    upstream.on('error', () => res.destroy());
    // Passes the body on and, at its end, finishes the upstream request; without this the adapter
    // would wait for the rest of it.
    req.pipe(upstream);
  });
  // Resolves once the port listens. On closing, the open connections are dropped first, because
  // server.close() waits for them and a pending long poll would hold it up.
  return new Promise((resolve) =>
    server.listen(port, HOST, () =>
      resolve({ requests, close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }) }),
    ),
  );
}

/**
 * Points the page at the proxies and not at the adapters, which is what makes its requests
 * countable.
 */
const gateway = { sys: 'iobroker', type: 'gateway', host: HOST, port: PROXY.simpleApi, restPort: PROXY.restApi, user: LOGIN.user, password: LOGIN.password };
/**
 * One device per bench state. The index ties the parts together: a button names its device by it,
 * and each device names gateway 0.
 */
const deviceDb = {
  rooms: [{ index: 0, name: 'Bench' }],
  gateways: [{ index: 0, name: 'ioBroker', info: gateway }],
  devices: BENCH_STATES.map((id, i) => ({ index: i, name: `S${i}`, room: 0, info: { sys: 'iobroker', id, gateway: 0 } })),
};
/**
 * A grid of ten columns: button 37 sits at left 7 * 32 = 224 and top 3 * 48 = 144. The values 1
 * and 0 select state_on.png and state_off.png, and the checks below recognise a shown state by
 * these file names in the icon's src.
 */
const buttons = deviceDb.devices.map((d, i) => ({
  left: (i % 10) * 32, top: Math.floor(i / 10) * 48, width: 32, height: 48,
  status: { device: { index: d.index, name: d.name, room: 'Bench' }, ref: { value: 'state' } },
  widget: { path: 'icons/lamp', images: ['undefined.png', 'default.png'], states: { 1: { t: 5, i: 'state_on.png' }, 0: { t: 5, i: 'state_off.png' } } },
}));

async function dataFolder(dir: string): Promise<void> {
  const remoteDir = path.join(dir, 'remotes', REMOTE);
  await mkdir(path.join(remoteDir, 'controls'), { recursive: true });
  // Resolved against the working directory, so the bench has to be started from the folder that
  // holds remotes/.
  await cp(path.resolve('remotes/demo320x548/resources'), path.join(remoteDir, 'resources'), { recursive: true });
  await writeFile(path.join(remoteDir, 'settings'), JSON.stringify({ index: 1, skin: { id: 'pyx', inRemote: true }, info: {} }));
  await writeFile(path.join(remoteDir, 'device_db'), JSON.stringify(deviceDb));
  // With autorefresh 0 the page has no timed refresh that could bring the new states in place of
  // the push.
  await writeFile(path.join(remoteDir, 'controls', 'index.p'), JSON.stringify({ width: 320, height: 548, autorefresh: 0, buttons }));
  // kwo_remotes is stringified twice because the stored value is itself a JSON string.
  await writeFile(path.join(dir, 'storage.json'), JSON.stringify({ kwo_remotes: JSON.stringify([{ name: REMOTE, downloaded: true }]), CURRENTREMOTE: REMOTE }));
}

/**
 * Writes the same value to all bench states in one request. It goes straight to the adapter's own
 * port, past the proxy, so the bench's own writes do not appear in the counts. Any status but 200
 * throws, which ends the bench.
 */
async function setAll(value: number): Promise<void> {
  const query = BENCH_STATES.map((id) => `${encodeURIComponent(id)}=${value}`).join('&');
  const r = await get(PORTS.simpleApi, `/setBulk?${query}&ack=true`, 10_000);
  if (r.status !== 200) throw new Error(`setBulk: status ${r.status}`);
}

/** How many of the buttons show the icon of `value`. */
const showing = (page: Page, value: number): Promise<number> =>
  page.evaluate((v) => {
    /* eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's globals are untyped here */
    const elements: any[] = (window as any).KWO.currentRemote.getCurrentPage()._elements;
    const want = v === 1 ? 'state_on' : 'state_off';
    // An element without a view or icon gives an empty src and so counts as not showing the value.
    // Neither file name contains the other, so on and off cannot be confused.
    return elements.filter((e) => (e.view?.querySelector('img.icon')?.getAttribute('src') ?? '').includes(want)).length;
  }, value);

const total = (c: Counter): number => [...c.requests.values()].reduce((a, b) => a + b, 0);

const server = await startIobroker();
const scratch = await mkdtemp(path.join(tmpdir(), 'ovu-bench-iobroker-'));
const simple = await countingProxy(PROXY.simpleApi, PORTS.simpleApi);
const rest = await countingProxy(PROXY.restApi, PORTS.restApi);
const browser = await launchChromium();
const times: number[] = [];
const requests: number[] = [];
const polls: number[] = [];
let failures = 0;
let connectRequests = 0;
try {
  // Run 1 writes 1, so the states have to start at 0 for it to be a change.
  await setAll(0);
  await dataFolder(scratch);
  const host = await startHost({ dataDir: scratch, port: 0, openBrowser: false, log: () => undefined });
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 1000 } });
    await page.goto(`${host.url}?lang=en`);
    await page.waitForFunction(() => document.querySelectorAll('.mbtn').length >= 100, undefined, { timeout: 30_000 });
    // The first change must wait until the page reports every bench state as pushed; otherwise run
    // 1 would also measure the subscribing.
    await page.waitForFunction((n) => (window as any).require('xnm.ovu.iobroker').pushingStates() === n, BENCH_STATES.length, { timeout: 30_000 }); // eslint-disable-line @typescript-eslint/no-explicit-any
    connectRequests = total(simple) + total(rest);
    for (let run = 1; run <= RUNS; run++) {
      // Separate bursts: what the server still queues from the last run (up to 3 s) has gone.
      await new Promise((r) => setTimeout(r, QUIET_MS));
      // Alternates 1, 0, 1 and so on, so that each run changes every state and the icons of the
      // last run cannot satisfy the check.
      const value = run % 2;
      // Taken after the quiet wait, so that long polls renewed during it are not charged to this
      // run.
      const before = total(simple) + total(rest);
      const beforePolls = rest.requests.get('/v1/polling') ?? 0;
      // Started before the write, so the time includes the setBulk request itself as well as the
      // push and the drawing.
      const t0 = performance.now();
      await setAll(value);
      try {
        // Checked once per animation frame, which makes a frame the resolution of the measured
        // time. Elements without a stateDevice are skipped, as they have no state to show.
        await page.waitForFunction(
          /* eslint-disable-next-line @typescript-eslint/no-explicit-any -- the page's globals are untyped here */
          (v) => (window as any).KWO.currentRemote.getCurrentPage()._elements.every((e: any) => !e.stateDevice || (e.view?.querySelector('img.icon')?.getAttribute('src') ?? '').includes(v === 1 ? 'state_on' : 'state_off')),
          value,
          { timeout: WAIT_MS, polling: 'raf' },
        );
        times.push(performance.now() - t0);
      } catch {
        // A run that times out adds no time, so the median covers successful runs only; its
        // requests and polls are still recorded below.
        failures++;
        console.log(`run ${run}: after ${WAIT_MS} ms only ${await showing(page, value)} of ${BENCH_STATES.length} shown`);
      }
      requests.push(total(simple) + total(rest) - before);
      polls.push((rest.requests.get('/v1/polling') ?? 0) - beforePolls);
    }
    await page.close();
  } finally {
    await host.close();
  }
} finally {
  // The browser goes first so that the page sends nothing more, then the proxies, and the server
  // behind them last.
  await browser.close();
  await Promise.all([simple.close(), rest.close()]);
  await server.stop();
  await rm(scratch, { recursive: true, force: true });
}
console.log(`ioBroker: ${BENCH_STATES.length} states changed on the server (one setBulk), ${RUNS} runs ${QUIET_MS} ms apart, push only`);
console.log(`  page start: ${connectRequests} requests (bulk reads, subscriptions, polls)`);
// The dash stands for the case that no run succeeded, where Math.min of an empty list would print
// Infinity.
console.log(`  change to all shown: median ${times.length ? median(times).toFixed(0) : '–'} ms, min ${times.length ? Math.min(...times).toFixed(0) : '–'} ms, max ${times.length ? Math.max(...times).toFixed(0) : '–'} ms; ${failures} of ${RUNS} runs never showed all`);
console.log(`  requests per run: median ${median(requests)} (long polls ${median(polls)})`);
console.log(`  requests by kind over the whole bench: ${JSON.stringify(Object.fromEntries([...simple.requests, ...rest.requests]))}`);
