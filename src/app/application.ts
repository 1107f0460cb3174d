import { i18n as dateNames } from 'dateformat';
import { XC } from '../bridge/xc.ts';
import { CmdHandler } from '../commands/cmd-handler.ts';
import { EventListener, handleHomeKitUpdate } from '../commands/event-listener.ts';
import { loadSystemCode } from '../commands/host-resolution.ts';
import { Data } from '../data/data.ts';
import { serverRequester } from '../data/deps.ts';
import { forgetPrefetches, prefetchFile } from '../data/load-file.ts';
import { StorageFacade } from '../data/storage.ts';
import { WebService } from '../data/vendor-service.ts';
import { PUSH_APP_IDS } from '../data/web-service.ts';
import type { DataOverrides } from '../data/types.ts';
import { Select } from '../elements/select.ts';
import { TRANSPARENT_PIXEL } from '../elements/style.ts';
import { KioskMode } from '../runtime/kiosk.ts';
import { pageDocumentPath } from '../runtime/remote-view.ts';
import { appDialogPresenter } from '../setup/dialog.ts';
import { UserInterface } from '../setup/ui.ts';
import { memorySecrets, setAppContext } from '../core/app-context.ts';
import { Disposable, type Release, type TimerClock } from '../core/disposable.ts';
import type { RemoteApi } from '../model/remote-api.ts';
import * as helpers from '../core/helpers.ts';
import * as hosts from '../core/host-kind.ts';
import { fill, languageFor, t, tableFor } from '../core/i18n.ts';
import { getLanguage, setLanguage } from '../core/language.ts';
import { Log, Logger } from '../core/log.ts';
import { BackgroundLog } from './log-background.ts';
import { loadModuleFromBundle } from './module-files.ts';
import { loadModulesInOrder, moduleList, MODULES_BASE_PATH, type LoadReport, type ModuleLoader } from '../core/modules.ts';
import { platform } from '../core/platform.ts';
import { ModuleRegistry, type HostServiceName } from '../core/registry.ts';
import { Text } from '../core/text.ts';
import type { Services } from '../model/services.ts';
import { buildServices } from './services.ts';

export const VENDORS = { VANTREL: 0, TREVASKO: 1, PELMORA: 2 } as const;

/** How long start-up waits for the file service's placement check before it opens the remote anyway, in milliseconds. */
export const PLACEMENT_CHECK_WAIT_MS = 5000;

/**
 * A vendor is named by its key, such as 'VANTREL', not by its number.
 */
export type Vendor = keyof typeof VENDORS;

export interface InitOptions {
  isPreviewBravent?: boolean;
  loadRemote?: boolean;
  remotesPath?: string;
  deviceDbPath?: string;
  deviceInfoPath?: string;
  macrosDbPath?: string;
}

export interface OpenRemoteRequest {
  remote: string;
  page?: string;
  isPopup?: boolean;
}

/** What the desktop host hands the app before start-up. */
export interface DesktopHostServices {
  os: hosts.DesktopOS;
  version: string;
  osVersion: string;
  /** The folder of the shipped demo remotes. */
  demoPath: string;
  /** The desktop host's own module loader. */
  require(name: string): unknown;
}

/**
 * Builds the view without showing it; the callers follow with `show` or `showPopupAsPage`.
 */
export type RemoteViewFactory = (data: Data, remoteName: string) => RemoteApi;


/** The application object: start-up, the module registry, opening remotes, demo mode. */
export class Application extends Disposable {
  readonly APP_NAME = 'OVU REMOTE PYX';
  readonly DEMO_REMOTE = 'demo320x548';
  ENABLE_VIEW_LOG = false;
  readonly KEY_SETTING_IMMERSIVE = 'option.android_immersive';
  readonly KEY_SETTING_IGNORE_TEXTSIZE = 'option.ignore_system_textsize';
  readonly KEY_SETTING_IGNORE_INACTIVITY = 'option.ignore_inactivity';
  get VANTREL_SERVER_IP(): string {
    return Data.VANTREL_SERVER_IP;
  }
  readonly VANTREL_SERVER_PORT = 443;
  readonly POPUPS_MAX_STACK_SIZE = 25;
  readonly SHOW_TOAST_ON_MODULE_ERROR = true;
  readonly TIMEOUT_SETUP_BUTTON = 3000;
  readonly TRANSPARENT_PIXEL = TRANSPARENT_PIXEL;
  readonly VENDORS = VENDORS;
  readonly VENDOR: Vendor = 'VANTREL';
  /**
   * Read when `init` loads the modules; a change after that no longer affects them.
   */
  modulesBasePath = MODULES_BASE_PATH;

