/**
 * The user-interface namespace `UI`: everything on screen that is not a
 * remote. The setup screen, the first-run screen, the setup button, dialogs
 * and toasts, the builders of recurring controls, the web fonts, and the
 * drawing-area and popup functions the remote runtime asks for.
 */
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { SetupLock } from '../data/setup-lock.ts';
import { StorageFacade } from '../data/storage.ts';
import { platform } from '../core/platform.ts';
import type { DialogCompletion, DialogRequest } from '../model/dialog.ts';
import type { Services } from '../model/services.ts';
import * as display from '../runtime/display.ts';
import { calculatePopupSize, getAnimationDuration } from '../runtime/popup.ts';
import * as builders from './builders.ts';
import type { SetupApp, SetupContext } from './context.ts';
import { contentViewsOf, loadSetupCode, SETUP_CLASSES, setupCode, setupStandIn, whenSetupCode, type SetupCode } from './deferred-setup.ts';
import { DialogQueue } from './dialog.ts';
import { FirstRun, handleLinks } from './first-run.ts';
// the setup's sheets stay in the app's style sheet, in the order they always had
import './setup.css';
import { preloadFonts } from './fonts.ts';
import type { ContentViewFactory, Setup, SetupOwner } from './setup.ts';
import { SetupButton } from './setup-button.ts';
import { currentToastMessage, showToast } from './toast.ts';
import './view-vendor.css';
import { markUnreachable } from './unreachable-mark.ts';
import { WindowMenu } from './window-menu.ts';
import './view-settings.css';
import './view-remote.css';
import './view-servers.css';
import { View } from './view.ts';

export type { ContentViewFactory, ContentViews } from './setup.ts';
export type { SetupApp, SetupContext, SetupDataStore } from './context.ts';

/** Which screen covers the remote. */
export type Screen = 'none' | 'firstrun' | 'setup';

export interface UiInitOptions {
  /** False in the layout designer's preview: no setup and no first-run screen. */
  setupEnabled?: boolean;
}

/** The start command asks for the demo at once with the query parameter "demo". */
function demoRequested(): boolean {
  const location = platform().global.location as { search?: unknown } | undefined;
  const search = typeof location?.search === 'string' ? location.search : '';
  return new URLSearchParams(search).has('demo');
}

export class UserInterface implements SetupOwner {
  /** The first-run screen while it exists. */
  firstRun: FirstRun | null = null;
  private _isSetupDisabled = false;
  /** Offset of the drawing area within the window. */
  _offsetX = 0;
  _offsetY = 0;
  /** Size overrides of the drawing area; 0: the window's inner size counts. */
  _windowWidth = 0;
  _windowHeight = 0;
  /** Start-up chose the first-run screen in this run. */
  firstRunShown = false;
  /** Builds the content views of the setup, when it is built; null: the setup's own. */
  contentViewFactory: ContentViewFactory | null = null;
  /** Brings the setup's code; the setup is built once it is there. */
  setupCodeLoader: () => Promise<SetupCode> = loadSetupCode;

  private readonly _context: SetupContext;
  private readonly _services: Services;
  private readonly _app: SetupApp;
  private readonly _dialogs: DialogQueue;
  private _root: HTMLElement | null = null;
  private _setupButton: SetupButton | null = null;
  private _demoStarted = false;
  private _askingPin = false;
  private readonly _lock: SetupLock;
  private _windowMenu: WindowMenu | null = null;
  /** The setup shell, once its code has loaded; before, the object graph shows `_standIn`. */
  private _shell: Setup | null = null;
  private _standIn: Setup | null = null;
  /** The open that waits for the setup's code; a later open or hide replaces it. */
  private _waiting: Promise<void> | null = null;
  private _request = 0;

  // Classes of the namespace.
  readonly Setup = SETUP_CLASSES.Setup;
  readonly FirstRun = FirstRun;
  readonly View = View;
  readonly ViewRemote = SETUP_CLASSES.ViewRemote;
  readonly ViewServers = SETUP_CLASSES.ViewServers;
  readonly ViewServer = SETUP_CLASSES.ViewServer;
  readonly ViewSettings = SETUP_CLASSES.ViewSettings;
  readonly ViewDeviceInfo = SETUP_CLASSES.ViewDeviceInfo;
  readonly ViewAccount = SETUP_CLASSES.ViewAccount;
  readonly ViewPush = SETUP_CLASSES.ViewPush;
  readonly ViewLog = SETUP_CLASSES.ViewLog;

  // Operations that live in their own units.
  readonly showToast = showToast;
  readonly markUnreachable = markUnreachable;
  readonly icon = builders.icon;
  getOffsetX = display.getOffsetX;
  getOffsetY = display.getOffsetY;
  getWidth = display.getWidth;
  getHeight = display.getHeight;
  calculatePopupSize = calculatePopupSize;
  getAnimationDuration = getAnimationDuration;

  /** The services record and the application's part, as start-up hands them over. */
  constructor(context: SetupContext) {
    this._context = context;
    this._services = context.services;
    this._lock = new SetupLock(new StorageFacade(() => this._services.storage()));
    this._app = context.app;
    this._dialogs = new DialogQueue(context.services);
  }

