/**
 * Hand-written fakes for the element tests: a hold owner, a page element, a
 * page view with its remote, the command handler, the password dialog and
 * image loading.
 */
import { SHA1 } from '../../modules/x.crypt.ts';
import { installGlobals } from '../bridge/test-utils.ts';
import type { PageContext, PageElementContext, RemoteContext } from '../runtime/contexts.ts';
import type { DialogCompletion, DialogRequest, DialogValues } from '../model/dialog.ts';
import type { HoldConfig, HoldController, HoldSendDone } from './hold.ts';

// --- hold --------------------------------------------------------------------

/** An owner of a hold controller that records what it is asked to do, with times. */
export class FakeHoldOwner {
  readonly events: string[] = [];
  active = true;
  repeats = true;
  error: unknown = null;
  /** When set, sends complete only through `completePending`. */
  asyncSends = false;
  hold: HoldController | null = null;
  private readonly _pending: HoldSendDone[] = [];
  /** Times are recorded from the owner's creation on. */
  private readonly _start = Date.now();

  constructor(public timeout: unknown) {}

  private _at(): number {
    return Date.now() - this._start;
  }

  readonly config: HoldConfig = {
    timeout: () => this.timeout,
    isActive: () => this.active,
    onHeld: () => this.events.push(`held@${this._at()}`),
    send: (done) => {
      this.events.push(`send@${this._at()}`);
      if (this.asyncSends) this._pending.push(done);
      else done(this.error, this.repeats);
    },
    refresh: () => this.events.push(`refresh@${this._at()}`),
  };

  sendTimes(): number[] {
    return this.events.filter((e) => e.startsWith('send@')).map((e) => Number(e.slice(5)));
  }

  completePending(): void {
    for (const done of this._pending.splice(0)) done(this.error, this.repeats);
  }
}

// --- page element and page view ------------------------------------------------------

/** A drawn page element: a content box in the document, the press state, refresh requests and pause events. */
export class FakePageElement implements PageElementContext {
  name = 'index';
  activeElement: unknown = null;
  isRefreshPaused = false;
  playClickSound = false;
  vibrateOnClick = false;
  scale = 1;
  contentEl: HTMLElement | null;
  /** Arguments of every `updateStates` call. */
  readonly refreshes: unknown[] = [];
  readonly stops: boolean[] = [];
  private readonly _handlers = new Map<string, Set<() => void>>();

  constructor() {
    this.contentEl = document.createElement('div');
    this.contentEl.className = 'remote-pyx-mpage-container';
    document.body.appendChild(this.contentEl);
  }

  on(event: 'REMOTE_PAUSE' | 'REMOTE_RESUME', handler: () => void): () => void {
    const set = this._handlers.get(event) ?? new Set();
    this._handlers.set(event, set);
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: 'REMOTE_PAUSE' | 'REMOTE_RESUME'): void {
    for (const handler of [...(this._handlers.get(event) ?? [])]) handler();
  }

  listenerCount(event: 'REMOTE_PAUSE' | 'REMOTE_RESUME'): number {
    return this._handlers.get(event)?.size ?? 0;
  }

  updateStates(force?: number | boolean): void {
    this.refreshes.push(force);
  }

  stopTouching(suppress?: boolean): void {
    this.stops.push(suppress === true);
  }

  remove(): void {
    this.contentEl?.remove();
  }
}

/** The remote as the page view hands it to elements: a skin, settings and paths. */
export class FakeRemote implements RemoteContext {
  name = 'demo';
  constructor(
    public skinId = 'dark',
    public info: Record<string, unknown> = {},
  ) {}

  getSkinID(): string {
    return this.skinId;
  }

  getInfo(): Record<string, unknown> {
    return this.info;
  }

  getPath(parts: readonly string[] = []): string {
    return ['remotes/demo', ...parts].join('/');
  }
}

/** A page view with a resource folder and its remote. */
export class FakePageView implements PageContext {
  name = 'index';
  constructor(
    public remote: FakeRemote = new FakeRemote(),
    public resourcePath = 'remotes/demo/resources',
  ) {}

