/**
 * Fakes of the host side for the bridge tests: the host kinds' channels,
 * window dialogs, the file service and the bridge context's modules.
 */
import { vi } from 'vitest';
import { setHostType } from '../src/core/host-kind.ts';
import type { HostObject } from '../src/core/host-kind.ts';
import { base64ToBytes, bytesToBase64 } from '../src/bridge/base64.ts';
import type { BridgeContext, PausablePage } from '../src/bridge/context.ts';
import type { UnzipFileService } from '../src/bridge/unzip.ts';
import { XCHOST_SCHEME } from '../src/bridge/wire.ts';
import type { WireId } from '../src/bridge/wire.ts';
import { installGlobals } from './globals.ts';

// --- dialogs -------------------------------------------------------------------

/** A window's alert, confirm and prompt, with scripted answers. */
export class FakeDialogWindow {
  readonly shown: string[] = [];
  confirmAnswer = true;
  promptAnswer: string | null = null;

  alert(text: string): void {
    this.shown.push(`alert:${text}`);
  }

  confirm(text: string): boolean {
    this.shown.push(`confirm:${text}`);
    return this.confirmAnswer;
  }

  prompt(text: string): string | null {
    this.shown.push(`prompt:${text}`);
    return this.promptAnswer;
  }
}

/** Installs the fake dialogs on the window itself. */
export function installWindowDialogs(dialogs = new FakeDialogWindow()): { dialogs: FakeDialogWindow; uninstall: () => void } {
  const uninstall = installGlobals({
    alert: dialogs.alert.bind(dialogs),
    confirm: dialogs.confirm.bind(dialogs),
    prompt: dialogs.prompt.bind(dialogs),
  });
  return { dialogs, uninstall };
}

// --- frames --------------------------------------------------------------------

export interface RecordedFrame {
  src: string | null;
  hidden: boolean;
  borderless: boolean;
  removed: boolean;
}

/**
 * Catches frames appended to the document body. They are not really attached
 * (the test document would try to load their address); each gets the fake
 * dialog window as its window.
 */
export class FrameRecorder {
  readonly frames: RecordedFrame[] = [];
  readonly dialogs = new FakeDialogWindow();
  private _spy: { mockRestore(): void } | null = null;

  install(): this {
    const body = document.body;
    const original = body.appendChild.bind(body);
    this._spy = vi.spyOn(body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      if (!(node instanceof Element) || node.tagName !== 'IFRAME') return original(node);
      const frame = node as unknown as HTMLIFrameElement;
      const record: RecordedFrame = {
        src: frame.getAttribute('src'),
        hidden: frame.style.display === 'none',
        borderless: frame.style.border === 'none' || frame.style.borderStyle === 'none',
        removed: false,
      };
      this.frames.push(record);
      Object.defineProperty(frame, 'contentWindow', { value: this.dialogs, configurable: true });
      Object.defineProperty(frame, 'remove', { value: () => void (record.removed = true), configurable: true });
      return node;
    });
    return this;
  }

  /** Sources of the frames that point at the host. */
  hostURLs(): string[] {
    return this.frames.map((f) => f.src ?? '').filter((src) => src.startsWith(XCHOST_SCHEME));
  }

  uninstall(): void {
    this._spy?.mockRestore();
    this._spy = null;
  }
}

// --- host kinds ----------------------------------------------------------------

/** The Android host object: records `callHostFunc`, keeps its own key-value store. */
export class FakeAndroidHost implements HostObject {
  readonly calls: [string, string, string, WireId][] = [];
  readonly store = new Map<string, string>();
  setLocalStorageItem?: (key: string, value: string | null) => void;
  getScale?: () => number;

  constructor(options: { canWrite?: boolean; scale?: number } = {}) {
    if (options.canWrite !== false) {
      this.setLocalStorageItem = (key, value) => {
        if (value === null) this.store.delete(key);
        else this.store.set(key, value);
      };
    }
    if (options.scale !== undefined) {
      const scale = options.scale;
      this.getScale = () => scale;
    }
  }

  getType(): string {
    return 'android';
  }

  getLocalStorageItem(key: string): string | null {
    return this.store.get(key) ?? null;
  }

  callHostFunc(mod: string, func: string, args: string, id: number | string | null): void {
    this.calls.push([mod, func, args, id]);
  }
}

/** A message channel (`flutterChannelBridge`, `webkit.messageHandlers.bridge`). */
export class FakeMessageChannel {
  readonly messages: string[] = [];

  postMessage(text: string): void {
    this.messages.push(text);
  }
}

export type FakeHostKind = 'android' | 'flutter' | 'ios-handler' | 'ios-url' | 'desktop';

/** A host call as the fake received it, whatever the wire form. */
export interface ReceivedCall {
  mod: string;
  func: string;
  args: unknown;
  /** The id as sent; null without a callback. */
  id: WireId;
}

export interface InstalledHost {
  kind: FakeHostKind;
  android: FakeAndroidHost | null;
  channel: FakeMessageChannel | null;
  frames: FrameRecorder | null;
  /** Every call received so far, decoded from its wire form. */
  received(): ReceivedCall[];
  uninstall(): void;
}

function fromRecordText(text: string): ReceivedCall {
  const record = JSON.parse(text) as { mod: string; func: string; args: unknown; cbid?: WireId };
  return { mod: record.mod, func: record.func, args: record.args, id: 'cbid' in record ? (record.cbid ?? null) : null };
}

