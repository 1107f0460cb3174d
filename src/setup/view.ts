/**
 * The base of every view inside the setup screen, and the shape of the setup
 * shell that the views see: its content area, the block overlay and the
 * names of the remotes downloaded during the current visit.
 */
import { Disposable, type ListenTarget, type Release } from '../core/disposable.ts';

/** Options of the block overlay. */
export interface BlockOptions {
  /** Opacity of the overlay; the style's own value when absent. */
  opacity?: number;
  /** Text line under the turning icon (markup allowed); empty when absent. */
  text?: string;
}

/** What the views need of the one setup shell. */
export interface SetupShell {
  /** The area in which content views and their sub-views are attached. */
  readonly contentArea: HTMLElement;
  /** The flags given to the last `show`. */
  readonly flags: { hasRemote?: boolean } | null;
  /** Names of the remotes downloaded during the current visit of the setup. */
  readonly lastUpdatedRemotes: string[];
  /** The content views; the server editor refreshes the remotes view's server chooser through it. */
  readonly contentViews: { readonly remote: { updateServers(): void } };
  blockUI(options?: BlockOptions): void;
  updateBlockUI(options: BlockOptions): void;
  unblockUI(): void;
}

/** The listeners of a part that a view builds anew: the view releases the group before each rebuild. */
export class ListenerGroup extends Disposable {
  /** Listens until the group is disposed or the returned release runs. */
  listen<E = Event>(target: ListenTarget<E>, types: string, handler: (event: E) => void): Release {
    return this._listen(target, types, handler);
  }
}

/**
 * A view of the setup screen; sub-views are attached beside their parent.
 * A sub-view is opened anew for each use, so going back ends it; `dispose`
 * ends a view with its open sub-view.
 */
export class View extends Disposable {
  /** The setup shell for the content views, else the view that opened this one. */
  readonly parentView: View | SetupShell | null;
  /** The root visual; subclasses build into it. */
  readonly root: HTMLElement;
  /** The view this one opened on top of itself, if any. */
  _subView: View | null = null;
  private _attached = false;

  constructor(parentView: View | SetupShell | null, doc: Document, className = '') {
    super();
    this.parentView = parentView;
    this.root = doc.createElement('div');
    this.root.className = `setup-view ${className}`.trim();
  }

  /** The one setup shell above this view. */
  getTopView(): SetupShell | null {
    let p: View | SetupShell | null = this.parentView;
    while (p instanceof View) p = p.parentView;
    return p;
  }

  /** The content area in which this view is attached. */
  protected _area(): HTMLElement | null {
    return this.getTopView()?.contentArea ?? null;
  }

  /** Attaches the view the first time (hiding the parent if it is a view); later only makes it visible. */
  show(): void {
    if (!this._attached) {
      this._area()?.appendChild(this.root);
      this._attached = true;
      if (this.parentView instanceof View && this.parentView._subView === this) this.parentView.root.style.display = 'none';
    }
    this.root.style.display = '';
  }

  /** Makes the view invisible; an open sub-view is closed with it. */
  hide(): void {
    this._subView?.back();
    this.root.style.display = 'none';
  }

  /** Opens a sub-view on top of this view. */
  openSubView(view: View): void {
    this._subView?.back();
    this._subView = view;
    view.show();
  }

  /** Removes this sub-view and shows its parent again; the sub-view is done. */
  back(): void {
    this._subView?.back();
    this.root.remove();
    this._attached = false;
    const parent = this.parentView;
    if (parent instanceof View) {
      if (parent._subView === this) parent._subView = null;
      parent.root.style.display = '';
      this.dispose();
    }
  }

  override dispose(): void {
    this._subView?.dispose();
    super.dispose();
  }

  /** Whether the root is attached and not hidden. */
  isVisible(): boolean {
    return this._attached && this.root.style.display !== 'none';
  }
}

/**
 * A list item that a tap opens also answers the keyboard: it takes the focus,
 * reads as a button and opens with Enter or Space, as a click would.
 */
export function keyboardItem(item: HTMLElement, group: ListenerGroup, label?: string): void {
  item.tabIndex = 0;
  item.setAttribute('role', 'button');
  if (label) item.setAttribute('aria-label', label);
  group.listen<KeyboardEvent>(item, 'keydown', (event) => {
    if (event.target !== item || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    item.click();
  });
}
