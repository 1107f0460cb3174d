/**
 * Fakes for the element tests: a hold owner, the services record of an
 * element with its command handler and open remote view, and image loading.
 */
import { vi } from 'vitest';
import { SHA1 } from '../modules/x.crypt.ts';
import type { HoldConfig, HoldController, HoldSendDone } from '../src/elements/hold.ts';
import type { Clock } from '../src/model/services.ts';
import { FakeCommandHandler } from './fake-command-handler.ts';
import { FakeRemote } from './fake-remote.ts';
import { FakeServices } from './fake-services.ts';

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

// --- services: command handler, remote view, crypt -------------------------------------------

/** A services record with a command handler, an open remote view and the crypt module, and the fakes behind it. */
export interface ElementRig {
  services: FakeServices;
  handler: FakeCommandHandler;
  /** "demo", without a current page until the test sets `page`. */
  remote: FakeRemote;
}

/**
 * Services for elements: the command handler, an open remote (none with
 * `remoteOpen` false), the crypt module (none with `crypt` false) as the
 * registry hands its module object out, and the platform's clock unless one is given.
 */
export function elementRig(options: { remoteOpen?: boolean; crypt?: boolean; clock?: Clock } = {}): ElementRig {
  const services = new FakeServices({ clock: options.clock });
  const handler = new FakeCommandHandler();
  const remote = new FakeRemote({ name: 'demo', hasPage: false });
  services.handler = handler;
  services.remote = options.remoteOpen === false ? null : remote;
  if (options.crypt !== false) services.modules.set('x.crypt', { SHA1 });
  return { services, handler, remote };
}

// --- images --------------------------------------------------------------------------

/** Lets an image "load" with the natural size given; the test document loads nothing by itself. */
export function loadImage(img: HTMLImageElement | null, naturalWidth: number, naturalHeight: number): void {
  if (!img) throw new Error('No image to load');
  Object.defineProperty(img, 'naturalWidth', { value: naturalWidth, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: naturalHeight, configurable: true });
  img.dispatchEvent(new Event('load'));
}

/**
 * Records every image the document makes from now on, attached or not (an
 * element's detached preloads included); the test's spy ends with its mocks.
 */
export function recordImages(): HTMLImageElement[] {
  const made: HTMLImageElement[] = [];
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
    const el = create(tag, options);
    if (el instanceof HTMLImageElement) made.push(el);
    return el;
  });
  return made;
}

/** Numbers of the pixel values of a style: left, top, width, height, max-width, max-height; NaN when unset. */
export function box(img: HTMLElement | null): { left: number; top: number; width: number; height: number; maxWidth: number; maxHeight: number } {
  const n = (v: string | undefined): number => (v ? parseFloat(v) : NaN);
  const s = img?.style;
  return { left: n(s?.left), top: n(s?.top), width: n(s?.width), height: n(s?.height), maxWidth: n(s?.maxWidth), maxHeight: n(s?.maxHeight) };
}
