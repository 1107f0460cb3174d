/**
 * `XC`: the one channel to the native host. Sends host calls in each host
 * kind's wire form and routes results back, receives the host's lifecycle
 * calls, shows native dialogs and offers the persistent key-value store.
 */
import { Disposable } from '../core/disposable.ts';
import { getObject, isObject } from '../core/helpers.ts';
import { DESKTOP_HOST, getHostType, hostObject, isAndroid, isDesktop, isFlutter, isIOS, isMobile, setHostType } from '../core/host-kind.ts';
import type { DesktopOS, HostObject } from '../core/host-kind.ts';
import { Log, Logger } from '../core/log.ts';
import { globalValue, platform } from '../core/platform.ts';
import { atobUTF8, btoaUTF8 } from './base64.ts';
import { NO_CONTEXT, type BridgeContext } from './context.ts';
import type { BridgeFacade, HostArgs, HostCallback, HostCallOptions } from './host-call.ts';
import { unzip as unzipArchive } from './unzip.ts';
import type { UnzipCompletion, UnzipFileService, UnzipLogger } from './unzip.ts';
import { createNativeRouter, getWebRequestImpl, setWebRequestImpl } from './webrequest.ts';
import type { WebRequestImpl } from './webrequest.ts';
import { channelFor, wireForm, wireId } from './wire.ts';
import type { WireForm, WireId } from './wire.ts';
import { parseJSON } from '../core/json.ts';

type AnyCallback = (result: unknown) => void;

/** What the desktop host publishes about itself as `__OVU_DESKTOP__`. */
export interface DesktopInfoLike {
  os?: string;
  osVersion?: string;
}

/** A key-value store with the web storage methods. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The writer that `x.logger` writes through. */
export interface LoggerWriter {
  writeConsole(text: string): void;
  writeFile(text: string, path: string): void;
}

/** Alerts and questions drawn by the app itself. */
export interface DialogPresenter {
  alert(text: string): void;
  confirm(text: string, yes: () => void, no: () => void): void;
}

interface DialogWindow {
  alert?(text: string): void;
  confirm?(text: string): boolean;
  prompt?(text: string): string | null;
}

interface Pausable {
  pause?(cb: () => void): void;
  resume?(cb: () => void): void;
  finalize?(cb: () => void): void;
}

type Step = (next: () => void) => void;

const DESKTOP_OS: readonly string[] = ['linux', 'macos', 'windows'];

// --- key-value backing store -------------------------------------------------

let backend: KeyValueBackend | null = null;
let memoryWarned = false;
const memory = new Map<string, string>();
const memoryStore: KeyValueBackend = {
  getItem: (key) => memory.get(key) ?? null,
  setItem: (key, value) => void memory.set(key, value),
  removeItem: (key) => void memory.delete(key),
};

/** Replaces the store used off Android (the desktop host plugs in its own); null restores the web view's storage. */
export function setKeyValueBackend(store: KeyValueBackend | null): void {
  backend = store;
}

function backingStore(): KeyValueBackend {
  if (backend) return backend;
  try {
    const web = platform().global.localStorage as KeyValueBackend | undefined;
    if (web && typeof web.getItem === 'function') return web;
  } catch {
    // storage can be refused (private mode, sandboxed frames)
  }
  if (!memoryWarned) {
    memoryWarned = true;
    Log.warn('[XC.localStorage] No persistent storage; values last for this run only.');
  }
  return memoryStore;
}

type AndroidStore = Pick<HostObject, 'getLocalStorageItem' | 'setLocalStorageItem'>;

function androidStore(): AndroidStore | null {
  if (!isAndroid()) return null;
  return hostObject() ?? null;
}

// --- the bridge --------------------------------------------------------------

/** The bridge's own timers (dialogs, focus after the start screen) end with `dispose`. */
export class XCBridge extends Disposable {
  /** The last callback id given out; only grows. */
  private _callbackIDCounter = 0;
  /** Registered callbacks by id. */
  private _callbacks = new Map<number, AnyCallback>();
  /** Call options by id; the only option is `once`. */
  private _callbackInfo = new Map<number, HostCallOptions>();
  /** Completion of the last picture request. */
  private _getPictureCallback: ((picture: unknown) => void) | null = null;
  /** A confirm that the host shows and answers later. */
  private _currentConfirmObject: { yes?: () => void; no?: () => void } | null = null;
  /** A prompt that the host shows and answers later. */
  private _currentPromptObject: ((text: string | null) => void) | null = null;
  /** Objects the host may call by name through `callJS`. */
  private _modules = new Map<string, Record<string, unknown>>();

