/**
 * What the data store needs from outside, and how it is drawn from the
 * services record that the application hands in.
 */
import { createNativeRouter, WebRequests, type WebRequest } from '../bridge/webrequest.ts';
import { isDesktop } from '../core/host-kind.ts';
import type { Services } from '../model/services.ts';
import type { CredentialStore } from './credentials.ts';
import { defaultRequester, isRecord } from './load-file.ts';
import type { DeletionDeps } from './remote-deletion.ts';
import type { DownloadDeps } from './remote-download.ts';
import type { PackageDeps } from './remote-package.ts';
import { StorageFacade } from './storage.ts';
import type { CryptModule, DeviceManager, FileService, RemotesServerCtor, StorageClient } from './types.ts';

/** The part of the services record that the data store uses. */
export type DataServices = Pick<Services, 'callHost' | 'alert' | 'showDialog' | 'storage' | 'require' | 'clock'>;

export interface DataDeps extends PackageDeps, DownloadDeps, DeletionDeps {
  storage: StorageFacade;
  /** Keeps saved passwords; by default `Data.credentials`, else a store for this run only. */
  credentials: CredentialStore | null;
}

/** The file service ("fs" of the registry), if it is one. */
export function fileServiceOf(fs: unknown): FileService | null {
  return isRecord(fs) || typeof fs === 'function' ? (fs as unknown as FileService) : null;
}

/** The module of the registry that offers the member, or null. */
function moduleWith(services: DataServices, name: string, member: string): Record<string, unknown> | null {
  const mod = services.require(name);
  return isRecord(mod) && mod[member] !== undefined ? mod : null;
}

/**
 * Requests to remote servers. On the desktop they go through the host's HTTP
 * service, as a native host would send them: a page may not read another
 * origin's answer, and the servers need not open themselves to any origin.
 */
export function serverRequester(services: Pick<DataServices, 'require'>): (request: WebRequest) => void {
  let hostRouter: ((request: WebRequest) => void) | null = null;
  return (request) => {
    if (!isDesktop()) {
      WebRequests.ajax(request);
      return;
    }
    hostRouter ??= createNativeRouter((r) => WebRequests.ajax(r), { require: (name) => services.require(name) });
    hostRouter(request);
  };
}

/** Every dependency drawn from the services record; `preview` is the layout designer's preview. */
export function dataDeps(services: DataServices, preview: boolean): DataDeps {
  return {
    storage: new StorageFacade(() => services.storage()),
    credentials: null,
    request: defaultRequester,
    fileService: () => fileServiceOf(services.require('fs')),
    crypt: () => {
      const crypt = moduleWith(services, 'x.crypt', 'AES');
      return crypt && isRecord(crypt.AES) ? (crypt as unknown as CryptModule) : null;
    },
    deviceManager: () => (services.require('m.ovu.devicemanager') as DeviceManager | undefined) ?? null,
    alert: (text) => services.alert(text),
    callHost: (mod, func, args) => services.callHost(mod, func, args as Record<string, unknown> | null),
    isPreview: () => preview,
    ajax: serverRequester(services),
    remotesServer: () => {
      const ctor = moduleWith(services, 'xnm.ovu.cloud', 'RemotesServer')?.RemotesServer;
      return typeof ctor === 'function' ? (ctor as RemotesServerCtor) : null;
    },
    storageClient: (credential) => {
      const mod = moduleWith(services, 'x.aws', 'getS3Client');
      if (!mod || typeof mod.getS3Client !== 'function') throw new Error('The storage module x.aws is not available.');
      return (mod.getS3Client as (credential: unknown) => StorageClient).call(mod, credential);
    },
    showDialog: (request, completion) => services.showDialog(request, completion),
    clock: services.clock,
  };
}
