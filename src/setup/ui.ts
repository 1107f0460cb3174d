/**
 * The user-interface namespace `UI`: everything on screen that is not a
 * remote. The setup screen, the first-run screen, the setup button, dialogs
 * and toasts, the builders of recurring controls, the web fonts, and the
 * drawing-area and popup functions the remote runtime asks for.
 */
import { appContext } from '../core/app-context.ts';
import { Log } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import * as display from '../runtime/display.ts';
import { calculatePopupSize, getAnimationDuration } from '../runtime/popup.ts';
import * as builders from './builders.ts';
import { showDialog } from './dialog.ts';
import { FirstRun, handleLinks } from './first-run.ts';
import { preloadFonts } from './fonts.ts';
import { Setup, storeOf, type ContentViewFactory, type SetupApp, type SetupOwner } from './setup.ts';
import { SETUP_BUTTON_TIMEOUT, SetupButton } from './setup-button.ts';
import { currentToastMessage, showToast } from './toast.ts';
import { ViewDeviceInfo } from './view-device-info.ts';
import { createServerViews } from './view-servers.ts';
import { ViewSettings } from './view-settings.ts';
import { View } from './view.ts';

export type { ContentViewFactory, ContentViews, SetupApp } from './setup.ts';

/** Which screen covers the remote. */
export type Screen = 'none' | 'firstrun' | 'setup';

/** The remotes view, the server list (which updates the remotes view after an edit) and the settings. */
export const defaultContentViews: ContentViewFactory = (shell) => ({
  ...createServerViews(shell),
  settings: new ViewSettings(shell, shell.contentArea.ownerDocument),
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
  _setup: Setup | null = null;
  _isSetupDisabled = false;
  /** Start-up chose the first-run screen in this run. */
  firstRunShown = false;
  /** Builds the content views of the setup; read by `init`. */
  contentViewFactory: ContentViewFactory = defaultContentViews;

  private _app: SetupApp | null;
  private _root: HTMLElement | null = null;
  private _setupButton: SetupButton | null = null;
  private _demoStarted = false;

  // Classes of the namespace.
  readonly Setup = Setup;
  readonly FirstRun = FirstRun;
  readonly View = View;
  readonly ViewSettings = ViewSettings;
  readonly ViewDeviceInfo = ViewDeviceInfo;

  // Operations that live in their own units.
  readonly showToast = showToast;
  readonly showDialog = showDialog;
  readonly icon = builders.icon;
  readonly handleLinks = handleLinks;
  setGlobalDimensions = display.setGlobalDimensions;
  getOffsetX = display.getOffsetX;
  getOffsetY = display.getOffsetY;
  getWidth = display.getWidth;
  getHeight = display.getHeight;
  calculatePopupSize = calculatePopupSize;
  getAnimationDuration = getAnimationDuration;

  /** Without an application object the global `KWO` is used. */
  constructor(app?: SetupApp | null) {
    this._app = app ?? null;
  }

  get app(): SetupApp | null {
    return this._app ?? (platform().global.KWO as SetupApp | undefined) ?? null;
  }

  set app(app: SetupApp | null) {
    this._app = app;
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
    this._isSetupDisabled = options?.setupEnabled === false || this.app?.isPreviewBravent === true;
    const doc = this._doc();
    if (doc) {
      preloadFonts(doc);
      if (!this._isSetupDisabled && !this._setup) this._setup = new Setup(doc, this._container(doc), this, this.contentViewFactory);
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
    this._setup.show({ hasRemote: Boolean(storeOf(this.app)?.getLastRemoteName()) });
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
    this.firstRun ??= new FirstRun(doc, {
      onSetup: () => this.showSetup(),
      onDemo: () => this._startDemo(),
    });
    this.firstRun.show(this._container(doc));
    this.screenChanged();
    if (!this._demoStarted && demoRequested()) this._startDemo();
  }

  private _startDemo(): void {
    const app = this.app;
    if (!app) {
      Log.warn('[KWO.UI.FirstRun] No application to start the demo.');
      return;
    }
    this._demoStarted = true;
    app.startDemoMode(() => this.removeFirstRun());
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
    const timeout = this.app?.TIMEOUT_SETUP_BUTTON ?? SETUP_BUTTON_TIMEOUT;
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
    const currentServer = options.loadLoginInfo ? (options.currentServer ?? storeOf(this.app)?.getCurrentServer?.() ?? null) : options.currentServer;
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
    const view = appContext().currentRemoteView?.() as { getCurrentPage?(): { updateStates?(): void } | null } | null | undefined;
    view?.getCurrentPage?.()?.updateStates?.();
  }
}