  /** The current language: `t`, `XC_Text`, file sizes and date names all follow it. */
  get language(): string {
    return getLanguage();
  }
  set language(code: string) {
    const lang = languageFor(code);
    setLanguage(lang);
    installDateNames();
    platform().global.XC_Text = tableFor(lang);
    // screen readers, hyphenation and the browser's own controls follow the page's language
    const doc = platform().global.document as Document | undefined;
    if (doc?.documentElement) doc.documentElement.lang = lang;
  }
  dataHandler: Data | null = null;
  eventListener: EventListener | null = null;
  /** The remote view on the screen (`Remote` of `UI`), or none. */
  currentRemote: RemoteApi | null = null;
  isInDemoMode = false;
  isPreviewBravent = false;
  _hostType: string | null = null;
  readonly _eventLog = new Map<string, number>();
  /** The module registry's cache: name to shared instance. */
  readonly _loadedModules = new Map<string, unknown>();
  /** The pending resize timer, as its release; each resize event starts it anew. */
  private _resizeTimeout: Release | null = null;
  private _dataHandlerNormal: Data | null = null;
  /** Counts the remotes asked to open: one whose system code arrives late checks it is still the last. */
  private _openings = 0;
  private _overrides: DataOverrides | null = null;
  /** Which modules loaded and which failed, in load order. */
  moduleReport: LoadReport | null = null;

  /** Namespaces, named as the log tags name them. */
  readonly UI: UserInterface;
  readonly Data = Data;
  readonly Log = Log;
  readonly Text = Text;

  /** Told of each remote once its first page is on the screen (start-up keeps it for offline starts). */
  onRemoteShown: ((data: Data, name: string) => void) | null = null;
  /** Full screen and the screen wake lock of a wall tablet; made at start-up. */
  kiosk: KioskMode | null = null;
  /** Set by the remote runtime; until then opening stops after the package. */
  remoteViewFactory: RemoteViewFactory | null = null;
  /** Loads one module file; the bundled loader by default. */
  moduleLoader: ModuleLoader = loadModuleFromBundle;
  /** Host-backed services of the mobile hosts, by name. */
  hostServices: Partial<Record<HostServiceName, unknown>> = {};
  /** The element the views are added to. */
  root: HTMLElement | null = null;
  private _desktop: DesktopHostServices | null = null;
  readonly registry: ModuleRegistry;
  /** The services record every layer gets from here. */
  readonly services: Services;

  // Helpers every part uses.
  readonly t = t;
  readonly escapeHTML = helpers.escapeHTML;
  readonly getURLParam = helpers.getURLParam;
  readonly getObject = helpers.getObject;
  readonly encodePathComponent = helpers.encodePathComponent;
  readonly cssStrToProps = helpers.cssStrToProps;
  readonly cleanCalcString = helpers.cleanCalcString;
  readonly getTouchEvent = helpers.getTouchEvent;
  readonly isNumber = helpers.isNumber;
  readonly isObject = helpers.isObject;
  readonly isAndroid = hosts.isAndroid;
  readonly isIOS = hosts.isIOS;
  readonly isFlutter = hosts.isFlutter;
  readonly isMobile = hosts.isMobile;
  readonly isDesktop = hosts.isDesktop;
  readonly isWindows = hosts.isWindows;
  readonly isMacOS = hosts.isMacOS;
  readonly isLinux = hosts.isLinux;
  readonly getHostType = hosts.getHostType;
  readonly getHostTypeName = hosts.getHostTypeName;

