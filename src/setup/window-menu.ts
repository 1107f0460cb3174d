/**
 * Ways to the setup for a mouse and a keyboard, beside the two-finger swipe
 * and the setup button: the shortcut Ctrl+, (⌘, on macOS) everywhere, and on
 * the desktop host a small window menu on the right mouse button over the
 * remote and the first-run screen, with the catalogue's menu entries.
 */
import './window-menu.css';
import { Disposable } from '../core/disposable.ts';
import { isDesktop } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';

/** What the menu and the shortcut reach. */
export interface WindowMenuActions {
  openSetup(): void;
  isSetupVisible(): boolean;
  /** The desktop host's window operations, if it has them. */
  toggleFullscreen?(): unknown;
}

/** The shortcut to the setup: Ctrl+, or ⌘, without other modifiers. */
export function isSetupShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): boolean {
  return event.key === ',' && (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey;
}

/** The shortcut as the menu shows it. */
export function setupShortcutText(platformName: string): string {
  return /mac/i.test(platformName) ? '⌘,' : 'Ctrl+,';
}

/** The setup screen, dialogs and form fields keep the browser's own menu (copy and paste). */
const OWN_MENU = '.kwo-setup, .kwo-dialog, input, textarea, select, [contenteditable]';

export class WindowMenu extends Disposable {
  private _menu: HTMLElement | null = null;

  constructor(
    private readonly _doc: Document,
    private readonly _actions: WindowMenuActions,
  ) {
    super();
    this._listen<KeyboardEvent>(_doc, 'keydown', (event) => this._onKey(event));
    if (isDesktop()) this._listen<MouseEvent>(_doc, 'contextmenu', (event) => this._onContextMenu(event));
  }

  private _onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape' && this._menu) {
      this.close();
      return;
    }
    if (!isSetupShortcut(event)) return;
    event.preventDefault();
    this.close();
    if (!this._actions.isSetupVisible()) this._actions.openSetup();
  }

  private _onContextMenu(event: MouseEvent): void {
    const target = event.target as Element | null;
    if (target?.closest?.(OWN_MENU)) return;
    event.preventDefault();
    this.open(event.clientX, event.clientY);
  }

  /** Opens the menu with its top-left corner at the point, kept inside the window. */
  open(x: number, y: number): void {
    this.close();
    const doc = this._doc;
    const menu = doc.createElement('div');
    menu.className = 'kwo-window-menu';
    menu.setAttribute('role', 'menu');
    menu.setAttribute('aria-label', t('menuMain'));
    const nav = doc.defaultView?.navigator;
    const entries: { caption: string; hint?: string; run: () => unknown }[] = [
      { caption: t('setup'), hint: setupShortcutText(String(nav?.platform ?? '')), run: () => this._actions.openSetup() },
    ];
    const fullscreen = this._actions.toggleFullscreen;
    if (fullscreen) entries.push({ caption: t('fullscreen'), run: () => fullscreen() });
    for (const entry of entries) {
      const item = doc.createElement('button');
      item.type = 'button';
      item.className = 'kwo-window-menu-item';
      item.setAttribute('role', 'menuitem');
      const caption = doc.createElement('span');
      caption.textContent = entry.caption;
      item.appendChild(caption);
      if (entry.hint) {
        const hint = doc.createElement('kbd');
        hint.textContent = entry.hint;
        item.appendChild(hint);
      }
      item.addEventListener('click', () => {
        this.close();
        try {
          void Promise.resolve(entry.run()).catch((err: unknown) => Log.warn(`[KWO.UI.WindowMenu] ${Logger.message(err)}`));
        } catch (err) {
          Log.warn(`[KWO.UI.WindowMenu] ${Logger.message(err)}`);
        }
      });
      menu.appendChild(item);
    }
    // a press anywhere else closes it
    const backdrop = doc.createElement('div');
    backdrop.className = 'kwo-window-menu-backdrop';
    backdrop.addEventListener('pointerdown', () => this.close());
    backdrop.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      this.close();
    });
    backdrop.appendChild(menu);
    (doc.body ?? doc.documentElement).appendChild(backdrop);
    const view = doc.defaultView;
    const width = Number(view?.innerWidth) || 0;
    const height = Number(view?.innerHeight) || 0;
    const box = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(x, width - box.width))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, height - box.height))}px`;
    menu.addEventListener('pointerdown', (event) => event.stopPropagation());
    this._menu = backdrop;
    (menu.firstElementChild as HTMLElement | null)?.focus();
  }

  isOpen(): boolean {
    return this._menu !== null;
  }

  close(): void {
    this._menu?.remove();
    this._menu = null;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
