/**
 * The emulated host with the real bridge and services in the same process:
 * the bridge's wire forms go to the emulator as the page side forwards them
 * in a browser, and the results come back through `callCallback` or
 * `callCallbackB64`, on a later turn, as a native host sends them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { btoaUTF8 } from '../src/bridge/base64.ts';
import { createMobileServices, type MobileServices } from '../src/bridge/mobile/services.ts';
import { XCBridge } from '../src/bridge/xc.ts';
import { setHostType } from '../src/core/host-kind.ts';
import { EmulatedHost } from '../tools/host-emulator/host.ts';
import { KINDS, type EmulatedKind } from '../tools/host-emulator/kinds.ts';
import { installGlobals } from './globals.ts';

export interface EmulatedPage {
  host: EmulatedHost;
  bridge: XCBridge;
  services: MobileServices;
  /** The real folder behind the host's data folder. */
  documentsDir: string;
  close(): Promise<void>;
}

/** `app` and `remotes` are the real folders of the app and of the shipped remotes. */
export async function emulatedPage(kind: EmulatedKind, folders: { app: string; remotes: string }): Promise<EmulatedPage> {
  const base = await mkdtemp(path.join(tmpdir(), 'ovu-emulated-'));
  const host = await EmulatedHost.create({ kind, folders: { base, ...folders } });
  const bridge = new XCBridge();
  host.connect((id, result, b64) =>
    queueMicrotask(() => (b64 ? bridge.callCallbackB64(id, btoaUTF8(JSON.stringify(result))) : bridge.callCallback(id, result))),
  );
  const info = KINDS[kind];
  const hostObject: Record<string, unknown> = { getType: () => info.type, getDocumentsFolder: () => info.documents, getOSType: () => info.osType };
  const globals: Record<string, unknown> = { XCHost: hostObject };
  let frames: { mockRestore(): void } | null = null;
  switch (kind) {
    case 'android':
      hostObject.callHostFunc = (...call: unknown[]) => host.receive({ channel: 'android', call });
      break;
    case 'flutter':
      globals.flutterChannelBridge = { postMessage: (text: unknown) => host.receive({ channel: 'flutter', text }) };
      break;
    case 'ios-handler':
      globals.webkit = { messageHandlers: { bridge: { postMessage: (text: unknown) => host.receive({ channel: 'ios-handler', text }) } } };
      break;
    case 'ios-url': {
      // the frames are not attached: the test document would try to load their address
      const body = document.body;
      const append = body.appendChild.bind(body);
      frames = vi.spyOn(body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
        if (!(node instanceof Element) || node.tagName !== 'IFRAME') return append(node);
        host.receive({ channel: 'ios-url', url: node.getAttribute('src') });
        Object.defineProperty(node, 'remove', { value: () => undefined, configurable: true });
        return node;
      });
      break;
    }
  }
  setHostType(null);
  const restore = installGlobals(globals);
  const services = createMobileServices({ host: bridge, require: () => undefined });
  return {
    host,
    bridge,
    services,
    documentsDir: host.documentsDir,
    async close() {
      await host.close();
      frames?.mockRestore();
      restore();
      setHostType(null);
      bridge.dispose();
      await rm(base, { recursive: true, force: true });
    },
  };
}