  constructor() {
    super();
    this.registry = new ModuleRegistry({
      isDesktop: () => hosts.isDesktop(),
      isPreview: () => this.isPreviewBravent,
      desktopRequire: (name) => this._desktop?.require(name),
      hostServices: () => this.hostServices,
    }, this._loadedModules);
    this.require = this.require.bind(this);
    this.services = buildServices({
      require: this.require,
      currentRemote: () => this.currentRemote,
      dataStore: () => this.dataHandler,
      commandHandler: () => (platform().global.CommandHandler as CmdHandler | undefined) ?? null,
      setup: { isSetupVisible: () => this.UI.isSetupVisible(), showSetup: () => this.UI.showSetup() },
      showDialog: (request, completion) => this.UI.showDialog(request, completion),
      showToast: (type, message) => this.UI.showToast(type, message),
      markUnreachable: (sources) => this.UI.markUnreachable(sources),
    });
    const backgroundLog = new BackgroundLog(this.APP_NAME, { require: this.require, version: () => this.getVersion(), osVersion: () => this.getOSVersion() });
    Log.Background = backgroundLog;
    const webService = new WebService({
      request: serverRequester(this.services),
      storage: new StorageFacade(() => this.services.storage()),
      require: this.require,
      hostKind: () => hosts.getHostType(),
      osType: () => {
        const host = hosts.hostObject();
        return typeof host?.getOSType === 'function' ? String(host.getOSType()) : null;
      },
      appId: () => PUSH_APP_IDS[this.VENDOR],
    });
    Data.webService = webService;
    this.UI = new UserInterface({
      services: this.services,
      vendor: {
        webService,
        backgroundLog,
        appName: this.APP_NAME,
        pushAppId: PUSH_APP_IDS[this.VENDOR],
        enableViewLog: () => this.ENABLE_VIEW_LOG,
      },
      app: {
        storedData: () => this.storedDataHandler(),
        openRemote: (name) => this.openRemote({ remote: name }),
        dropRemoteView: () => {
          this.currentRemote?.remove();
          this.currentRemote = null;
        },
        startDemoMode: (completion) => this.startDemoMode(completion),
        isInDemoMode: () => this.isInDemoMode,
        isPreview: () => this.isPreviewBravent,
        version: () => this.getVersion(),
        setupButtonTimeout: () => this.TIMEOUT_SETUP_BUTTON,
        applyKiosk: () => this.kiosk?.apply(),
      },
    });
  }

  /** Called before `init` when the app runs under the desktop host. */
  useDesktopHost(desktop: DesktopHostServices): void {
    // `init` derives the host type from this record, so setting it later would leave the type
    // undecided by it.
    this._desktop = desktop;
  }

  require(name: string): unknown {
    return this.registry.require(name);
  }

  /**
   * The desktop host's channel is back after it dropped (its sockets are open again):
   * what gateways pushed meanwhile is lost, so the subscriptions are renewed and the
   * states on the screen read again.
   */
  hostReconnected(): void {
    Log.log('[KWO.hostReconnected] The desktop host is reachable again.');
    this.eventListener?.recover();
  }

  /**
   * The desktop version comes from the record handed over before start-up, any other from the host
   * object. '?' stands for an unknown version, while `getOSVersion` gives an empty string.
   */
  getVersion(): string {
    if (hosts.isDesktop()) return this._desktop?.version ?? '?';
    const host = hosts.hostObject();
    return typeof host?.getVersion === 'function' ? String(host.getVersion()) : '?';
  }

  getOSVersion(): string {
    const host = hosts.hostObject();
    return typeof host?.getOSVersion === 'function' ? String(host.getOSVersion()) : '';
  }

  /** Start-up; see the steps in order below. */
  init(options?: InitOptions | null, completion?: () => void): void {
    const opts = options ?? {};
    this.isPreviewBravent = opts.isPreviewBravent === true;
    const loadRemote = typeof opts.loadRemote === 'boolean' ? opts.loadRemote : true;
    this._overrides = this._collectOverrides(opts);

    const g = platform().global;
    g.require = this.require;
    g.RemoteController = RemoteController;
    this._installContext();
    XC.attach({
      require: this.require,
      currentPage: () => this.currentRemote?.getCurrentPage() ?? null,
      eventListener: () => this.eventListener,
      remotesPath: () => this.dataHandler?.path ?? null,
    });

    if (this._desktop) hosts.setHostType(hosts.DESKTOP_HOST, this._desktop.os);
    this._hostType = hosts.getHostType();
    XC.init();
    if (hosts.isIOS()) Log.hostSink = (line) => XC.callHost('SYSTEM', 'log', { line });
    if (hosts.isIOS() || hosts.isFlutter()) XC.switchToNativeAJAX();
    XC.callHost('SYSTEM', 'setAllowLandcapeOnPhone', { value: 'true' });
    this._initLanguage();
    this._chooseDialogs();

    const remotesPath = opts.remotesPath ?? Data.getPath(['remotes'], this.services.require('fs'));
    const data = new Data(remotesPath, this._overrides, this.services, { preview: this.isPreviewBravent });
    this.dataHandler = data;
    // The placement check asks the file service only: it runs while the modules load.
    let placed = false;
    let modulesLoaded = false;
    let started = false;
    const start = (): void => {
      if (started || !placed || !modulesLoaded) return;
      started = true;
      cancelWait();
      if (loadRemote) this.openLastRemote();
      // a setup that start-up opens is on the screen before start-up is done
      const setup = this.UI.setupPending();
      if (setup) void setup.then(() => completion?.());
      else completion?.();
    };
    // a host that never answers the file service must not keep the remote from opening
    const cancelWait = this._timeout(() => {
      Log.warn('[KWO.init] The file service did not answer the placement check; starting without it.');
      placed = true;
      start();
    }, PLACEMENT_CHECK_WAIT_MS);
    // a remote whose replacement a crash interrupted is whole again before it opens
    data.recoverPlacement(() => {
      placed = true;
      start();
    });

    void this._loadModulesAsScripts().then(() => {
      const handler = new CmdHandler(this.services);
      handler.showToastOnModuleError = this.SHOW_TOAST_ON_MODULE_ERROR;
      g.CommandHandler = handler;
      this._registerEvents();
      this.UI.init({ setupEnabled: !this.isPreviewBravent }, this.root);
      if (!this.isPreviewBravent && !this.kiosk) {
        this.kiosk = new KioskMode(this.services);
        this._own(() => this.kiosk?.dispose());
        this.kiosk.start();
      }
      modulesLoaded = true;
      start();
    });
  }

