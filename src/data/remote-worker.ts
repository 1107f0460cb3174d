/**
 * The download worker (`RemotesServer` of `xnm.ovu.cloud`) that lists and
 * fetches remotes the vendor way, and the host's keep-alive around its runs.
 */
import { Log, Logger } from '../core/log.ts';
import type { RemotesServerCtor, RemotesServerWorker, ServerParams } from './types.ts';

export interface WorkerDeps {
  callHost(mod: string, func: string, args: object | null): void;
  /** `RemotesServer` of `xnm.ovu.cloud`, or null when the module is missing. */
  remotesServer(): RemotesServerCtor | null;
}

/** A listing or download holds the host awake from its start to its end. */
export function keepAlive(deps: Pick<WorkerDeps, 'callHost'>, on: boolean): void {
  try {
    deps.callHost('SYSTEM', 'setKeepAlive', { value: on ? 'true' : 'false' });
  } catch (err) {
    Log.warn(`[KWO.Data.setKeepAlive] ${Logger.message(err)}`);
  }
}

/** A new worker with the server parameters; throws when the module is missing. */
export function createWorker(deps: Pick<WorkerDeps, 'remotesServer'>, server: ServerParams): RemotesServerWorker {
  const Ctor = deps.remotesServer();
  if (typeof Ctor !== 'function') throw new Error('The download module xnm.ovu.cloud is not available.');
  const worker = new Ctor();
  worker.ip = String(server.ip ?? '');
  worker.port = server.port;
  worker.user = String(server.username ?? '');
  worker.password = String(server.password ?? '');
  worker.secure = Number(String(server.port ?? '').trim()) === 443;
  return worker;
}
