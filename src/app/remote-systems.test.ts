/*
 * Opens two remotes in a running application and checks which system modules still wait for their
 * code at the moment each remote view is built. Web requests are answered from the tables below,
 * and a replaced view factory records the pending modules instead of building a real view. Loaded
 * code stays loaded for the rest of the file, so the order in which the remotes are opened decides
 * the expected lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKeyValueBackend, XC } from '../bridge/xc.ts';
import { setWebRequestImpl, type WebRequest } from '../bridge/webrequest.ts';
import { Application } from './application.ts';
import { FakeRemote } from '../../test-support/fake-remote.ts';
import { MemoryStore } from '../../test-support/memory-store.ts';
import { isModuleCodePending } from '../core/deferred-module.ts';
import { setHostType } from '../core/host-kind.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import '../../modules/xnm.ovu.hue.ts';
import '../../modules/xnm.ovu.shelly.ts';
import '../../modules/xnm.ovu.openhab.ts';

// A file of its own: the system modules start as stand-ins here.

const FILES = {
  settings: '{"index":1,"skin":{"id":"pyx"},"info":{}}',
  macros_db: '{"groups":[]}',
  'deviceinfo.xml': '<deviceinfo/>',
};

/** Haus: a Hue bridge. Garten: a Shelly relay and a group of it. */
const DEVICE_DBS: Record<string, unknown> = {
  Haus: { gateways: [{ index: 1, name: 'Bridge', info: { sys: 'hue', host: '127.0.0.1' } }], devices: [], rooms: [] },
  Garten: {
    gateways: [],
    devices: [
      { index: 1, name: 'Pump', room: 1, info: { sys: 'shelly', host: '127.0.0.1' } },
      { index: 2, name: 'All', room: 1, info: { sys: 'devicegroup', devices: [1] } },
    ],
    rooms: [{ index: 1, name: 'Beet' }],
  },
};

/**
 * Answers each request by its address: device_db differs per remote, the other files are the same
 * for both. An address outside the remotes folder, or a file not in the tables, ends in the error
 * callback.
 */
function serveRemotes(): void {
  setWebRequestImpl((req: WebRequest) => {
    const [, remote, file] = /^\/data\/remotes\/([^/]+)\/(.+)$/.exec(req.url) ?? [];
    const body = file === 'device_db' ? JSON.stringify(DEVICE_DBS[remote!]) : FILES[file as keyof typeof FILES];
    // The answer comes in a microtask, so the caller has returned from its request before a
    // callback runs, as with a real network.
    queueMicrotask(() => {
      if (body !== undefined) req.success?.(body, '200', null as never);
      else req.error?.(null, 'error', 'Not Found');
      // Runs after success or error alike, with the matching status.
      req.complete?.(null, body !== undefined ? 'success' : 'error');
    });
  });
}

const SYSTEMS = ['xnm.ovu.hue', 'xnm.ovu.shelly', 'xnm.ovu.openhab'];

/** Which system modules still wait for their code, each time a remote view is built. */
async function startRecording(): Promise<{ app: Application; seen: { name: string; pending: string[] }[] }> {
  // Both remotes are listed as downloaded in the store before the application is created and
  // initialised.
  const store = new MemoryStore({ kwo_remotes: '[{"name":"Haus","downloaded":true},{"name":"Garten","downloaded":true}]' });
  setKeyValueBackend(store);
  window.history.replaceState({}, '', '/?lang=en');
  const app = new Application();
  app.moduleLoader = async () => undefined;
  app.root = document.body;
  // With loadRemote false the test itself chooses when the first remote opens, after the recording
  // factory is in place.
  await new Promise<void>((resolve) => app.init({ remotesPath: '/data/remotes', loadRemote: false }, () => resolve()));
  const seen: { name: string; pending: string[] }[] = [];
  app.remoteViewFactory = (_data, name) => {
    // The list is computed when the factory is called, so it is a snapshot that code loaded later
    // does not change.
    seen.push({ name, pending: SYSTEMS.filter(isModuleCodePending) });
    return new FakeRemote({ name, hasPage: false });
  };
  return { app, seen };
}

beforeEach(() => {
  setPlatform({ console: null });
  setHostType('desktop', 'linux');
  vi.spyOn(XC, 'showAlert').mockImplementation(() => undefined);
  serveRemotes();
});

// The backend, request handler, host type and platform are set through module-level setters and
// would otherwise outlive the test.
afterEach(() => {
  setWebRequestImpl(null);
  setKeyValueBackend(null);
  setHostType(null);
  resetPlatform();
  document.body.innerHTML = '';
});

describe('the code of the systems a remote uses', () => {
  it('is there before its first page is built, and only that; another remote brings its own', async () => {
    const { app, seen } = await startRecording();
    // Starting point for the lists below: unless all three are pending here, a missing name later
    // would not show that opening the remote loaded it.
    expect(SYSTEMS.filter(isModuleCodePending)).toEqual(SYSTEMS);
    app.openRemote({ remote: 'Haus' });
    // The second remote is opened only once the first view is recorded, so the two loads cannot
    // mix.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    app.openRemote({ remote: 'Garten' });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Haus names only hue, which leaves shelly and openhab. Garten adds shelly; its device group
    // is not one of the watched systems, and hue is gone from the list because Haus loaded it. No
    // remote uses openhab, so it stays pending to the end.
    expect(seen).toEqual([
      { name: 'Haus', pending: ['xnm.ovu.shelly', 'xnm.ovu.openhab'] },
      { name: 'Garten', pending: ['xnm.ovu.openhab'] },
    ]);
    // the module registry builds the real handler once the code is there
    expect(typeof (app.require('xnm.ovu.shelly') as { pushingTo?: unknown }).pushingTo).toBe('function');
  });
});