  /**
   * An empty path counts like a missing one. Without any path the result is null, not an empty
   * record, so the data store can tell that nothing is overridden.
   */
  private _collectOverrides(opts: InitOptions): DataOverrides | null {
    const set: DataOverrides = {};
    if (opts.deviceDbPath) set.deviceDb = opts.deviceDbPath;
    if (opts.deviceInfoPath) set.deviceInfo = opts.deviceInfoPath;
    if (opts.macrosDbPath) set.macrosDb = opts.macrosDbPath;
    return Object.keys(set).length > 0 ? set : null;
  }

  private _installContext(): void {
    setAppContext({
      require: this.require,
      ask: (question, completion) => this.services.showDialog({ text: question, inputs: [] }, (confirmed) => completion(confirmed)),
      secrets: Data.moduleSecrets ?? memorySecrets(),
    });
  }

  /**
   * The `lang` parameter of the address comes first, then the host's language. When both are
   * missing, `languageFor` gets null and falls back to 'en'.
   */
  private _initLanguage(): void {
    const start = platform().now();
    let lang = helpers.getURLParam('lang');
    if (!lang) {
      const host = hosts.hostObject();
      lang = typeof host?.getLanguage === 'function' ? host.getLanguage() : null;
    }
    // The overrides edit the tables in place, before any table is published.
    Text.applyEditionOverrides(this.VENDOR);
    this.language = languageFor(lang);
    Log.debug(`[KWO._initLanguage] Language "${this.language}" set in ${platform().now() - start} ms.`);
  }

  /**
   * The browser's own alerts and questions caption their buttons in the
   * browser's language; on the desktop host, where that is not the app's,
   * the app draws them itself so that a screen speaks one language.
   */
  private _chooseDialogs(): void {
    const nav = platform().global.navigator as { language?: unknown } | undefined;
    const browser = typeof nav?.language === 'string' ? nav.language.slice(0, 2).toLowerCase() : '';
    XC.dialogPresenter = hosts.isDesktop() && browser !== this.language ? appDialogPresenter((request, completion) => this.UI.showDialog(request, completion)) : null;
  }

  private async _loadModulesAsScripts(): Promise<void> {
    const names = moduleList(hosts.isDesktop());
    this.moduleReport = await loadModulesInOrder(names, this.moduleLoader, this.modulesBasePath);
    // The optional calls pass over a module manager that is absent or has no `init`, so start-up
    // goes on without it.
    const manager = this.require('m.ovu.modulemanager') as { init?(dm: unknown): void } | undefined;
    manager?.init?.(this.require('m.ovu.devicemanager'));
  }

  private _registerEvents(): void {
    if (typeof window !== 'undefined') {
      this._listen(window, 'resize', () => {
        Log.debug('[KWO._registerEvents] resize event triggered.');
        // Ends the timer of the previous event, so only the last of a series is handled. With
        // events at 0, 100 and 200 ms the handling runs once, at 500 ms.
        this._resizeTimeout?.();
        this._resizeTimeout = this._timeout(() => {
          this._resizeTimeout = null;
          this._handleResizeEvent();
        }, 300);
      });
    }
    this.eventListener = new EventListener(this.services, { eventLog: this._eventLog });
    this.eventListener.start();
  }

