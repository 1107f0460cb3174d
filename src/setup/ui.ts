/**
 * The user-interface namespace `UI`: everything on screen that is not a
 * remote. The setup screen, the first-run screen, the setup button, dialogs
 * and toasts, the builders of recurring controls, the web fonts, and the
 * drawing-area and popup functions the remote runtime asks for.
 */
import { t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import { SetupLock } from '../data/setup-lock.ts';
import { StorageFacade } from '../data/storage.ts';
import { platform } from '../core/platform.ts';
import type { DialogCompletion, DialogRequest } from '../model/dialog.ts';
import type { Services } from '../model/services.ts';
import * as display from '../runtime/display.ts';
import { calculatePopupSize, getAnimationDuration } from '../runtime/popup.ts';
import * as builders from './builders.ts';
import type { SetupApp, SetupContext } from './context.ts';
import { DialogQueue } from './dialog.ts';
import { FirstRun, handleLinks } from './first-run.ts';
import { SETUP_PIN_INPUT_ID, setupPinDialog } from './kiosk-settings.ts';
import { preloadFonts } from './fonts.ts';
import { Setup, type ContentViewFactory, type SetupOwner } from './setup.ts';
import { SetupButton } from './setup-button.ts';
import { currentToastMessage, showToast } from './toast.ts';
import { ViewAccount } from './view-account.ts';
import { markUnreachable } from './unreachable-mark.ts';
import { WindowMenu } from './window-menu.ts';
import { ViewDeviceInfo } from './view-device-info.ts';
import { ViewLog } from './view-log.ts';
import { ViewPush } from './view-push.ts';
import { ViewRemote } from './view-remote.ts';
import { ViewServer } from './view-server.ts';
import { ViewServers } from './view-servers.ts';
import { ViewSettings, type SettingsSubViews } from './view-settings.ts';
import { View } from './view.ts';

export type { ContentViewFactory, ContentViews } from './setup.ts';
export type { SetupApp, SetupContext, SetupDataStore } from './context.ts';

/** Which screen covers the remote. */
export type Screen = 'none' | 'firstrun' | 'setup';

/** The account, push and log views, where the application offers the vendor's services. */
export function vendorSubViews(context: SetupContext): SettingsSubViews {
  const vendor = context.vendor;
  if (!vendor) return {};
  return {
    account: (parent) => new ViewAccount(parent, context, vendor.webService),
    push: (parent) => new ViewPush(parent, context, vendor.webService.Push, vendor.pushAppId),
    log: (parent) => new ViewLog(parent, context, vendor),
  };
}

/** The remotes view, the server list and the settings. */
export const defaultContentViews: ContentViewFactory = (shell, context) => ({
  remote: new ViewRemote(shell, context),
  servers: new ViewServers(shell, context),
  settings: new ViewSettings(shell, context, { subViews: vendorSubViews(context) }),
});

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
  private _setup: Setup | null = null;
  private _isSetupDisabled = false;
  /** Offset of the drawing area within the window. */
  _offsetX = 0;
  _offsetY = 0;
  /** Size overrides of the drawing area; 0: the window's inner size counts. */
  _windowWidth = 0;
  _windowHeight = 0;
  /** Start-up chose the first-run screen in this run. */
  firstRunShown = false;
  /** Builds the content views of the setup; read by `init`. */
  contentViewFactory: ContentViewFactory = defaultContentViews;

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

  // Classes of the namespace.
  readonly Setup = Setup;
  readonly FirstRun = FirstRun;
  readonly View = View;
  readonly ViewRemote = ViewRemote;
  readonly ViewServers = ViewServers;
  readonly ViewServer = ViewServer;
  readonly ViewSettings = ViewSettings;
  readonly ViewDeviceInfo = ViewDeviceInfo;
  readonly ViewAccount = ViewAccount;
  readonly ViewPush = ViewPush;
  readonly ViewLog = ViewLog;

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

  /** Set by the resize handling while the setup covers the remote. */
  get resizeRemoteOnHide(): boolean {
    return this._setup?.resizeRemoteOnHide ?? false;
  }

  set resizeRemoteOnHide(value: boolean) {
    if (this._setup) this._setup.resizeRemoteOnHide = value;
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
      if (!this._isSetupDisabled && !this._setup) this._setup = new Setup(doc, this._container(doc), this, this._context, this.contentViewFactory);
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
    return this._setup?.isVisible() === true;
  }

  hasFirstRun(): boolean {
    return this.firstRun !== null;
  }

  showSetup(): void {
    if (this._isSetupDisabled) {
      Log.debug('[KWO.UI.showSetup] Setup is disabled.');
      return;
    }
    if (!this._setup) {
      Log.warn('[KWO.UI.showSetup] The setup has not been built.');
      return;
    }
    if (this.isSetupVisible() || !this._lock.isLocked()) {
      this._setup.show({ hasRemote: Boolean(this._app.storedData()?.getLastRemoteName()) });
      return;
    }
    this._askSetupPin();
  }

  /** The PIN of a locked setup; a wrong one is told, and asked again while nothing else is on the screen. */
  private _askSetupPin(): void {
    if (this._askingPin) return;
    this._askingPin = true;
    this._services.showDialog(setupPinDialog(), (confirmed, values) => {
      this._askingPin = false;
      if (confirmed && this._lock.accepts(values?.[SETUP_PIN_INPUT_ID])) {
        this._setup?.show({ hasRemote: Boolean(this._app.storedData()?.getLastRemoteName()) });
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
    if (this.firstRun?.isVisible()) this.firstRun.hide();
    this._setupButton?.remove();
    this.showSetup();
  }

  /** Removes the first-run screen and hides the setup, also when it is not visible. */
  hideSetup(): void {
    this.removeFirstRun();
    this._setup?.hide();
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
    if (this.isSetupVisible()) this._setup?.resize();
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
    return builders.createSelectReplacement(doc, select, onChange, this._setup?.root ?? this._container(doc));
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
