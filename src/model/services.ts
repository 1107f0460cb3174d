/**
 * The one record of services that the application builds at start-up and
 * hands down: to the command handler, the data store, the remote view, its
 * page views and elements, and the setup views. Nothing below `src/app`
 * looks up globals for these; tests hand in a fake of this record.
 */
import type { Timer } from '../core/platform.ts';
import type { DialogCompletion, DialogRequest } from './dialog.ts';
import type { RemoteApi } from './remote-api.ts';
import type { StateDevice } from './types.ts';

/** Completion of a host call: error text or none, then the result. */
export type HostCompletion = (error: unknown, result?: unknown) => void;

/** The host's persistent key-value store; texts only. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Timers and the clock. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(timer: Timer | null | undefined): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(timer: Timer | null | undefined): void;
  now(): number;
}

/** `CommandHandler` as the runtime and the elements use it. */
export interface CommandHandlerApi {
  execute(command: unknown, action: unknown, element?: unknown, completion?: (err: Error | null) => void): void;
  getStates(stateDevices: readonly StateDevice[], force: number | boolean | undefined, target?: unknown): void;
  isCloudForwardEnabled(): boolean;
  clearStateDeviceCache(): void;
  /** The device of the device database with that index, or null. */
  findDeviceInDB?(index: unknown): unknown;
  /** The `info` of a referenced device (camera names of the form "_cameras_…:name" included), handed over at once. */
  getDeviceData?(reference: unknown, callback: (info: unknown) => void): void;
  /** The device manager, which holds the remote's device information. */
  getDeviceManager?(): { deviceinfo?: unknown } | null;
}

/** The loaded remote package of the data store in use. */
export interface PackageApi {
  settings: unknown;
  devicedb?: unknown;
  macrosdb?: unknown;
  deviceinfoxml?: unknown;
}

/** What the layers below the setup use of the data store in use. */
export interface DataStoreApi {
  /** The remotes folder. */
  readonly path: string;
  readonly data: PackageApi;
  setLastPageName(name: string | null): void;
  /** A gateway of the loaded device database, by index or name. */
  getGateway?(filter: { index?: unknown; name?: unknown }): { info?: unknown } | null;
  /** Reads a package file; `parseAs` "json" parses it. */
  loadFile?(request: { url: string; parseAs?: string }, completion: (err: Error | null, value?: unknown) => void): void;
}

/** The setup shell as the remote view and the executor reach it. */
export interface SetupShellApi {
  isSetupVisible(): boolean;
  showSetup(): void;
}

export interface Services {
   /** A call of the native host: module, function, arguments. */
  callHost(module: string, func: string, args?: Record<string, unknown> | null, completion?: HostCompletion): void;
  /** The host's alert; the completion runs when it is closed. */
  alert(text: string, completion?: () => void): void;
  /** The host's confirmation: `yes` on confirmation, `no` otherwise. */
  confirm(text: string, yes: () => void, no?: () => void): void;
  /** The common input dialog of the setup shell. */
  showDialog(request: DialogRequest, completion: DialogCompletion): void;
  /** A short message: type "error", "info" or "success". */
  showToast(type: string, message: string): void;
  /** The small mark of the sources that cannot be reached, as they are named; an empty list removes it. */
  markUnreachable(sources: readonly string[]): void;
  /** The persistent key-value store; null where the host has none. */
  storage(): KeyValueStore | null;
  /** The module registry. */
  require(name: string): unknown;
  /** SHA-1 of the text as lower-case hex (the crypt module); null while that module is missing. */
  sha1(text: string): string | null;
  /** Timers and the clock. */
  readonly clock: Clock;
  /** The open remote view, if any. */
  currentRemote(): RemoteApi | null;
  /** The data store in use (the demo's while the demo runs). */
  dataStore(): DataStoreApi | null;
  /** `CommandHandler`, once start-up created it. */
  commandHandler(): CommandHandlerApi | null;
  /** The setup shell. */
  readonly setup: SetupShellApi;
}