  /**
   * Reads `services`, which is assigned only after `super()` has returned, so no timer may be
   * started from the base constructor.
   */
  protected override _clock(): TimerClock {
    return this.services.clock;
  }

  /**
   * A remote covered by the setup screen is not resized now but marked, to be resized when the
   * setup is hidden. The setup itself is resized in both cases.
   */
  private _handleResizeEvent(): void {
    if (!this.UI.isSetupVisible() && this.currentRemote) this.currentRemote.resize();
    if (this.UI.isSetupVisible()) this.UI.resizeRemoteOnHide = true;
    this.UI.resizeSetup();
  }

  /**
   * Picks the first view after start-up. A last remote that is still stored is opened; with no
   * remotes at all the first-run screen appears, otherwise the setup. A stored name such as 'Weg'
   * that is no longer in the list therefore leads to the setup.
   */
  openLastRemote(): void {
    XC.callHost('SYSTEM', 'hideStartscreen', null);
    const data = this.dataHandler;
    if (!data) return;
    const remote = data.getLastRemoteName();
    const page = data.getLastPageName() || 'index';
    if (remote && data.getRemoteByName(remote)) {
      this.openRemote({ remote, page }, () => this.UI.showSetupButton());
    } else if (data.getRemotes().length === 0) {
      this.UI.showFirstRun();
    } else {
      this.UI.showSetup();
    }
  }

  openRemote(request: OpenRemoteRequest, completion?: () => void): void {
    const start = platform().now();
    const name = request.remote;
    const page = request.page || 'index';
    Log.log(`[KWO.openRemote] Opening: ${name} / ${page}`);
    this.currentRemote?.cancelInactiveTimeout();
    // a stored remote comes from the normal data store, not from the demo's folder
    if (this.isInDemoMode) this.stopDemoMode();
    const data = this.dataHandler;
    if (!data) return;
    forgetPrefetches();
    // the first page's document does not depend on the other files: it is read beside them
    if (this.remoteViewFactory) prefetchFile({ url: pageDocumentPath(this.services, data.path, name, page, request.isPopup === true), parseAs: 'json' });
    data.loadRemote(name, () => {
      const pkg = data.data;
      if (!pkg.settings) {
        Log.error(`[KWO.openRemote] No remote settings file data for remote: ${name}`);
        XC.showAlert(fill(t('errorLoadRemote'), '%name', name));
        this.UI.showSetup();
        return;
      }
      if (hosts.isIOS()) data.saveMacrosToFileForAppleWatch(pkg.macrosdb, () => undefined);
      const opening = ++this._openings;
      this._withSystemCode(pkg.devicedb, () => {
        // a remote opened meanwhile has the view
        if (opening !== this._openings) return;
        this._handOverPackage(data);
        data.setLastRemoteName(name);
        data.setLastPageName(page);
        this._replaceRemoteView(data, name, request.isPopup === true, page, () => {
          forgetPrefetches();
          Log.debug(`[KWO.openRemote] Opened in ${platform().now() - start} ms.`);
          completion?.();
        });
        this.UI.removeFirstRun();
        this.UI.hideSetup();
      });
    });
  }

  /** Goes on once the code of the systems the database uses is there: at once when it is already. */
  private _withSystemCode(db: unknown, then: () => void): void {
    const loading = loadSystemCode(helpers.isObject(db) ? db : null);
    if (loading) void loading.then(then);
    else then();
  }

  /** The command handler and the gateway module get the package's devices. */
  private _handOverPackage(data: Data): void {
    const pkg = data.data;
    const handler = platform().global.CommandHandler as CmdHandler | undefined;
    handler?.clearCacheAndReset();
    handler?.setDeviceDB(pkg.devicedb);
    handler?.setDeviceInfo(pkg.deviceinfoxml);
    handler?.subscribeSamsungNotifications();
    const gateway = helpers.getObject(platform().global, ['xnm', 'ovu', 'gateway', 'Admin']);
    if (helpers.isObject(gateway)) gateway.deviceDB = pkg.devicedb;
    // selections last while one remote is open
    Select.STATE_BY_ID.clear();
  }

