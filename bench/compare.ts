// The app against the plain-DOM floor, in the same run and the same Chromium:
// the N-tile page bound to one gateway, first page with every state shown and
// a burst of N pushed state changes, at N = 100, 300 and 500 and throttled 4x
// at N = 100; then requests and bytes of each first page. The app binds the
// gateway event port, so run this in a network namespace of its own. The
// gateway and the desktop host run in processes of their own, as they do
// beside the browser, away from the runner's own work.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { launchChromium, median } from './browser.ts';
import { startChild, type Child } from './child.ts';
import { startGatewayProcess, type GatewayProcess } from './gateway-process.ts';
import { startPlainPage, type PlainPage } from './plain-dom.ts';
import { deviceId, flipped, initialStates, pageSize, targets, WATCHER, writeTileRemote } from './tiles.ts';

/**
 * At least five measured runs: BENCH_RUNS=3 still gives 5, while 9 gives 9.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const GATEWAY_PORT = Number(process.env.BENCH_GATEWAY_PORT ?? 0);
/**
 * The case at rate 4 repeats the smallest page with the CPU slowed, and is the only one with an
 * absolute limit among its aims.
 */
const CASES = [
  { n: 100, rate: 1 },
  { n: 300, rate: 1 },
  { n: 500, rate: 1 },
  { n: 100, rate: 4 },
];
/**
 * Both limits are multiplied by the throttling rate where they are used in measure, so at 4x a
 * first page gets 60 s and a burst 20 s.
 */
const FIRST_LIMIT_MS = 15_000;
const BURST_LIMIT_MS = 5_000;
/** After the first page: the app's own poll answer and refresh settle before the burst. */
const SETTLE_MS = 700;
/** How long after every state is shown the first page's requests still count. */
const TAIL_MS = 1000;

type Kind = 'app' | 'plain';
/**
 * What the page reports for one watch. A null in ms or at means that not every tile reached its
 * target in time, and missing counts those tiles; at is a wall-clock time that can be set against
 * Date.now().
 */
interface WatchResult { ms: number | null; at: number | null; missing: number }
/**
 * One run of one page. Null means never completed, so that failures stay apart from slow times;
 * lost is the number of tiles that did not show their burst state.
 */
interface RunResult { first: number | null; firstMissing: number; burst: number | null; lost: number }
/**
 * The request counts are taken at two moments, shown and all, while the byte sums cover the whole
 * period. The JavaScript bytes are also part of the totals.
 */
interface Resources { shown: number; all: number; jsRaw: number; jsGzip: number; totalRaw: number; totalGzip: number }

interface Setup {
  n: number;
  sim: GatewayProcess;
  host: Child<{ url: string }>;
  plain: PlainPage;
  dataDir: string;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `ok` every 20 ms for at most `limitMs`. */
async function until(ok: () => boolean | Promise<boolean>, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await ok()) return true;
    await sleep(20);
  }
  // One last check after the deadline, so a condition that came true during the final sleep still
  // counts.
  return ok();
}

/**
 * The order matters: the gateway's port is written into the remote and its URL goes to the plain
 * page, and the remote must be on disk before the host process is given the folder.
 */
async function setUp(n: number): Promise<Setup> {
  const sim = await startGatewayProcess(n, GATEWAY_PORT);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'ovu-bench-compare-'));
  await writeTileRemote(dataDir, n, sim.port);
  const host = await startChild<{ url: string }>(new URL('./host-child.ts', import.meta.url), [dataDir]);
  const plain = await startPlainPage(n, sim.url);
  return { n, sim, host, plain, dataDir };
}

/**
 * Closes in the reverse order of setUp, so both page servers end before the gateway they were
 * given, and the folder is removed last.
 */
async function tearDown(s: Setup): Promise<void> {
  await s.plain.close();
  await s.host.close();
  await s.sim.close();
  await rm(s.dataDir, { recursive: true, force: true });
}

