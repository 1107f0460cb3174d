/**
 * What the account, push and log views share: their base, with buttons that
 * name their action, and areas of which one is shown at a time.
 */
import type { TimerClock } from '../core/disposable.ts';
import type { Services } from '../model/services.ts';
import { View } from './view.ts';

/** A setup button with `data-action`; the view listens to it. */
export function actionButton(doc: Document, action: string, caption: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'setup-button';
  button.dataset.action = action;
  button.textContent = caption;
  return button;
}

/** Areas of a view, each a block with `data-area`; `show` makes one visible and hides the others. */
export class Areas<K extends string> {
  readonly el: Readonly<Record<K, HTMLElement>>;

  constructor(doc: Document, prefix: string, names: readonly K[]) {
    const el = {} as Record<K, HTMLElement>;
    for (const name of names) {
      const area = doc.createElement('div');
      area.className = `vendor-area ${prefix}-${name}`;
      area.dataset.area = name;
      el[name] = area;
    }
    this.el = el;
    if (names.length > 0) this.show(names[0]);
  }

  show(name: K): void {
    for (const [key, area] of Object.entries<HTMLElement>(this.el)) area.style.display = key === name ? '' : 'none';
  }

  /** The area on screen. */
  current(): K {
    const keys = Object.keys(this.el) as K[];
    return keys.find((k) => this.el[k].style.display !== 'none') ?? keys[0];
  }
}

/** A view opened on top of another, whose timers run on the services' clock. */
export class ActionView extends View {
  constructor(parent: View, className: string, protected readonly _services: Services) {
    super(parent, parent.root.ownerDocument, className);
  }

  protected override _clock(): TimerClock {
    return this._services.clock;
  }

  /** A button with `data-action` that calls `onClick` while the view lives. */
  protected _button(action: string, caption: string, onClick: () => void): HTMLButtonElement {
    const button = actionButton(this.root.ownerDocument, action, caption);
    this._listen(button, 'click', onClick);
    return button;
  }
}