  /** True on the mobile hosts (set by `init`). */
  isTouchDevice = false;
  START_EVT = 'touchstart mousedown';
  MOVE_EVT = 'touchmove mousemove';
  END_EVT = 'touchend mouseup';
  CANCEL_EVT = 'touchleave touchcancel mouseout';

  /** Desktop facts; when null they are read from the global `__OVU_DESKTOP__`. */
  desktopInfo: DesktopInfoLike | null = null;

  /** `Bridge`: host calls as one record, for the modules and the other layers. */
  readonly Bridge: BridgeFacade = {
    callHost: (call, callback, options) => this.callHost(call.mod, call.func, call.args ?? null, callback, options),
  };

  /** Text as Base64 of its UTF-8 bytes (see base64.ts). */
  readonly btoaUTF8 = btoaUTF8;
  readonly atobUTF8 = atobUTF8;

  private _router: WebRequestImpl | null = null;
  private _context: BridgeContext;

  /** The context is attached by start-up; until then there are no modules, pages or listener. */
  constructor(context: Partial<BridgeContext> = {}) {
    super();
    this._context = { ...NO_CONTEXT, ...context };
  }

  /** Hands in what the bridge needs of the application. */
  attach(context: Partial<BridgeContext>): void {
    this._context = { ...NO_CONTEXT, ...context };
  }

  /** The persistent key-value store. */
  readonly localStorage: KeyValueBackend = {
    getItem(key: string): string | null {
      const host = androidStore();
      if (host && typeof host.getLocalStorageItem === 'function') {
        const value = host.getLocalStorageItem(key);
        if (value !== undefined && value !== null) return String(value);
        // a host that cannot write keeps its values in web storage; read them back there
        if (typeof host.setLocalStorageItem !== 'function') return backingStore().getItem(key);
        return null;
      }
      return backingStore().getItem(key);
    },
    setItem(key: string, value: string): void {
      const host = androidStore();
      if (host && typeof host.setLocalStorageItem === 'function') host.setLocalStorageItem(key, String(value));
      else backingStore().setItem(key, String(value));
    },
    removeItem(key: string): void {
      const host = androidStore();
      if (host && typeof host.setLocalStorageItem === 'function') host.setLocalStorageItem(key, null);
      else backingStore().removeItem(key);
    },
  };

  // --- initialisation --------------------------------------------------------

  /** Sets up the bridge for the host kind; `keepGlobals` leaves the global root alone on the desktop host. */
  init(keepGlobals = false): void {
    if (getHostType() === null) {
      const os = this._desktopInfo()?.os;
      setHostType(DESKTOP_HOST, os && DESKTOP_OS.includes(os) ? (os as DesktopOS) : null);
    }
    this.isTouchDevice = isMobile();
    if (isDesktop()) {
      platform().global.XCHost = this._desktopHostObject();
      if (!keepGlobals) platform().global.XC = this;
    }
    const host = hostObject();
    if (isAndroid() && host && typeof host.getScale === 'function') this._applyScale(Number(host.getScale()) / 100);
  }

  private _desktopInfo(): DesktopInfoLike | null {
    return this.desktopInfo ?? globalValue<DesktopInfoLike>('__OVU_DESKTOP__') ?? null;
  }

  private _desktopHostObject(): HostObject {
    return {
      getType: () => DESKTOP_HOST,
      getVersion: () => '?',
      getOSVersion: () => String(this._desktopInfo()?.osVersion ?? ''),
      getLanguage: () => {
        const nav = platform().global.navigator as { language?: string } | undefined;
        return nav?.language ? nav.language.slice(0, 2) : 'en';
      },
    };
  }