/** The watch results the page hands over, in order; `next` waits for the next one. */
async function watchResults(page: Page): Promise<{ next: (limitMs: number) => Promise<WatchResult> }> {
  // Results queue here, so one that arrives before next is called is kept and not missed.
  const arrived: WatchResult[] = [];
  let wake: (() => void) | null = null;
  await page.exposeFunction('__tilesDone', (result: WatchResult) => {
    arrived.push(result);
    wake?.();
  });
  return {
    next: async (limitMs) => {
      // The page is given the same limit for its own watch. The extra 5 s lets it report an
      // incomplete result itself, and the error below is left for a page that reports nothing at
      // all.
      const end = Date.now() + limitMs + 5000;
      while (arrived.length === 0) {
        const left = end - Date.now();
        if (left <= 0) throw new Error('the page gave no watch result');
        // Ends on a new result or on the timer, whichever comes first; the loop then looks at the
        // queue again to tell which it was.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = null;
      }
      return arrived.shift()!;
    },
  };
}

async function openPage(browser: Browser, rate: number, n: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const { width, height } = pageSize(n);
  // A fresh context per page starts with an empty cache, so each first page fetches its files
  // anew.
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  // Throttling is set before the caller navigates, so it covers the whole first page.
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return { page, close: () => context.close() };
}

/**
 * Measures one page once: first every initial state shown, then a burst that changes all n tiles.
 * Both kinds go through the same watcher and limits, and differ only in the URL, the readiness
 * check and the way the burst is sent.
 */
async function measure(browser: Browser, s: Setup, kind: Kind, run: number, rate: number): Promise<RunResult> {
  const states = initialStates(s.n, run);
  // The gateway must hold these states before the page opens, because the watcher waits for
  // exactly them.
  await s.sim.setStates(states);
  const { page, close } = await openPage(browser, rate, s.n);
  try {
    const results = await watchResults(page);
    // An init script runs before the page's own scripts, so the watch is in place before any tile
    // can appear.
    await page.addInitScript(`${WATCHER};window.__tiles.watch(${JSON.stringify(targets(states))}, ${FIRST_LIMIT_MS * rate})`);
    // Returning at commit leaves the end of the measurement to the watcher rather than to the
    // page's load event.
    await page.goto(kind === 'app' ? `${s.host.info.url}?lang=en` : s.plain.url, { waitUntil: 'commit' });
    const first = await results.next(FIRST_LIMIT_MS * rate);
    // Without a complete first page there is no starting point for a burst, so it is skipped and
    // all n states count as lost.
    if (first.ms === null) return { first: null, firstMissing: first.missing, burst: null, lost: s.n };
    await sleep(SETTLE_MS);
    // A burst sent before anyone listens would look like lost states. The app is ready once the
    // gateway has a subscriber, the plain page once its own server has a listener.
    const ready = kind === 'app' ? async () => (await s.sim.subscribers()) > 0 : () => s.plain.listeners > 0;
    if (!(await until(ready, 5000))) throw new Error(`${kind}: nothing listens for the burst`);

    const next = states.map((t) => ({ ...t, state: flipped(t.state) }));
    // The watch is armed before anything is sent, or the first changes could pass unseen.
    await page.evaluate(`window.__tiles.watch(${JSON.stringify(targets(next))}, ${BURST_LIMIT_MS * rate})`);
    let t0: number;
    if (kind === 'app') {
      // Here the gateway process sends the burst and returns the start time, so the IPC round trip
      // is not read as the start.
      t0 = await s.sim.burst(next);
    } else {
      // The gateway is brought to the new states before the clock starts; only the push to the
      // page is timed.
      await s.sim.setStates(next);
      t0 = Date.now();
      s.plain.push(next.map((t, i) => ({ type: 'state', sys: 'ovu', device: deviceId(i), name: 'state', value: t.state, time: t0 + i })));
    }
    const burst = await results.next(BURST_LIMIT_MS * rate);
    // Both times are wall-clock milliseconds: a start at 1000 and a last change at 1045 give 45
    // ms.
    return { first: first.ms, firstMissing: 0, burst: burst.at === null ? null : burst.at - t0, lost: burst.missing };
  } finally {
    await close();
  }
}