  /** A new remote view replaces the old one. */
  private _replaceRemoteView(data: Data, name: string, isPopup: boolean, page: string, done: () => void): void {
    if (this.currentRemote) {
      this.currentRemote.remove();
      this.currentRemote = null;
    }
    if (!this.remoteViewFactory) {
      Log.debug('[KWO.openRemote] No remote view available; remote data loaded.');
      done();
      return;
    }
    const view = this.remoteViewFactory(data, name);
    this.currentRemote = view;
    let reported = false;
    const onShown = (err: Error | null, shown: unknown): void => {
      if (reported) return;
      reported = true;
      view.startInactiveTimeout();
      done();
      if (!isPopup && (err || !shown) && view.currentPage === null) this.UI.showSetup();
      else if (!err && shown) this._remoteShown(data, name);
    };
    if (isPopup) view.showPopupAsPage(page, onShown);
    else view.show(page, onShown);
  }

  startDemoMode(completion?: () => void): void {
    this.isInDemoMode = true;
    this._dataHandlerNormal = this.dataHandler;
    const demoPath = this._desktop ? this._desktop.demoPath : '../remotes';
    // A full data store: the setup screen shows the stored servers and remotes while the demo runs.
    const demo = new Data(demoPath, null, this.services, { preview: this.isPreviewBravent });
    this.dataHandler = demo;
    demo.loadRemote(this.DEMO_REMOTE, () => this._withSystemCode(demo.data.devicedb, () => {
      // The demo talks to its own gateway (the simulator), so its devices are handed over too.
      this._handOverPackage(demo);
      if (this.currentRemote) {
        this.currentRemote.remove();
        this.currentRemote = null;
      }
      if (!this.remoteViewFactory) {
        completion?.();
        return;
      }
      const view = this.remoteViewFactory(demo, this.DEMO_REMOTE);
      view.show('index', (err, shown) => {
        this.currentRemote = view;
        if (!err && shown) this._remoteShown(demo, this.DEMO_REMOTE);
        completion?.();
      });
    }));
    this.UI.hideSetup();
  }

  private _remoteShown(data: Data, name: string): void {
    try {
      this.onRemoteShown?.(data, name);
    } catch (err) {
      Log.warn(`[KWO.openRemote] ${Logger.message(err)}`);
    }
  }

  /** The data store of the stored servers and remotes, also while the demo runs; the setup works on it. */
  storedDataHandler(): Data | null {
    return this.isInDemoMode && this._dataHandlerNormal ? this._dataHandlerNormal : this.dataHandler;
  }

  /**
   * Only puts the normal store back. The demo's view stays until the caller replaces it, as
   * `openRemote` does after loading.
   */
  stopDemoMode(): void {
    this.dataHandler = this._dataHandlerNormal;
    this.isInDemoMode = false;
  }

  /** Host entry for HomeKit state updates. */
  readonly _handleHomeKitUpdate = (updates: unknown): void => handleHomeKitUpdate(this.services, updates);

  /** The hold check of buttons, driven by command completions: true when no hold is in progress. */
  buttonHoldFnc(): boolean {
    // Before `init` has made the command handler there can be no hold, so the answer is true.
    return (platform().global.CommandHandler as CmdHandler | undefined)?.buttonHoldFnc() ?? true;
  }

  /** Host entry: only logged. */
  onOrientationChange(width: number, height: number): void {
    Log.debug(`[onOrientationChange] ${width}x${height}`);
  }
}

/** Day and month names of the catalogue go into the date-mask library. */
export function installDateNames(): void {
  const table = tableFor(getLanguage());
  const dayNames = table?.dateFormat_dayNames;
  const monthNames = table?.dateFormat_monthNames;
  // The library expects 7 short and 7 full day names, then 12 and 12 for the months. A list of
  // another length is passed over and the names in use stay. Copies are assigned, so a change in
  // the library does not reach the catalogue.
  if (Array.isArray(dayNames) && dayNames.length === 14) dateNames.dayNames = [...dayNames];
  if (Array.isArray(monthNames) && monthNames.length === 24) dateNames.monthNames = [...monthNames];
}

/** Camera entries the host calls; the camera element fills it in. */
export const RemoteController = {
  // Answers with a log line as long as no camera element has put its own function here.
  loginWelcomeCam(): void {
    Log.debug('[RemoteController.loginWelcomeCam] No camera element.');
  },
};

/**
 * Created when the module is first imported; nothing starts until `init` is called on it.
 */
export const KWO = new Application();