  /** The setup shell: the built one, else its stand-in until the code has loaded; none where the setup is disabled. */
  protected get _setup(): Setup | null {
    return this._isSetupDisabled ? null : (this._shell ?? this._standIn);
  }

  /** Set by the resize handling while the setup covers the remote. */
  get resizeRemoteOnHide(): boolean {
    return this._shell?.resizeRemoteOnHide ?? false;
  }

  set resizeRemoteOnHide(value: boolean) {
    if (this._shell) this._shell.resizeRemoteOnHide = value;
  }

  get _currentToastMsg(): string | null {
    return currentToastMessage();
  }

  get screen(): Screen {
    if (this.isSetupVisible()) return 'setup';
    return this.firstRun?.isVisible() ? 'firstrun' : 'none';
  }

  private _doc(): Document | null {
    return (platform().global.document as Document | undefined) ?? null;
  }

  private _requireDoc(): Document {
    const doc = this._doc();
    if (!doc) throw new Error('[KWO.UI] No document.');
    return doc;
  }

  private _container(doc: Document): HTMLElement {
    return this._root ?? doc.body ?? doc.documentElement;
  }

  init(options?: UiInitOptions | null, root?: HTMLElement | null, completion?: () => void): void {
    const start = platform().now();
    this._root = root ?? null;
    this._isSetupDisabled = options?.setupEnabled === false || this._app.isPreview();
    const doc = this._doc();
    if (doc) {
      preloadFonts(doc);
      if (!this._isSetupDisabled) {
        if (!setupCode()) this._standIn ??= setupStandIn();
        // built once the code is there, also when it came with the warm-up after start-up
        whenSetupCode((code) => this._buildSetup(code));
      }
      if (!this._isSetupDisabled && !this._windowMenu) {
        const app = this._services.require('RemoteApp') as { toggleFullscreen?(): unknown } | undefined;
        this._windowMenu = new WindowMenu(doc, {
          openSetup: () => this.openSetup(),
          isSetupVisible: () => this.isSetupVisible(),
          toggleFullscreen: typeof app?.toggleFullscreen === 'function' ? () => app.toggleFullscreen?.() : undefined,
        });
      }
    }
    Log.debug(`[KWO.UI.init] Done in ${platform().now() - start} ms.`);
    completion?.();
  }

  isSetupVisible(): boolean {
    return this._shell?.isVisible() === true;
  }

  hasFirstRun(): boolean {
    return this.firstRun !== null;
  }

  /** Builds the setup shell the first time its code is there. */
  private _buildSetup(code: SetupCode): void {
    const doc = this._doc();
    if (this._shell || this._isSetupDisabled || !doc) return;
    this._shell = new code.Setup(doc, this._container(doc), this, this._context, contentViewsOf(code, this.contentViewFactory));
    this._standIn = null;
  }

  /**
   * Runs `then` once the setup's code is there and the setup is built: at once when it is,
   * else after the load, unless a later open or `hideSetup` came first. A failed load is
   * told; the next open tries again.
   */
  private _withSetup(then: () => void): void {
    const request = ++this._request;
    const code = setupCode();
    if (code) {
      this._waiting = null;
      this._buildSetup(code);
      then();
      return;
    }
    const current = (): boolean => request === this._request;
    const waiting = this.setupCodeLoader().then(
      (loaded) => {
        if (!current()) return;
        this._buildSetup(loaded);
        then();
      },
      (err: unknown) => {
        if (!current()) return;
        Log.error(`[KWO.UI.showSetup] The setup's code could not be loaded: ${Logger.message(err)}`);
        showToast('error', t('errorSetupNotLoaded'));
        // the first-run screen's own button hid it: it comes back rather than an empty screen
        const doc = this._doc();
        if (doc && this.firstRun && !this.firstRun.isVisible()) {
          this.firstRun.show(this._container(doc));
          this.screenChanged();
        }
      },
    ).finally(() => {
      if (current()) this._waiting = null;
    });
    this._waiting = waiting;
  }

  /** Settles once the setup asked for last is shown (or its code failed to load); null when none waits. */
  setupPending(): Promise<void> | null {
    return this._waiting;
  }

  showSetup(): void {
    if (this._isSetupDisabled) {
      Log.debug('[KWO.UI.showSetup] Setup is disabled.');
      return;
    }
    this._withSetup(() => this._showBuilt());
  }

  private _showBuilt(): void {
    if (!this._shell) {
      Log.warn('[KWO.UI.showSetup] The setup has not been built.');
      return;
    }
    if (this.isSetupVisible() || !this._lock.isLocked()) {
      this._shell.show({ hasRemote: Boolean(this._app.storedData()?.getLastRemoteName()) });
      return;
    }
    this._askSetupPin();
  }