/** Requests and bytes of one first page: until every state is shown, and `TAIL_MS` more. */
async function resources(browser: Browser, s: Setup, kind: Kind): Promise<Resources> {
  const states = initialStates(s.n, 0);
  await s.sim.setStates(states);
  const { page, close } = await openPage(browser, 1, s.n);
  const bodies: Promise<{ js: boolean; raw: number; gzip: number }>[] = [];
  // Infinity keeps the window open: until the real time is set below, no request can be later than
  // it plus the tail.
  let shownAt = Infinity;
  page.on('requestfinished', (request) => {
    if (Date.now() > shownAt + TAIL_MS) return;
    // Reading starts at once and only the promise is stored, because the bodies have to be fetched
    // before the context closes. A body that cannot be read counts as 0 bytes.
    bodies.push((async () => {
      const response = await request.response();
      const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
      const type = response?.headers()['content-type'] ?? '';
      // The content type is checked as well, to count scripts that the browser fetched under
      // another resource type.
      return { js: request.resourceType() === 'script' || /javascript/.test(type), raw: body.length, gzip: body.length ? gzipSync(body).length : 0 };
    })());
  });
  let requests = 0;
  let shownRequests = 0;
  page.on('request', () => {
    if (Date.now() <= shownAt + TAIL_MS) requests++;
  });
  try {
    const results = await watchResults(page);
    await page.addInitScript(`${WATCHER};window.__tiles.watch(${JSON.stringify(targets(states))}, ${FIRST_LIMIT_MS})`);
    await page.goto(kind === 'app' ? `${s.host.info.url}?lang=en` : s.plain.url, { waitUntil: 'commit' });
    await results.next(FIRST_LIMIT_MS);
    shownAt = Date.now();
    // Copies the counter while the listener goes on counting: 18 requests by now and 2 in the tail
    // give shown 18 and all 20.
    shownRequests = requests;
    // Slightly longer than the tail, so the window has closed before the sizes are collected.
    await sleep(TAIL_MS + 200);
    const sizes = await Promise.all(bodies);
    const sum = (list: typeof sizes, key: 'raw' | 'gzip'): number => list.reduce((a, b) => a + b[key], 0);
    const js = sizes.filter((x) => x.js);
    return { shown: shownRequests, all: requests, jsRaw: sum(js, 'raw'), jsGzip: sum(js, 'gzip'), totalRaw: sum(sizes, 'raw'), totalGzip: sum(sizes, 'gzip') };
  } finally {
    await close();
  }
}

const ms = (v: number | null): string => (v === null ? 'never' : `${v.toFixed(0)} ms`);
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Gives a dash when a side has no value or the divisor is 0; 300 against 120 gives 2.5×.
 */
const ratio = (a: number | null, b: number | null): string => (a === null || b === null || b === 0 ? '—' : `${(a / b).toFixed(1)}×`);
/**
 * Runs that never completed are left out, so the median describes the completed ones only; report
 * prints the failures separately. Null means that no run completed.
 */
const medianOf = (values: (number | null)[]): number | null => {
  const known = values.filter((v): v is number => v !== null);
  return known.length ? median(known) : null;
};

const LABEL = 34;
/**
 * The first three cells are right-aligned in 11 characters to form number columns; a fourth, the
 * aim, follows as free text.
 */
const row = (label: string, ...cells: string[]): string => `  ${label.padEnd(LABEL)}${cells.map((c, i) => (i < 3 ? c.padStart(11) : `   ${c}`)).join('')}`;

