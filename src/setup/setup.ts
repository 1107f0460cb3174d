/**
 * The setup screen: header, navigation of the three content views plus the
 * close item, the content area and the block overlay that covers the screen
 * while a view waits for the network or the file system.
 *
 * While the setup is visible the remote's page is paused and the host's
 * native camera and web views are hidden.
 */
import './setup.css';
import { Disposable, type Release, type TimerClock } from '../core/disposable.ts';
import { isNumber } from '../core/helpers.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import type { Services } from '../model/services.ts';
import { icon } from './builders.ts';
import type { SetupContext } from './context.ts';
import { placeScreen, setMarkup } from './screen.ts';
import type { BlockOptions, SetupShell, View } from './view.ts';

export { placeScreen, setMarkup } from './screen.ts';

/** What the setup needs of the user-interface namespace that owns it. */
export interface SetupOwner {
  /** The first-run screen exists (the setup was opened from it). */
  hasFirstRun(): boolean;
  showFirstRun(): void;
  /** Called after the setup was shown or hidden. */
  screenChanged?(): void;
}

export interface ContentViews {
  remote: View & { clear(): void; updateServers(): void };
  servers: View;
  settings: View;
}

export type ContentViewFactory = (shell: SetupShell, context: SetupContext) => ContentViews;

export type ContentViewKey = keyof ContentViews;

export interface SetupFlags {
  /** A last remote is known. */
  hasRemote: boolean;
}

/** Fade of the block overlay, in milliseconds. */
export const BLOCK_FADE_DURATION = 200;

const NAVIGATION: readonly { icon: string; key: ContentViewKey | null }[] = [
  { icon: 'home', key: 'remote' },
  { icon: 'server', key: 'servers' },
  { icon: 'settings', key: 'settings' },
  { icon: 'delete_2', key: null },
];

/** The setup shell; `dispose` ends it with its content views. */
export class Setup extends Disposable implements SetupShell {
  static readonly MAX_WIDTH = 500;

  flags: SetupFlags | null = null;
  private _currentContentView: View | null = null;
  readonly contentViews: ContentViews;
  readonly lastUpdatedRemotes: string[] = [];
  resizeRemoteOnHide = false;

  /** The screen. */
  readonly root: HTMLElement;
  readonly contentArea: HTMLElement;
  readonly navItems: readonly HTMLButtonElement[];
  private readonly _block: HTMLElement;
  private readonly _blockText: HTMLElement;
  private _blocked = false;
  /** Hides the overlay once it faded out; blocking again cancels it. */
  private _cancelBlockFade: Release | null = null;
  private _dim: HTMLElement | null = null;

  private readonly _services: Services;

  constructor(
    doc: Document,
    private readonly _container: HTMLElement,
    private readonly _owner: SetupOwner,
    private readonly _context: SetupContext,
    factory: ContentViewFactory,
  ) {
    super();
    this._services = _context.services;
    this.root = doc.createElement('div');
    this.root.className = 'kwo-setup';
    this.root.style.display = 'none';

    this._block = doc.createElement('div');
    this._block.className = 'kwo-setup-block';
    this._block.style.display = 'none';
    const turning = doc.createElement('img');
    turning.className = 'kwo-setup-block-icon';
    turning.loading = 'lazy';
    turning.src = icon('settings');
    turning.alt = '';
    this._blockText = doc.createElement('div');
    this._blockText.className = 'kwo-setup-block-text';
    this._block.append(turning, this._blockText);

    const header = doc.createElement('header');
    header.className = 'kwo-setup-header';
    const appName = doc.createElement('span');
    appName.className = 'kwo-setup-app-name';
    appName.textContent = t('appName');
    const version = doc.createElement('span');
    version.className = 'kwo-setup-version';
    version.textContent = this._version();
    header.append(appName, version);

    const nav = doc.createElement('nav');
    nav.className = 'kwo-setup-nav';
    this.navItems = NAVIGATION.map((entry) => {
      const item = doc.createElement('button');
      item.type = 'button';
      item.className = 'kwo-setup-nav-item';
      const img = doc.createElement('img');
      img.loading = 'lazy';
      img.src = icon(entry.icon);
      img.alt = entry.key ? t(entry.key === 'remote' ? 'remotes' : entry.key) : t('back');
      item.appendChild(img);
      if (entry.key) {
        const key = entry.key;
        item.dataset.key = key;
        const strip = doc.createElement('span');
        strip.className = 'kwo-setup-nav-strip';
        item.appendChild(strip);
        this._listen(item, 'click', () => this.showContentView(item, key));
      } else {
        item.dataset.action = 'close';
        this._listen(item, 'click', () => this._backToRemote());
      }
      nav.appendChild(item);
      return item;
    });

    this.contentArea = doc.createElement('div');
    this.contentArea.className = 'kwo-setup-content';
    this.root.append(this._block, header, nav, this.contentArea);

    this.contentViews = factory(this, _context);
    for (const view of Object.values(this.contentViews)) this._own(() => view.dispose());
    this.showContentView(this.navItems[0], 'remote');
  }