  getResourcePath(): string {
    return this.resourcePath;
  }
}

// --- globals: command handler, remote view, crypt -------------------------------------------

export interface ExecutedCommand {
  command: unknown;
  action: unknown;
  element: unknown;
  /** Milliseconds since the handler was installed. */
  at: number;
}

/** The global command handler: records every execution; completes at once unless told otherwise. */
export class FakeCommandHandler {
  readonly executed: ExecutedCommand[] = [];
  /** When set, completions wait for `completeAll`. */
  holdCompletions = false;
  error: Error | null = null;
  private readonly _start = Date.now();
  private readonly _pending: ((err: Error | null) => void)[] = [];

  execute(command: unknown, action: unknown, element?: unknown, completion?: (err: Error | null) => void): void {
    this.executed.push({ command, action, element, at: Date.now() - this._start });
    if (!completion) return;
    if (this.holdCompletions) this._pending.push(completion);
    else completion(this.error);
  }

  completeAll(): void {
    for (const done of this._pending.splice(0)) done(this.error);
  }

  times(): number[] {
    return this.executed.map((e) => e.at);
  }
}

/** The remote view as the application object publishes it. */
export class FakeRemoteView {
  inactivityRestarts = 0;
  swipeDetectionEnds = 0;

  startInactivityTimeout(): void {
    this.inactivityRestarts++;
  }

  endSwipeDetection(): void {
    this.swipeDetectionEnds++;
  }
}

export interface ButtonGlobals {
  handler: FakeCommandHandler;
  remote: FakeRemoteView;
  uninstall(): void;
}

/**
 * Publishes a command handler, an application object with an open remote
 * (none with `remoteOpen` false) and the crypt module's SHA-1.
 */
export function installButtonGlobals(options: { remoteOpen?: boolean; crypt?: boolean } = {}): ButtonGlobals {
  const handler = new FakeCommandHandler();
  const remote = new FakeRemoteView();
  const uninstall = installGlobals({
    CommandHandler: handler,
    KWO: { currentRemote: options.remoteOpen === false ? null : remote },
    x: options.crypt === false ? {} : { crypt: { SHA1 } },
  });
  return { handler, remote, uninstall };
}

// --- dialog --------------------------------------------------------------------------

/** The password dialog: records each request and lets the test answer it. */
export class FakeDialog {
  readonly requests: DialogRequest[] = [];
  private _completion: DialogCompletion | null = null;

  readonly show = (request: DialogRequest, completion: DialogCompletion): void => {
    this.requests.push(request);
    this._completion = completion;
  };

  get isOpen(): boolean {
    return this._completion !== null;
  }

  confirm(values: DialogValues): void {
    this._close(true, values);
  }

  cancel(): void {
    this._close(false, null);
  }

  private _close(confirmed: boolean, values: DialogValues | null): void {
    const completion = this._completion;
    this._completion = null;
    completion?.(confirmed, values);
  }
}

// --- images --------------------------------------------------------------------------

/** Lets an image "load" with the natural size given; the test document loads nothing by itself. */
export function loadImage(img: HTMLImageElement | null, naturalWidth: number, naturalHeight: number): void {
  if (!img) throw new Error('No image to load');
  Object.defineProperty(img, 'naturalWidth', { value: naturalWidth, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: naturalHeight, configurable: true });
  img.dispatchEvent(new Event('load'));
}

/** Numbers of the pixel values of a style: left, top, width, height, max-width, max-height; NaN when unset. */
export function box(img: HTMLElement | null): { left: number; top: number; width: number; height: number; maxWidth: number; maxHeight: number } {
  const n = (v: string | undefined): number => (v ? parseFloat(v) : NaN);
  const s = img?.style;
  return { left: n(s?.left), top: n(s?.top), width: n(s?.width), height: n(s?.height), maxWidth: n(s?.maxWidth), maxHeight: n(s?.maxHeight) };
}