function report(n: number, rate: number, results: Record<Kind, RunResult[]>): void {
  const app = results.app;
  const plain = results.plain;
  const firstApp = medianOf(app.map((r) => r.first));
  const firstPlain = medianOf(plain.map((r) => r.first));
  const burstApp = medianOf(app.map((r) => r.burst));
  const burstPlain = medianOf(plain.map((r) => r.burst));
  console.log(`N=${n}${rate > 1 ? `, CPU throttled ${rate}×` : ''}, medians of ${RUNS} runs`);
  console.log(row('', 'this app', 'plain DOM', 'ratio', 'aim'));
  // A median of null, when no run completed, counts as not met.
  const firstAim = rate > 1 ? `≤ 3×, and this app ≤ 1000 ms (${firstApp !== null && firstApp <= 1000 ? 'met' : 'not met'})` : '≤ 3×';
  console.log(row('first page, every state shown', ms(firstApp), ms(firstPlain), ratio(firstApp, firstPlain), firstAim));
  console.log(row(`K=${n} burst, every change shown`, ms(burstApp), ms(burstPlain), ratio(burstApp, burstPlain), '≤ 2×, nothing lost'));
  for (const [kind, list] of [['this app', app], ['plain DOM', plain]] as const) {
    // Shows every run's loss instead of a median, which would hide a single run that lost states.
    const lost = list.map((r) => r.lost);
    const unshown = list.filter((r) => r.first === null);
    const lossy = lost.filter((l) => l > 0).length;
    console.log(`  ${kind}: states never shown after the burst, per run: ${lost.join(' ')} (of ${n}; ${lossy} of ${list.length} runs lost some)`
      + (unshown.length ? `; first page never complete in ${unshown.length} runs (${unshown.map((r) => r.firstMissing).join(' ')} tiles missing)` : ''));
  }
}

function reportResources(n: number, res: Record<Kind, Resources>): void {
  console.log(`N=${n}, first page's requests and bytes (bodies as served, gzip computed here)`);
  for (const [kind, r] of [['this app', res.app], ['plain DOM', res.plain]] as const) {
    console.log(`  ${kind.padEnd(9)} requests ${r.shown} until every state shown, ${r.all} with ${TAIL_MS} ms more;`
      + ` JavaScript ${kb(r.jsRaw)} (${kb(r.jsGzip)} gzip)${kind === 'plain DOM' ? ' besides the inline script' : ''}; all ${kb(r.totalRaw)} (${kb(r.totalGzip)} gzip)`);
  }
  // Judged on the larger count, with the tail included, and on compressed bytes; 150 KB is taken
  // as 150 * 1024 = 153600 bytes.
  console.log(`  aims for this app: ≤ 30 requests (${res.app.all <= 30 ? 'met' : 'not met'}), ≤ 150 KB compressed JavaScript (${res.app.jsGzip <= 150 * 1024 ? 'met' : 'not met'})`);
}

console.log(`this app against a plain-DOM page of the same tiles, ${RUNS} runs after one warm-up; aims: first page ≤ 3× plain DOM`
  + ' (≤ 1000 ms at 4× throttling, N=100), burst ≤ 2× and nothing lost, first page ≤ 30 requests and ≤ 150 KB compressed JavaScript');
const browser = await launchChromium();
try {
  for (const { n, rate } of CASES) {
    // Each case gets its own gateway, host and pages, because the tile count is built into all of
    // them.
    const s = await setUp(n);
    try {
      const results: Record<Kind, RunResult[]> = { app: [], plain: [] };
      // Counts from 0 up to and including RUNS, so five measured runs take six passes.
      for (let run = 0; run <= RUNS; run++) {
        // alternate which page goes first, so neither always runs on a warmer machine
        const order: Kind[] = run % 2 ? ['app', 'plain'] : ['plain', 'app'];
        for (const kind of order) {
          const r = await measure(browser, s, kind, run, rate);
          if (run > 0) results[kind].push(r); // run 0 warms the host, the build and the browser
        }
      }
      report(n, rate, results);
      // Taken after the timed runs so that reading bodies does not disturb them, and only
      // unthrottled, which also avoids measuring N=100 twice.
      if (rate === 1) reportResources(n, { app: await resources(browser, s, 'app'), plain: await resources(browser, s, 'plain') });
    } finally {
      // Runs even after a failed case, so the processes end and a fixed BENCH_GATEWAY_PORT is free
      // again for the next setUp.
      await tearDown(s);
    }
  }
} finally {
  await browser.close();
}
