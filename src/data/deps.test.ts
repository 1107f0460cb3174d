// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { setWebRequestImpl } from '../bridge/webrequest.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { Log } from '../core/log.ts';
import { Data } from './data.ts';
import { FakeCrypt, FakeFileService, FakeRemotesServer, fakeRemotesServerClass, FakeStorageClient, FakeWebRequests, HAUS, makeTempFolder, progressLog, readTree, settle, useDataTestHooks, vendor } from '../../test-support/data.ts';
import { NodeFileService } from '../../test-support/node-file-service.ts';
import { FakeDeviceManager } from '../../test-support/fake-device-manager.ts';
import type { FileRequest, RemoteInfo } from './types.ts';

// Runs the data store with a fake services record as its only source of dependencies: no case
// passes `deps` overrides, so storage, host calls, dialogs, alerts and modules must all be found
// through that record. Package files are the exception, since they go through the web request
// implementation, which is set for the whole module and not per store. Most cases pass
// `loadStored: false`, which keeps the constructor from reading the stored lists and from writing
// the initial servers. Callback results are awaited through promises or `settle`, except where
// fake timers or the synchronous store give the answer at once.
useDataTestHooks();

/** Package files served by the web request facility. */
function serve(files: Record<string, unknown>): FakeWebRequests {
  // The implementation installed here replaces the one set before it, so a case calls this before
  // it starts loading. The keys of `files` must equal the requested URLs.
  const web = new FakeWebRequests(files);
  setWebRequestImpl((req) => web.request(req as unknown as FileRequest));
  return web;
}

