/**
 * The one record the application hands to the setup shell and its views:
 * the services record, and what the setup needs of the application itself.
 * Nothing in the setup looks up the application object or its globals.
 */
import type { DownloadProgress, RemoteInfo, RemoteRecord, ServerParams, ServerRecord } from '../data/types.ts';
import type { WebServiceApi } from '../data/vendor-service.ts';
import type { Services } from '../model/services.ts';

export type { DownloadProgress, DownloadReport, ServerParams } from '../data/types.ts';

export type ErrorCompletion = (error: Error | null) => void;
export type ListCompletion = (error: Error | null, remotes: RemoteInfo[] | null, credential: unknown) => void;

/** The data-store operations that the setup views use. */
export interface SetupDataStore {
  /** The in-memory lists themselves; the remotes view works on the stored server records. */
  readonly data: { readonly servers: ServerRecord[] };
  /** A copy of the server list. */
  getServers(): ServerRecord[];
  getCurrentServer(): ServerRecord | null;
  saveServer(server: ServerRecord, previousName?: string | null, completion?: ErrorCompletion): void;
  saveServers(list: ServerRecord[], completion?: ErrorCompletion): void;
  deleteServer(server: ServerRecord, completion?: ErrorCompletion): void;
  getRemotes(): RemoteRecord[];
  getLastRemoteName(): string | null;
  listRemotesOfServer(params: ServerParams, done: ListCompletion): void;
  downloadRemote(params: ServerParams, remote: RemoteInfo, progress: DownloadProgress): void;
  downloadAllRemotes(params: ServerParams, remotes: RemoteInfo[], progress: DownloadProgress): void;
  deleteRemote(remote: RemoteRecord, done: ErrorCompletion): void;
  deleteRemotes(remotes: RemoteRecord[], done: ErrorCompletion): void;
}

/** What the setup needs of the application object. */
export interface SetupApp {
  /** The store of the stored servers and remotes: the normal one, also while the demo runs. */
  storedData(): SetupDataStore | null;
  /** Opens a stored remote by name; opening closes the setup. */
  openRemote(name: string): void;
  /** Takes the open remote view out of the document and forgets it; nothing when none is open. */
  dropRemoteView(): void;
  startDemoMode(completion?: () => void): void;
  isInDemoMode(): boolean;
  /** The layout designer's preview: no setup and no first-run screen. */
  isPreview(): boolean;
  /** The version text of the setup's header. */
  version(): string;
  /** How long the setup button stays after a remote opened, in ms. */
  setupButtonTimeout(): number;
  /** Brings full screen and the screen wake lock in line with the kiosk setting; called from a user gesture. */
  applyKiosk?(): void;
}

/** The support mail's form, as the log view fills it. */
export interface LogMailForm {
  ticket: string;
  message: string;
  from: string;
}

/** File logging for a fixed run and the support mail (`Background` of `Log`), as the log view uses them. */
export interface BackgroundLogApi {
  readonly isActive: boolean;
  setLogActive(on: boolean): void;
  /** A run has started in this process, so a file exists. */
  hasLogFile(): boolean;
  getLogFilePath(): string;
  getDurationInMinutes(): number;
  /** -1 while no run is active. */
  getTimeLeftInSeconds(): number;
  sendLogDataWithEmail(appName: string, form: LogMailForm, completion: (error: unknown) => void): void;
}

/** The vendor's web service and the diagnostic log, for the views the settings open. */
export interface SetupVendor {
  readonly webService: WebServiceApi;
  readonly backgroundLog: BackgroundLogApi;
  /** The support mail's subject names it. */
  readonly appName: string;
  /** The application id of this edition at the push service. */
  readonly pushAppId: string;
  /** The log view offers the live log. */
  enableViewLog(): boolean;
}

export interface SetupContext {
  readonly services: Services;
  readonly app: SetupApp;
  /** Absent where the application offers no account, push or log views (tests of other views). */
  readonly vendor?: SetupVendor;
}