/** Reads back an "xchost:" URL; ids come back as text, as the host sees them. */
export function fromHostURL(url: string): ReceivedCall {
  const parts = url.slice(XCHOST_SCHEME.length).split(':').map((p) => decodeURIComponent(p));
  return { mod: parts[0], func: parts[1], args: JSON.parse(parts[2]), id: parts.length > 3 ? parts[3] : null };
}

/** Makes the fake host of that kind the current host, with the host kind cache cleared. */
export function installHost(kind: FakeHostKind, options: { canWrite?: boolean; scale?: number } = {}): InstalledHost {
  setHostType(null);
  let android: FakeAndroidHost | null = null;
  let channel: FakeMessageChannel | null = null;
  let frames: FrameRecorder | null = null;
  let restore: () => void = () => undefined;
  switch (kind) {
    case 'android':
      android = new FakeAndroidHost(options);
      restore = installGlobals({ XCHost: android });
      break;
    case 'flutter':
      channel = new FakeMessageChannel();
      restore = installGlobals({ XCHost: { getType: () => 'flutter', getOSType: () => 'android' }, flutterChannelBridge: channel });
      break;
    case 'ios-handler':
      channel = new FakeMessageChannel();
      restore = installGlobals({ XCHost: { getType: () => 'iOS' }, webkit: { messageHandlers: { bridge: channel } } });
      break;
    case 'ios-url':
      frames = new FrameRecorder().install();
      restore = installGlobals({ XCHost: { getType: () => 'ios' } });
      break;
    case 'desktop':
      setHostType('desktop');
      break;
  }
  return {
    kind,
    android,
    channel,
    frames,
    received(): ReceivedCall[] {
      if (android) return android.calls.map(([mod, func, args, id]) => ({ mod, func, args: JSON.parse(args), id }));
      if (channel) return channel.messages.map(fromRecordText);
      if (frames) return frames.hostURLs().map(fromHostURL);
      return [];
    },
    uninstall(): void {
      frames?.uninstall();
      restore();
      setHostType(null);
    },
  };
}

// --- file service --------------------------------------------------------------

/** The "fs" service over a map of paths to bytes; records the order of its operations. */
export class FakeFsService implements UnzipFileService {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  readonly ops: string[] = [];
  /** Paths whose write fails. */
  readonly failWrites = new Set<string>();
  /** Answer on a later microtask instead of at once. */
  deferred = false;

  private _answer(fn: () => void): void {
    if (this.deferred) void Promise.resolve().then(fn);
    else fn();
  }

  readFile(path: string, encoding: string, completion: (err: unknown, data?: string) => void): void {
    this.ops.push(`read ${path}`);
    const bytes = this.files.get(path);
    this._answer(() => {
      if (!bytes) completion(new Error(`ENOENT: ${path}`));
      else completion(null, encoding === 'base64' ? bytesToBase64(bytes) : new TextDecoder().decode(bytes));
    });
  }

  mkdirRecursiveSync(path: string): void {
    this.ops.push(`mkdir ${path}`);
    this.dirs.add(path);
  }

  writeFile(path: string, data: string, completion: (err?: unknown) => void, encoding?: string): void {
    this.ops.push(`write ${path}`);
    this._answer(() => {
      if (this.failWrites.has(path)) {
        completion(new Error(`EACCES: ${path}`));
        return;
      }
      this.files.set(path, encoding === 'base64' ? base64ToBytes(data) : new TextEncoder().encode(data));
      completion(null);
    });
  }

  appendFile(path: string, data: string, completion: (err?: unknown) => void): void {
    this.ops.push(`append ${path}`);
    const old = this.files.get(path) ?? new Uint8Array();
    const add = new TextEncoder().encode(data);
    const next = new Uint8Array(old.length + add.length);
    next.set(old, 0);
    next.set(add, old.length);
    this.files.set(path, next);
    this._answer(() => completion(null));
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  }
}

// --- the application's context ---------------------------------------------------

/** A page and modules whose lifecycle calls are written into one sequence. */
export interface LifecycleFakes {
  seq: string[];
  page: PausablePage;
  listener: { start(): void; stop(): void };
  /** Modules by name, each with pause, resume and finalize that complete at once. */
  modules: Record<string, unknown>;
}

export function lifecycleFakes(): LifecycleFakes {
  const seq: string[] = [];
  const module = (name: string) => ({
    pause: (cb: () => void) => { seq.push(`${name}.pause`); cb(); },
    resume: (cb: () => void) => { seq.push(`${name}.resume`); cb(); },
    finalize: (cb: () => void) => { seq.push(`${name}.finalize`); cb(); },
  });
  return {
    seq,
    page: { pause: () => void seq.push('page.pause'), resume: () => void seq.push('page.resume') },
    listener: { start: () => void seq.push('listener.start'), stop: () => void seq.push('listener.stop') },
    modules: { 'x.upnp': module('x.upnp'), 'm.ovu.modulemanager': module('m.ovu.modulemanager') },
  };
}

/** A bridge context from fakes; modules not listed are missing. */
export function contextOf(options: {
  modules?: Record<string, unknown>;
  page?: PausablePage | null;
  listener?: { start(): void; stop(): void } | null;
  remotesPath?: string | null;
}): BridgeContext {
  const modules = options.modules ?? {};
  return {
    require: (name) => modules[name],
    currentPage: () => options.page ?? null,
    eventListener: () => options.listener ?? null,
    remotesPath: () => options.remotesPath ?? null,
  };
}
