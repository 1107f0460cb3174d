/**
 * The emulated host around a Playwright page, as a native shell is around
 * its web view: the page side is installed before the app runs, its calls
 * reach the emulator through a binding, and every result goes back by
 * running `XC.callCallback` or `XC.callCallbackB64` in the page, in order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { EmulatedHost } from './host.ts';
import { KINDS, type EmulatedKind } from './kinds.ts';
import { startWebViewServer, type WebViewServer } from './server.ts';
import type { PageMessage } from './wire.ts';

const PAGE_SCRIPT = fileURLToPath(new URL('./page-host.js', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface EmulatorSetup {
  kind: EmulatedKind;
  /** Real folder of the host's data (documents, cache); a fresh temporary one by default, removed at the end. */
  base?: string;
  /** The built app; default dist/. */
  appDir?: string;
  /** The shipped remotes; default remotes/. */
  remotesDir?: string;
  /** Values the key-value store holds before the first start. */
  seed?: Record<string, string>;
  /** What `getLanguage` answers; default "de". */
  language?: string;
  /** Port of the web view's server; 0 picks a free one. */
  port?: number;
  log?: (line: string) => void;
}

export interface RunningEmulator {
  host: EmulatedHost;
  server: WebViewServer;
  /** Real folder behind the host's data folder. */
  documentsDir: string;
  /** Installs the host into a page (before it loads the app). */
  attach(page: Page): Promise<void>;
  /** Results sent that the page did not take (it was gone or not started). */
  readonly undelivered: string[];
  close(): Promise<void>;
}

/** The web view grants its pages access to every origin (Android's universal access from local files). */
async function grantUniversalAccess(context: BrowserContext, origin: string): Promise<void> {
  const allow = (route: Route): Record<string, string> => ({
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    'access-control-allow-headers': route.request().headers()['access-control-request-headers'] ?? '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  });
  await context.route(
    (url) => url.origin !== origin && (url.protocol === 'http:' || url.protocol === 'https:'),
    async (route) => {
      try {
        if (route.request().method() === 'OPTIONS') return await route.fulfill({ status: 204, headers: allow(route) });
        const response = await route.fetch({ maxRedirects: 5 });
        await route.fulfill({ response, headers: { ...response.headers(), ...allow(route) } });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
      }
    },
  );
}

export async function startEmulator(setup: EmulatorSetup): Promise<RunningEmulator> {
  const ownBase = setup.base === undefined;
  const base = setup.base ?? (await mkdtemp(path.join(tmpdir(), 'ovu-host-emulator-')));
  const host = await EmulatedHost.create({
    kind: setup.kind,
    folders: { base, app: setup.appDir ?? path.join(ROOT, 'dist'), remotes: setup.remotesDir ?? path.join(ROOT, 'remotes') },
    log: setup.log,
  });
  const server = await startWebViewServer(host, setup.port ?? 0);
  const undelivered: string[] = [];
  const info = KINDS[setup.kind];
  const config = {
    kind: setup.kind,
    type: info.type,
    version: '2.4.0',
    language: setup.language ?? 'de',
    osVersion: info.osVersion,
    osType: info.osType,
    documents: info.documents,
    seed: setup.seed ?? null,
  };
  let current: Page | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  host.connect((id, result, b64) => {
    const payload = b64 ? Buffer.from(JSON.stringify(result), 'utf8').toString('base64') : result;
    const page = current;
    if (!page) {
      undelivered.push(`${String(id)}: no page`);
      return;
    }
    chain = chain
      .then(() =>
        page.evaluate(
          ([cbid, value, viaB64]) => {
            const xc = (window as unknown as { XC: { callCallback(id: unknown, r: unknown): void; callCallbackB64(id: unknown, t: unknown): void } }).XC;
            if (viaB64) xc.callCallbackB64(cbid, value);
            else xc.callCallback(cbid, value);
          },
          [id, payload, b64] as const,
        ),
      )
      .catch((error: unknown) => undelivered.push(`${String(id)} ${JSON.stringify(result).slice(0, 80)}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`));
  });
  return {
    host,
    server,
    documentsDir: host.documentsDir,
    undelivered,
    async attach(page) {
      current = page;
      await page.exposeBinding('__ovuHostEmulator', (source, message: { type: string; message?: PageMessage; key?: string; value?: string | null }) => {
        if (source.frame !== page.mainFrame()) return;
        if (message.type === 'hello') host.pageLoaded();
        else if (message.type === 'call' && message.message) host.receive(message.message);
        else if (message.type === 'stored' && typeof message.key === 'string') host.stored(message.key, message.value ?? null);
      });
      await page.addInitScript((c) => Object.assign(window, { __ovuHostEmulatorConfig: c }), config);
      await page.addInitScript({ path: PAGE_SCRIPT });
      page.on('console', (msg) => host.consoleLine(msg.text()));
      if (setup.kind === 'android') await grantUniversalAccess(page.context(), server.origin);
    },
    async close() {
      await chain.catch(() => undefined);
      await server.close();
      await host.close();
      if (ownBase) await rm(base, { recursive: true, force: true });
    },
  };
}