  /** The PIN of a locked setup; a wrong one is told, and asked again while nothing else is on the screen. */
  private _askSetupPin(): void {
    const code = setupCode();
    if (this._askingPin || !code) return;
    this._askingPin = true;
    this._services.showDialog(code.setupPinDialog(), (confirmed, values) => {
      this._askingPin = false;
      if (confirmed && this._lock.accepts(values?.[code.SETUP_PIN_INPUT_ID])) {
        this._shell?.show({ hasRemote: Boolean(this._app.storedData()?.getLastRemoteName()) });
        return;
      }
      const again = (): void => {
        if (!this._hasScreen()) this._askSetupPin();
      };
      if (confirmed) this._services.alert(t('errorWrongSetupPIN'), again);
      else again();
    });
  }

  /** A remote page or the first-run screen is shown, so a refused PIN leaves something to see. */
  private _hasScreen(): boolean {
    return this.firstRun !== null || Boolean(this._services.currentRemote()?.getCurrentPage());
  }

  /** The setup from wherever the user is: the first-run screen gives way as its own button does. */
  openSetup(): void {
    if (this._isSetupDisabled) {
      this.showSetup();
      return;
    }
    // what covers the remote gives way only once the setup can show
    this._withSetup(() => {
      if (this.firstRun?.isVisible()) this.firstRun.hide();
      this._setupButton?.remove();
      this.showSetup();
    });
  }

  /** Removes the first-run screen and hides the setup, also when it is not visible. */
  hideSetup(): void {
    this.removeFirstRun();
    // an open still waiting for the code shows nothing after this
    this._request++;
    this._waiting = null;
    this._shell?.hide();
    this.screenChanged();
  }

  showFirstRun(): void {
    if (this._isSetupDisabled) {
      Log.debug('[KWO.UI.showFirstRun] Setup is disabled.');
      return;
    }
    const doc = this._doc();
    if (!doc) return;
    this.firstRunShown = true;
    this.firstRun ??= new FirstRun(
      doc,
      {
        onSetup: () => this.showSetup(),
        onDemo: () => this._startDemo(),
      },
      this._services,
    );
    this.firstRun.show(this._container(doc));
    this.screenChanged();
    if (!this._demoStarted && demoRequested()) this._startDemo();
  }

  private _startDemo(): void {
    this._demoStarted = true;
    this._app.startDemoMode(() => this.removeFirstRun());
  }

  removeFirstRun(): void {
    this.firstRun?.remove();
    this.firstRun = null;
    this.screenChanged();
  }

  resizeSetup(): void {
    this.firstRun?.resize();
    if (this.isSetupVisible()) this._shell?.resize();
  }

  /** The bar that offers the setup for a while after a remote opened. */
  showSetupButton(): void {
    const doc = this._doc();
    if (!doc) return;
    this._setupButton?.remove();
    const timeout = this._app.setupButtonTimeout();
    this._setupButton = new SetupButton(doc, this._container(doc), () => this.showSetup(), timeout);
  }

  /** Marks the screen on the document's body for the start command and the browser tests. */
  screenChanged(): void {
    const body = this._doc()?.body;
    if (body) body.dataset.screen = this.screen;
  }

  buildBackLink(options?: builders.BackLinkOptions): HTMLElement {
    return builders.buildBackLink(this._requireDoc(), options);
  }

  buildCheckLabel(options: builders.CheckLabelOptions): HTMLElement {
    return builders.buildCheckLabel(this._requireDoc(), options);
  }

  /** With `loadLoginInfo` the missing user name and password come from the active server. */
  buildLoginSection(options: builders.LoginSectionOptions = {}): builders.LoginSection {
    const currentServer = options.loadLoginInfo ? (options.currentServer ?? this._app.storedData()?.getCurrentServer() ?? null) : options.currentServer;
    return builders.buildLoginSection(this._requireDoc(), { ...options, currentServer });
  }

  buildLoadingSection(): HTMLElement {
    return builders.buildLoadingSection(this._requireDoc());
  }

  /** The option list opens over the setup screen. */
  createSelectReplacement(select: HTMLSelectElement, onChange: (event: builders.SelectReplacementEvent) => void): HTMLElement {
    const doc = this._requireDoc();
    return builders.createSelectReplacement(doc, select, onChange, this._shell?.root ?? this._container(doc));
  }

  /** Refreshes the states of the open remote's current page. */
  triggerPageStatesUpdate(): void {
    this._services.currentRemote()?.getCurrentPage()?.updateStates();
  }

  /** The common input dialog; one is on screen at a time, later ones wait in line. */
  showDialog(request: DialogRequest, completion?: DialogCompletion): void {
    this._dialogs.show(request, completion);
  }

  /** On the desktop host links open in the default browser. */
  handleLinks(element: HTMLElement): void {
    handleLinks(element, this._services);
  }

  /** Each numeric field of `x`, `y`, `w`, `h` sets the offset or size override of the drawing area. */
  setGlobalDimensions(dimensions: display.GlobalDimensions | null | undefined): void {
    if (dimensions && typeof dimensions === 'object') {
      const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
      if (num(dimensions.x)) this._offsetX = dimensions.x;
      if (num(dimensions.y)) this._offsetY = dimensions.y;
      if (num(dimensions.w)) this._windowWidth = dimensions.w;
      if (num(dimensions.h)) this._windowHeight = dimensions.h;
    }
    // the page builder reads the area from the runtime
    display.setGlobalDimensions(dimensions);
  }
}