  protected override _clock(): TimerClock {
    return this._services.clock;
  }

  private _version(): string {
    try {
      return this._context.app.version();
    } catch (err) {
      Log.warn(`[KWO.UI.Setup] No version: ${Logger.message(err)}`);
      return '';
    }
  }

  /** The screen is attached and not hidden. */
  isVisible(): boolean {
    return this.root.isConnected && this.root.style.display !== 'none';
  }

  /** Switches to the content view of the key; the item (or the key's own item) gets the selection mark. */
  showContentView(item: HTMLElement | null, key: string): void {
    if (!Object.hasOwn(this.contentViews, key)) {
      Log.error(`[KWO.UI.Setup.showContentView] No such view: ${key}`);
      return;
    }
    const view = this.contentViews[key as ContentViewKey];
    this._currentContentView?.hide();
    this._currentContentView = view;
    const selected = item ?? this.navItems.find((i) => i.dataset.key === key) ?? null;
    for (const navItem of this.navItems) navItem.classList.toggle('selected', navItem === selected);
    view.show();
  }

  show(flags?: { hasRemote?: unknown } | null): void {
    Log.debug('[KWO.UI.Setup.show] show()');
    const given = flags ?? {};
    this.flags = { ...given, hasRemote: typeof given.hasRemote === 'boolean' ? given.hasRemote : true };
    this.lastUpdatedRemotes.length = 0;
    const remote = this._services.currentRemote();
    if (remote) {
      remote.cancelInactiveTimeout();
      remote.getCurrentPage()?.pause();
    }
    this._services.callHost('webview', 'hideAll');
    this._services.callHost('camview', 'hideAll');
    if (!this.root.isConnected) this._container.appendChild(this.root);
    this._currentContentView?.show();
    this.resize();
    this._owner.screenChanged?.();
  }

  hide(): void {
    Log.debug('[KWO.UI.Setup.hide] hide()');
    this.lastUpdatedRemotes.length = 0;
    this._dim?.remove();
    this._dim = null;
    this.root.style.display = 'none';
    this._currentContentView?.hide();
    this.contentViews.remote.clear();
    const remote = this._services.currentRemote();
    if (remote) {
      remote.startInactiveTimeout();
      if (this.resizeRemoteOnHide) {
        this.resizeRemoteOnHide = false;
        remote.resize();
      } else {
        remote.getCurrentPage()?.resume();
      }
    }
    this._services.callHost('webview', 'showAll');
    this._services.callHost('camview', 'showAll');
    this._owner.screenChanged?.();
  }

  resize(): void {
    this._dim = placeScreen(this.root, this._dim, Setup.MAX_WIDTH);
    this.root.style.display = '';
  }

  blockUI(options?: BlockOptions): void {
    const el = this._block;
    this._cancelBlockFade?.();
    this._cancelBlockFade = null;
    if (!this._blocked) {
      // start the fade from transparent
      el.style.transition = 'none';
      el.style.opacity = '0';
      el.style.display = '';
      void el.offsetWidth;
    }
    this._blocked = true;
    el.style.transition = `opacity ${BLOCK_FADE_DURATION}ms`;
    el.style.opacity = isNumber(options?.opacity) ? String(options.opacity) : '';
    setMarkup(this._blockText, typeof options?.text === 'string' ? options.text : '');
  }

  updateBlockUI(options: BlockOptions): void {
    if (typeof options?.text === 'string') setMarkup(this._blockText, options.text);
  }

  unblockUI(): void {
    if (!this._blocked) return;
    this._blocked = false;
    const el = this._block;
    el.style.transition = `opacity ${BLOCK_FADE_DURATION}ms`;
    el.style.opacity = '0';
    this._cancelBlockFade?.();
    this._cancelBlockFade = this._timeout(() => {
      this._cancelBlockFade = null;
      el.style.display = 'none';
    }, BLOCK_FADE_DURATION);
  }

  /** The overlay covers the screen (also while it fades in). */
  isBlocked(): boolean {
    return this._blocked;
  }

  /** The close item: back to the first-run screen or the remote, or stay with a note. */
  private _backToRemote(): void {
    const owner = this._owner;
    const { app } = this._context;
    const services = this._services;
    if (owner.hasFirstRun()) {
      const remotes = app.storedData()?.getRemotes() ?? [];
      if (remotes.length === 1) {
        const only = remotes[0].name;
        services.confirm(
          t('confirmOpenOnlyRemoteNow'),
          () => app.openRemote(only),
          () => {
            owner.showFirstRun();
            this.hide();
          },
        );
        return;
      }
      owner.showFirstRun();
      this.hide();
      return;
    }
    const remote = services.currentRemote();
    const mayReturn = app.isInDemoMode() || this.flags === null || this.flags.hasRemote === true;
    if (mayReturn && remote?.currentPage) {
      // downloaded again during this visit: open it anew so that the new files are used
      if (this.lastUpdatedRemotes.includes(remote.name)) app.openRemote(remote.name);
      this.hide();
      return;
    }
    services.alert(t('alertNoRemote'));
  }
}
