/**
 * The welcome screen of a fresh installation: a picture of the product, a
 * note, and the two ways on, the setup and the demo remote. It is only
 * hidden while the setup is open, so that closing the setup returns to it.
 */
import './first-run.css';
import { Disposable } from '../core/disposable.ts';
import { isDesktop } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import type { Services } from '../model/services.ts';
import { placeScreen, setMarkup } from './screen.ts';

export const FIRST_RUN_PICTURE = 'images/elemente.png';
/** The picture's own size, in pixels. */
export const FIRST_RUN_PICTURE_SIZE = { width: 600, height: 400 } as const;

/** The desktop host's application module opens addresses in the default browser. */
export type LinkServices = Pick<Services, 'require'>;

/**
 * On the desktop host every link in the element (or the element itself if
 * it is one) opens in the default browser instead of replacing the app's
 * own view; elsewhere links are left alone.
 */
export function handleLinks(element: HTMLElement, services: LinkServices): void {
  if (!isDesktop()) return;
  const links: HTMLAnchorElement[] = element.matches('a[href]') ? [element as HTMLAnchorElement] : [];
  links.push(...Array.from(element.querySelectorAll<HTMLAnchorElement>('a[href]')));
  for (const link of links) {
    if (link.dataset.external === '1') continue;
    link.dataset.external = '1';
    link.addEventListener('click', (event) => {
      event.preventDefault();
      const url = link.getAttribute('href') ?? '';
      const app = services.require('RemoteApp') as { openExternal?(url: string): unknown } | undefined;
      if (typeof app?.openExternal !== 'function') {
        Log.warn(`[KWO.UI.handleLinks] No way to open: ${url}`);
        return;
      }
      Promise.resolve(app.openExternal(url)).catch((err: unknown) => Log.warn(`[KWO.UI.handleLinks] ${url}: ${Logger.message(err)}`));
    });
  }
}

/** The imprint and privacy-policy links, already handled by `handleLinks`. */
export function buildLegalLinks(doc: Document, services: LinkServices): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'kwo-legal-links';
  for (const [caption, address] of [
    ['imprint', 'linkImprint'],
    ['privacyPolicy', 'linkPrivacyPolicy'],
  ] as const) {
    const link = doc.createElement('a');
    link.href = t(address);
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.textContent = t(caption);
    box.appendChild(link);
  }
  handleLinks(box, services);
  return box;
}

export interface FirstRunActions {
  onSetup(): void;
  onDemo(): void;
}

export class FirstRun extends Disposable {
  static readonly MAX_WIDTH = 500;

  readonly root: HTMLElement;
  private _dim: HTMLElement | null = null;

  constructor(doc: Document, actions: FirstRunActions, services: LinkServices) {
    super();
    const root = doc.createElement('div');
    root.className = 'kwo-first-run';

    const welcome = doc.createElement('h1');
    welcome.className = 'kwo-first-run-welcome';
    welcome.textContent = t('welcome');

    const picture = doc.createElement('img');
    picture.className = 'kwo-first-run-picture';
    picture.src = FIRST_RUN_PICTURE;
    picture.alt = '';
    // its box is known before it arrives: the screen does not jump
    picture.width = FIRST_RUN_PICTURE_SIZE.width;
    picture.height = FIRST_RUN_PICTURE_SIZE.height;

    const note = doc.createElement('p');
    note.className = 'kwo-first-run-note';
    setMarkup(note, t('firstRunNote'));

    const setup = this._button(doc, 'setup', () => {
      this.hide();
      actions.onSetup();
    });
    const demo = this._button(doc, 'demo', () => actions.onDemo());

    const buttons = doc.createElement('div');
    buttons.className = 'kwo-first-run-buttons';
    buttons.append(setup, demo);

    const spacer = doc.createElement('div');
    spacer.className = 'kwo-first-run-spacer';

    root.append(welcome, picture, note, buttons, spacer, buildLegalLinks(doc, services));
    this.root = root;
  }

  private _button(doc: Document, key: 'setup' | 'demo', onClick: () => void): HTMLButtonElement {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = `kwo-first-run-button kwo-first-run-${key}`;
    b.textContent = t(key);
    this._listen(b, 'click', onClick);
    return b;
  }

  /** Puts the screen on top of the container's content and makes it visible. */
  show(container: HTMLElement): void {
    container.appendChild(this.root);
    this.root.style.display = '';
    this.resize();
  }

  hide(): void {
    this.root.style.display = 'none';
    if (this._dim) this._dim.style.display = 'none';
  }

  isVisible(): boolean {
    return this.root.isConnected && this.root.style.display !== 'none';
  }

  /** Places the screen; its visibility stays as it is. */
  resize(): void {
    this._dim = placeScreen(this.root, this._dim, FirstRun.MAX_WIDTH);
    if (this._dim && this.root.style.display === 'none') this._dim.style.display = 'none';
  }

  /** Takes the screen and its dimming layer out of the document; the same as `dispose`. */
  remove(): void {
    this.dispose();
  }

  override dispose(): void {
    super.dispose();
    this._dim?.remove();
    this._dim = null;
    this.root.remove();
  }
}