  private _applyScale(scale: number): void {
    const doc = this._document();
    if (!doc || !Number.isFinite(scale) || scale <= 0) return;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.setAttribute('name', 'viewport');
      (doc.head ?? doc.documentElement).appendChild(meta);
    }
    const entries = (meta.getAttribute('content') ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part && !/^(initial|minimum|maximum)-scale\s*=/.test(part));
    entries.push(`initial-scale=${scale}`, `minimum-scale=${scale}`, `maximum-scale=${scale}`);
    const content = entries.join(', ');
    meta.setAttribute('content', content);
    Log.log(`meta-viewport: ${content}`);
  }

  // --- host calls ------------------------------------------------------------

  /** True when the iOS message handler `bridge` exists. */
  supportsIOSWebkitBridge(): boolean {
    return typeof getObject(platform().global, 'webkit.messageHandlers.bridge.postMessage') === 'function';
  }

  /**
   * Sends one host call. The same callback keeps one id across calls; results
   * come back through `callCallback`. The desktop host has no channel: only
   * "SYSTEM" "hideStartscreen" has an effect there.
   */
  callHost<R = unknown>(mod: string, func: string, args?: HostArgs, callback?: HostCallback<R> | null, options?: HostCallOptions): void {
    const kind = getHostType();
    const channel = channelFor(kind, kind === 'ios' && this.supportsIOSWebkitBridge());
    if (channel === 'none') {
      if (kind === DESKTOP_HOST && mod === 'SYSTEM' && func === 'hideStartscreen') {
        this._timeout(() => (platform().global as { focus?: () => void }).focus?.(), 200);
      }
      // no channel: the call is dropped, so its callback is not kept either
      return;
    }
    const id: WireId = callback ? this._register(callback as AnyCallback, options) : null;
    this._send(wireForm(channel, mod, func, args ?? null, id));
  }

  private _register(callback: AnyCallback, options?: HostCallOptions): number | string {
    for (const [id, registered] of this._callbacks) {
      if (registered === callback) return wireId(id, true);
    }
    let id = this._callbackIDCounter + 1;
    while (this._callbacks.has(id)) id++;
    this._callbackIDCounter = id;
    this._callbacks.set(id, callback);
    if (options) this._callbackInfo.set(id, { ...options });
    return wireId(id, false);
  }

  private _send(form: WireForm): void {
    const root = platform().global;
    // console only: Log forwards lines to the iOS host, which would call back here
    const warn = (what: string): void => platform().console?.warn(`[XC.callHost] No host channel: ${what}`);
    switch (form.channel) {
      case 'flutter': {
        const channel = root.flutterChannelBridge as { postMessage?: (text: string) => void } | undefined;
        if (typeof channel?.postMessage === 'function') channel.postMessage(form.text);
        else warn('flutterChannelBridge');
        return;
      }
      case 'ios-handler': {
        const handler = getObject(root, 'webkit.messageHandlers.bridge') as { postMessage(text: string): void };
        handler.postMessage(form.text);
        return;
      }
      case 'ios-url': {
        const doc = this._document();
        if (!doc) {
          warn('document');
          return;
        }
        // the host intercepts the frame's navigation; the frame itself is not needed afterwards
        const frame = doc.createElement('iframe');
        frame.style.display = 'none';
        frame.setAttribute('src', form.url);
        (doc.body ?? doc.documentElement).appendChild(frame);
        frame.remove();
        return;
      }
      case 'android': {
        const host = hostObject();
        if (typeof host?.callHostFunc === 'function') host.callHostFunc(...form.call);
        else warn('XCHost.callHostFunc');
        return;
      }
      default:
        return;
    }
  }

  /** Forgets the registration of that callback and its options. */
  removeCallback(callback: unknown): void {
    for (const [id, registered] of [...this._callbacks]) {
      if (registered === callback) {
        this._callbacks.delete(id);
        this._callbackInfo.delete(id);
      }
    }
  }

  /** A result from the host: calls the callback of the id; `close` 1 and `once` end the registration. */
  callCallback(id: number | string, result?: unknown): void {
    const key = typeof id === 'number' ? id : Number(String(id).trim());
    const callback = Number.isInteger(key) ? this._callbacks.get(key) : undefined;
    if (!callback) {
      platform().console?.warn(`[XC.callCallback] No callback for ID: ${id}`, result);
      return;
    }
    try {
      callback(result);
    } catch (err) {
      Log.error(`[XC.callCallback] ${Logger.message(err)}`);
    } finally {
      const still = this._callbacks.get(key) === callback;
      if (still && isObject(result) && (result.close === 1 || result.close === '1')) this._callbacks.delete(key);
      const info = this._callbackInfo.get(key);
      if (info) {
        if (info.once && this._callbacks.get(key) === callback) this._callbacks.delete(key);
        this._callbackInfo.delete(key);
      }
    }
  }

  /** A result as Base64 of its UTF-8 JSON text. */
  callCallbackB64(id: number | string, text: string): void {
    let result: unknown;
    try {
      result = parseJSON(atobUTF8(text));
    } catch (err) {
      Log.error(`[XC.callCallbackB64] ${Logger.message(err)}`);
      return;
    }
    this.callCallback(id, result);
  }

  // --- lifecycle -------------------------------------------------------------

  /** Runs the steps in order; a failing step is logged and the rest go on; the completion runs once. */
  private _runSteps(tag: string, steps: Step[], completion?: (() => void) | null): void {
    let finished = false;
    const done = (): void => {
      if (finished) return;
      finished = true;
      try {
        completion?.();
      } catch (err) {
        Log.error(`${tag}${Logger.message(err)}`);
      }
    };
    const run = (index: number): void => {
      if (index >= steps.length) {
        done();
        return;
      }
      let moved = false;
      const next = (): void => {
        if (moved) return;
        moved = true;
        run(index + 1);
      };
      try {
        steps[index](next);
      } catch (err) {
        Log.error(`${tag}${Logger.message(err)}`);
        next();
      }
    };
    run(0);
  }

  private _pageStep(op: 'pause' | 'resume'): Step {
    return (next) => {
      const page = this._context.currentPage();
      if (page) page[op]();
      next();
    };
  }

  /** Calls op (completion) of a module; a module that is not there is skipped. */
  private _moduleStep(name: string, op: keyof Pausable, after?: () => void): Step {
    return (next) => {
      const mod = this._context.require(name) as Pausable | null | undefined;
      const fn = mod?.[op];
      if (typeof fn !== 'function') {
        next();
        return;
      }
      fn.call(mod, () => {
        after?.();
        next();
      });
    };
  }

  /** The host pauses the application. */
  applicationPause(completion?: () => void): void {
    const tag = '[XC.applicationPause] ';
    Log.debug(`${tag}Called.`);
    this._runSteps(tag, [
      this._pageStep('pause'),
      this._moduleStep('x.upnp', 'pause'),
      this._moduleStep('m.ovu.modulemanager', 'pause'),
      (next) => {
        if (isIOS()) this._context.eventListener()?.stop();
        next();
      },
    ], completion);
  }

  /** The host resumes the application. */
  applicationResume(completion?: () => void): void {
    const tag = '[XC.applicationResume] ';
    Log.debug(`${tag}Called.`);
    this._runSteps(tag, [
      this._pageStep('resume'),
      this._moduleStep('x.upnp', 'resume'),
      this._moduleStep('m.ovu.modulemanager', 'resume', () => Log.debug(`${tag}m.ovu.modulemanager resume callback.`)),
      (next) => {
        if (isIOS()) this._context.eventListener()?.start();
        next();
      },
      (next) => {
        if (isIOS()) {
          try {
            const rgb = this._context.require('xnm.ovu.rgb') as { MiLightV6?: { init?: () => void } } | null | undefined;
            const milight = rgb?.MiLightV6;
            if (typeof milight?.init === 'function') milight.init();
          } catch (err) {
            Log.error(`${tag}xnm.ovu.rgb.MiLightV6.init(): ${Logger.message(err)}`);
          }
        }
        next();
      },
    ], completion);
  }

  /** The host is about to end the application. */
  applicationWillExit(completion?: () => void): void {
    const tag = '[XC.applicationWillExit] ';
    Log.debug(`${tag}Called.`);
    this._runSteps(tag, [
      this._pageStep('pause'),
      this._moduleStep('m.ovu.modulemanager', 'finalize'),
    ], completion);
  }

  // --- dialogs ---------------------------------------------------------------

  /**
   * Draws alerts and questions in the app's own dialog instead of the
   * browser's, whose buttons speak the browser's language (set by start-up on
   * the desktop host when that is not the app's); null: the native ones.
   */
  dialogPresenter: DialogPresenter | null = null;

  private _document(): Document | null {
    return (platform().global.document as Document | undefined) ?? null;
  }

  private _window(): DialogWindow {
    return platform().global as DialogWindow;
  }

  /** On the desktop host a window kept on top would hide the dialog. */
  private _leaveAlwaysOnTop(): void {
    if (!isDesktop()) return;
    try {
      const app = this._context.require('RemoteApp') as { setAlwaysOnTop?: (on: boolean) => void } | null | undefined;
      app?.setAlwaysOnTop?.(false);
    } catch (err) {
      Log.warn(`[XC.showAlert] ${Logger.message(err)}`);
    }
  }

  /**
   * Shows a dialog from an invisible frame with an empty plain-text document,
   * so that iOS titles it without the page's address.
   */
  private _fromFrame<T>(show: (w: DialogWindow) => T, borderless: boolean): T {
    const doc = this._document();
    if (!doc) return show(this._window());
    const frame = doc.createElement('iframe');
    frame.setAttribute('src', 'data:text/plain,');
    frame.style.display = 'none';
    if (borderless) frame.style.border = 'none';
    (doc.body ?? doc.documentElement).appendChild(frame);
    try {
      const frameWindow = frame.contentWindow as DialogWindow | null;
      return show(frameWindow ?? this._window());
    } finally {
      frame.remove();
    }
  }

  showAlert(text: string): void {
    if (this.dialogPresenter) {
      this.dialogPresenter.alert(text);
      return;
    }
    const alert = (w: DialogWindow): void => {
      if (typeof w.alert === 'function') w.alert(text);
      else this._window().alert?.(text);
    };
    if (isIOS()) {
      this._timeout(() => this._fromFrame(alert, false), 0);
    } else if (isAndroid()) {
      alert(this._window());
    } else {
      this._leaveAlwaysOnTop();
      this._timeout(() => alert(this._window()), 0);
    }
  }

  showConfirm(text: string, yes?: (() => void) | null, no?: (() => void) | null): void {
    this._currentConfirmObject = null;
    if (this.dialogPresenter) {
      this.dialogPresenter.confirm(text, () => yes?.(), () => no?.());
      return;
    }
    const ask = (w: DialogWindow): void => {
      const confirm = typeof w.confirm === 'function' ? w.confirm.bind(w) : this._window().confirm?.bind(this._window());
      if (confirm?.(text) === true) yes?.();
      else no?.();
    };
    if (isIOS()) {
      this._timeout(() => this._fromFrame(ask, false), 0);
    } else {
      this._leaveAlwaysOnTop();
      ask(this._window());
    }
  }

  showPrompt(text: string, completion?: ((entered: string | null) => void) | null): void {
    this._currentPromptObject = null;
    const ask = (w: DialogWindow): void => {
      const prompt = typeof w.prompt === 'function' ? w.prompt.bind(w) : this._window().prompt?.bind(this._window());
      const entered = prompt?.(text);
      completion?.(entered === undefined || entered === null ? null : String(entered));
    };
    if (isIOS()) {
      this._timeout(() => this._fromFrame(ask, true), 0);
    } else {
      this._leaveAlwaysOnTop();
      ask(this._window());
    }
  }

  /** The host's answer to a pending confirm. */
  _handleConfirmResult(yes: boolean): void {
    const pending = this._currentConfirmObject;
    if (!pending) return;
    this._currentConfirmObject = null;
    if (yes) pending.yes?.();
    else pending.no?.();
  }

  /** The host's answer to a pending prompt. */
  _handlePromptResult(text: string | null): void {
    const pending = this._currentPromptObject;
    this._currentPromptObject = null;
    pending?.(text);
  }

  // --- host services ---------------------------------------------------------

  /** Asks the host for a picture; a newer request replaces the completion of an older one. */
  getPicture(width?: number | null, crop?: boolean | null, completion?: ((picture: unknown) => void) | null): void {
    const args: Record<string, unknown> = {};
    if (width !== undefined && width !== null) args.width = width;
    if (crop !== undefined && crop !== null) args.crop = crop;
    this._getPictureCallback = completion ?? null;
    this.callHost('SYSTEM', 'getPicture', args);
  }

  /** The host's picture for the last request. */
  _handleGetPictureResult(picture: unknown): void {
    const callback = this._getPictureCallback;
    this._getPictureCallback = null;
    callback?.(picture);
  }

  /** The device's IP address; "localhost" on the desktop host. */
  getIP(completion: (address: string | null) => void): void {
    if (isDesktop()) {
      completion('localhost');
      return;
    }
    this.callHost('SYSTEM', 'getIP', null, (result: unknown) => {
      const ip = isObject(result) ? result.ip : undefined;
      completion(ip === undefined || ip === null ? null : String(ip));
    }, { once: true });
  }

  exitApplication(): void {
    this.callHost('SYSTEM', 'exit', null);
  }

  /** Lets the host-side modules write to the log. */
  debugf(text: unknown, level = 'log'): void {
    Log.logType(level, text);
  }

  /** Objects for the modules: "x.logger.writer" gives the writer of the background logger. */
  createObject(kind: string): LoggerWriter | null {
    if (kind !== 'x.logger.writer') return null;
    return {
      writeConsole: (text: string) => Log.log(text, { isFromBackground: true }),
      writeFile: (text: string, path: string) => {
        // failures go to the console only: a log line would come back here
        try {
          const fs = this._context.require('fs') as { appendFile?: (p: string, d: string, cb: (err?: unknown) => void) => void } | undefined;
          if (typeof fs?.appendFile === 'function') fs.appendFile(path, `${text}\n`, () => undefined);
          else platform().console?.warn('[XC.createObject] No file service for the log file.');
        } catch (err) {
          platform().console?.warn(`[XC.createObject] ${Logger.message(err)}`);
        }
      },
    };
  }

  /** With `hex`, each pair of hexadecimal digits is one byte; otherwise each character's code. */
  getBytes(text: string, hex?: boolean): number[] {
    const value = String(text);
    const out: number[] = [];
    if (hex) {
      for (let i = 0; i < value.length; i += 2) out.push(parseInt(value.slice(i, i + 2), 16));
    } else {
      for (let i = 0; i < value.length; i++) out.push(value.charCodeAt(i));
    }
    return out;
  }

  /** Upper-case hexadecimal, left-filled with "0" to the width. */
  getHexVal(number: number, width: number): string {
    return Math.trunc(Number(number)).toString(16).toUpperCase().padStart(width, '0');
  }

  /**
   * Whether the processor has all listed features. Only a host object that
   * offers `hasCPUFeatures` (list) can tell; without one the answer is false.
   * An empty list is always satisfied.
   */
  hasCPUFeatures(list: readonly string[], completion: (present: boolean) => void): void {
    if (!list || list.length === 0) {
      completion(true);
      return;
    }
    const host = hostObject() as (HostObject & { hasCPUFeatures?: (features: string[]) => unknown }) | undefined;
    let present = false;
    if (typeof host?.hasCPUFeatures === 'function') {
      try {
        const answer = host.hasCPUFeatures([...list]);
        present = answer === true || answer === 'true';
      } catch (err) {
        Log.warn(`[XC.hasCPUFeatures] ${Logger.message(err)}`);
      }
    }
    completion(present);
  }

  /** Registers an object that the host may call through `callJS`. */
  addModule(name: string, object: Record<string, unknown>): void {
    this._modules.set(name, object);
  }

  /** Calls a function of a registered object; nothing happens when either is missing. */
  callJS(name: string, func: string, args?: unknown): unknown {
    const object = this._modules.get(name);
    const fn = object?.[func];
    if (typeof fn !== 'function') return undefined;
    const list = Array.isArray(args) ? args : args === undefined ? [] : [args];
    return (fn as (...a: unknown[]) => unknown).apply(object, list);
  }

  /** Reroutes web requests through the host-backed services, keeping the replaced facility for the rest. */
  switchToNativeAJAX(): void {
    const current = getWebRequestImpl();
    if (this._router && current === this._router) return;
    this._router = createNativeRouter(current, {
      require: (name) => this._context.require(name),
      hostFiles: {
        isFlutter,
        remotesPath: () => this._context.remotesPath(),
        callHost: (mod, func, args, callback, options) => this.callHost(mod, func, args, callback, options),
      },
    });
    setWebRequestImpl(this._router);
  }

  /** Unpacks a ZIP archive into the target folder; desktop host only. */
  unzip(archive: string, target: string, logger: UnzipLogger | null | undefined, completion: UnzipCompletion): void {
    if (!isDesktop()) {
      completion(new Error('Unpacking is only available on the desktop host'));
      return;
    }
    let fs: UnzipFileService | null = null;
    try {
      fs = this._context.require('fs') as UnzipFileService | null;
    } catch (err) {
      Log.error(`[XC.unzip] ${Logger.message(err)}`);
    }
    if (!fs || typeof fs.readFile !== 'function' || typeof fs.writeFile !== 'function' || typeof fs.mkdirRecursiveSync !== 'function') {
      completion(new Error('No file service'));
      return;
    }
    unzipArchive(archive, target, logger, completion, fs);
  }
}

/** The one bridge of the run. */
export const XC = new XCBridge();