describe('the data store on the services record alone', () => {
  it("reads and writes the services record's key-value store", () => {
    const services = new FakeServices({ store: { CURRENTREMOTE: 'Haus' } });
    // The constructor reads the store synchronously, so the next line can check the last remote
    // without waiting.
    const data = new Data('/r', null, services);
    expect(data.getLastRemoteName()).toBe('Haus');
    // No server list was stored, which counts as empty and not as damaged. The constructor
    // therefore wrote its two initial entries, the vendor server and the local transfer.
    expect(JSON.parse(services.store.getItem(Data.KEY_SERVERS)!)).toHaveLength(2);
    data.setLastPageName('index');
    expect(services.store.getItem(Data.KEY_PAGE_LAST)).toBe('index');
  });

  it('in the preview reads and writes nothing', () => {
    const services = new FakeServices({ store: { CURRENTREMOTE: 'Haus' } });
    // With `preview` the constructor skips loading altogether. The stored last remote stays unread
    // and, as the initial servers are not created either, the store still holds its single key.
    const data = new Data('/r', null, services, { preview: true });
    expect([data.getLastRemoteName(), data.getServers(), [...services.store.items.keys()]]).toEqual([null, [], ['CURRENTREMOTE']]);
  });

  it("lists the vendor way with the registry's download worker and holds the host awake through the record's host calls", async () => {
    const services = new FakeServices();
    const { Ctor, workers } = fakeRemotesServerClass({ files: {}, listing: { infos: [{ name: 'V', index: 1 }] } });
    services.modules.set('xnm.ovu.cloud', { RemotesServer: Ctor });
    const data = new Data('/r', null, services, { loadStored: false });
    const result = await new Promise<unknown[]>((resolve) => data.listRemotesOfServer(vendor(), (...args) => resolve(args)));
    // The worker's entry has only a name and an index; the listing fills the missing counts with 0
    // and marks the remote as being on the server.
    expect(result).toEqual([null, [{ name: 'V', index: 1, numFiles: 0, numPages: 0, size: 0, isOnServer: true }], null]);
    expect(workers).toHaveLength(1);
    // The whole list of calls is compared, so a keep-alive that is not released, or is requested
    // twice, fails here. The values are the texts 'true' and 'false', not booleans.
    expect(services.callsOf('SYSTEM', 'setKeepAlive').map((c) => c.args)).toEqual([{ value: 'true' }, { value: 'false' }]);
  });

  it('reports a missing download module', async () => {
    const data = new Data('/r', null, new FakeServices(), { loadStored: false });
    // The missing module must arrive as the completion's error; an exception thrown by the call
    // would reject this promise instead.
    const result = await new Promise<unknown[]>((resolve) => data.listRemotesOfServer(vendor(), (...args) => resolve(args)));
    expect(result).toEqual([new Error('The download module xnm.ovu.cloud is not available.'), null, null]);
  });

  it("asks for a download password through the services record's dialog, 500 ms later on its clock", () => {
    vi.useFakeTimers();
    const services = new FakeServices();
    services.dialogAnswer = { password: 'geheim' };
    const data = new Data('/r', null, services, { loadStored: false });
    const done = vi.fn();
    data._remoteDownloadPasswordCallback('Haus', done);
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides: no dialog before 500
    // ms, one dialog at 500 ms.
    vi.advanceTimersByTime(499);
    expect(services.dialogs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(services.dialogs.map((d) => d.inputs)).toEqual([[{ id: 'password', type: 'password' }]]);
    expect(done).toHaveBeenCalledWith('geheim');
  });

  it('decrypts an encrypted device database with x.crypt and the key of the registry\'s device manager', async () => {
    const services = new FakeServices();
    services.modules.set('x.crypt', new FakeCrypt());
    services.modules.set('m.ovu.devicemanager', new FakeDeviceManager({ key: 'k' }));
    serve({ 'file:///o/db.enc': FakeCrypt.seal('{"devices":[]}', 'k') });
    const data = new Data('/r', { deviceDb: '/o/db.enc' }, services, { loadStored: false });
    const result = await new Promise<unknown[]>((resolve) => data.loadDeviceDB('Haus', (...args) => resolve(args)));
    expect(result).toEqual([null, { devices: [] }]);
  });

  it("shows a damaged device database in the services record's alert", async () => {
    const services = new FakeServices();
    // The JSON is cut off after the colon, so the file loads but cannot be parsed.
    serve({ '/r/Haus/device_db': '{"devices":' });
    const data = new Data('/r', null, services, { loadStored: false });
    // The completion of `loadRemote` carries no error, so the damage shows only in the alert and
    // in the database staying null.
    await new Promise((resolve) => data.loadRemote('Haus', () => resolve(null)));
    expect(services.alerts).toEqual(['Failed to parse device database. The file seems to be damaged. Download the remote again through the setup.']);
    expect(data.data.devicedb).toBeNull();
  });

  it('asks for the four package files together and takes their answers in step order, whatever order they come in', async () => {
    const held = new Map<string, FileRequest>();
    setWebRequestImpl((req) => void held.set((req as unknown as FileRequest).url, req as unknown as FileRequest));
    const data = new Data('/r', null, new FakeServices(), { loadStored: false });
    const done = vi.fn();
    const error = vi.spyOn(Log, 'error');
    data.loadRemote('Haus', done);
    // No request has been answered yet, so reaching four proves that none waits for another's
    // answer.
    await settle(() => held.size === 4);
    expect([...held.keys()].sort()).toEqual(['/r/Haus/device_db', '/r/Haus/deviceinfo.xml', '/r/Haus/macros_db', '/r/Haus/settings']);
    held.get('/r/Haus/settings')!.success?.({ skin: 'x' }, '200', { status: 200 });
    held.get('/r/Haus/deviceinfo.xml')!.error?.({ status: 404 }, 'error', 'Not Found');
    // The settings have already been answered, yet they are not stored while the device database,
    // an earlier step, is still open.
    expect([done.mock.calls.length, data.data.settings]).toEqual([0, null]);
    held.get('/r/Haus/macros_db')!.success?.({ macros: [] }, '200', { status: 200 });
    held.get('/r/Haus/device_db')!.success?.('{"devices":[]}', '200', { status: 200 });
    await settle(() => done.mock.calls.length > 0);
    expect(done).toHaveBeenCalledTimes(1);
    // The failed device info leaves null and does not stop the later settings step. The database
    // was answered as text and is stored parsed.
    expect([data.data.devicedb, data.data.macrosdb, data.data.deviceinfoxml, data.data.settings]).toEqual([{ devices: [] }, { macros: [] }, null, { skin: 'x' }]);
    expect(error.mock.calls.filter(([line]) => String(line).startsWith('[KWO.Data.loadRemote]'))).toHaveLength(1);
  });

  it("joins the data folder of the registry's file service", () => {
    const services = new FakeServices();
    services.modules.set('fs', new FakeFileService('/data/app'));
    expect(Data.getPath(['remotes'], services.require('fs'))).toBe('/data/app/remotes');
    // Without a file service the base is empty, and the joining slash still gives an absolute
    // path.
    expect(Data.getPath(['remotes'], undefined)).toBe('/remotes');
  });

  it("downloads with the registry's file service, the worker and storage client of the modules, and saves in the services record's store", async () => {
    const tmp = await makeTempFolder();
    const services = new FakeServices();
    services.modules.set('fs', new NodeFileService(tmp.path));
    const { Ctor, workers } = fakeRemotesServerClass({ files: { Haus: HAUS } });
    services.modules.set('xnm.ovu.cloud', { RemotesServer: Ctor });
    const clients: FakeStorageClient[] = [];
    // `push` returns the new length, so subtracting 1 gives the index of the client just added:
    // the first push returns 1 and selects `clients[0]`.
    services.modules.set('x.aws', { getS3Client: (credential: unknown) => clients[clients.push(new FakeStorageClient(credential)) - 1] });
    const data = new Data(`${tmp.path}/remotes`, null, services, { loadStored: false });
    const log = progressLog();
    const remote: RemoteInfo = { name: 'Haus', index: 1 };
    let files: Record<string, string> | null;
    try {
      data.downloadRemote(vendor({ credential: { token: 't' } }), remote, log.progress);
      await settle(log.ended);
      // The tree is read before `finally` removes the folder, so the checks below work on this
      // copy.
      files = readTree(`${tmp.path}/remotes`);
    } finally {
      await tmp.remove();
    }
    expect(files).toEqual({ 'Haus/settings': HAUS.settings, 'Haus/controls/index.p': HAUS['controls/index.p'] });
    expect(log.calls.at(-1)).toEqual([null, { isDone: true }]);
    expect(workers[0]).toBeInstanceOf(FakeRemotesServer);
    // One client was made with the server's credential, and it was released exactly once.
    expect(clients.map((c) => [c.credential, c.released])).toEqual([[{ token: 't' }, 1]]);
    expect(JSON.parse(services.store.getItem(Data.KEY_REMOTES)!)).toEqual([{ name: 'Haus', index: 1, downloaded: true }]);
  });
});
