import { t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import { showToast } from './toast.ts';

export type Screen = 'none' | 'firstrun' | 'setup' | 'remote';

/**
 * The user-interface namespace. The setup shell and the first-run screen are
 * built by their own views later; until then these screens are plain panels
 * that show which screen start-up chose.
 */
export class UserInterface {
  /** The screen shown above the remote, if any. */
  screen: Screen = 'none';
  /** Set when a resize happened while the setup screen covered the remote. */
  resizeRemoteOnHide = false;
  /** False in the layout designer's preview. */
  setupEnabled = true;
  private _root: HTMLElement | null = null;

  init(options: { setupEnabled: boolean }, root: HTMLElement | null): void {
    this.setupEnabled = options.setupEnabled;
    this._root = root;
  }

  isSetupVisible(): boolean {
    return this.screen === 'setup';
  }

  /** Runs after the first-run screen was chosen; start-up opens the demo remote through it. */
  onFirstRun: (() => void) | null = null;
  /** Whether start-up chose the first-run screen in this run. */
  firstRunShown = false;

  showFirstRun(): void {
    this.firstRunShown = true;
    this._show('firstrun', t('welcome'), t('firstRunNote'));
    this.onFirstRun?.();
  }

  removeFirstRun(): void {
    if (this.screen === 'firstrun') this._show('none');
  }

  showSetup(): void {
    if (!this.setupEnabled) return;
    this._show('setup', t('setup'), t('alertNoRemote'));
  }

  hideSetup(): void {
    if (this.screen === 'setup') this._show('none');
  }

  /** Short notices: "error", "warning", "info", "success". */
  readonly showToast = showToast;

  showSetupButton(): void {
    Log.debug('[KWO.UI.showSetupButton] Setup button shown.');
  }

  resizeSetup(): void {
    // Panels size themselves with the window.
  }

  private _show(screen: Screen, title?: string, note?: string): void {
    this.screen = screen;
    const doc = this._root?.ownerDocument;
    if (doc?.body) doc.body.dataset.screen = screen;
    const panel = this._root?.querySelector<HTMLElement>('#kwo-screen');
    if (screen === 'none') {
      panel?.remove();
      return;
    }
    if (!this._root || !doc) return;
    const el = panel ?? doc.createElement('div');
    el.id = 'kwo-screen';
    el.className = `kwo-screen kwo-screen-${screen}`;
    el.innerHTML = `<h1>${title ?? ''}</h1><p>${note ?? ''}</p>`;
    if (!panel) this._root.appendChild(el);
  }
}
