/*
 * Drives an XCBridge against fake native hosts and checks what reaches the host, what comes back
 * to callbacks, and what is logged or shown. A typical test installs one host kind through use,
 * calls the bridge, then reads the calls, messages or frames the fake recorded and plays the
 * host's part by calling callCallback or a _handle method itself. The bridge, the recording
 * console and the list of undo functions are shared module variables, set up before a test and put
 * back after it. Private maps are read through bracket access where the outcome, such as a dropped
 * registration, has no public view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostObject, isMacOS, setHostType } from '../core/host-kind.ts';
import { Log } from '../core/log.ts';
import { platform, resetPlatform, setPlatform } from '../core/platform.ts';
import { btoaUTF8 } from './base64.ts';
import { Bridge } from './bridge.ts';
import {
  FakeFsService,
  contextOf,
  installHost,
  installWindowDialogs,
  lifecycleFakes,
} from '../../test-support/bridge.ts';
import { FakeHttpService } from '../../test-support/fake-http.ts';
import { installGlobals } from '../../test-support/globals.ts';
import { RecordingConsole } from '../../test-support/logs.ts';
import { MemoryStore } from '../../test-support/memory-store.ts';
import type { FakeHostKind, InstalledHost } from '../../test-support/bridge.ts';
import { WebRequests, setWebRequestImpl } from './webrequest.ts';
import { XC, XCBridge, setKeyValueBackend } from './xc.ts';

/**
 * Null when a test installs no host, which is why the teardown uninstalls it with optional
 * chaining.
 */
let host: InstalledHost | null = null;
let bridge: XCBridge;
let out: RecordingConsole;
/**
 * Undo functions, run from the last to the first, so a global replaced twice within a test returns
 * to its earliest value.
 */
const cleanups: (() => void)[] = [];

/**
 * Keeps just the latest installation for the teardown to uninstall, so a test should call this
 * once.
 */
function use(kind: FakeHostKind, options?: { canWrite?: boolean; scale?: number }): InstalledHost {
  host = installHost(kind, options);
  return host;
}

beforeEach(() => {
  bridge = new XCBridge();
  out = new RecordingConsole();
  setPlatform({ console: out });
  Log.lines = [];
});

// The key-value backend, the web request implementation and the host type are module state that
// outlives a bridge. Setting them to null here keeps one test's choice from deciding the next
// test's result.
afterEach(() => {
  host?.uninstall();
  host = null;
  while (cleanups.length) cleanups.pop()?.();
  setKeyValueBackend(null);
  setWebRequestImpl(null);
  setHostType(null);
  resetPlatform();
  vi.useRealTimers();
});

const noop = (): void => undefined;

describe('callback ids', () => {
  it('gives one id to the same callback, sent as number first and as text when reused', () => {
    const h = use('android');
    const cb = vi.fn();
    bridge.callHost('SYSTEM', 'a', null, cb);
    bridge.callHost('SYSTEM', 'b', null, cb);
    bridge.callHost('SYSTEM', 'c', null, vi.fn());
    bridge.callHost('SYSTEM', 'd', null);
    // The first call registers cb as counter 0 + 1 = 1 and sends a number. The second finds the
    // same function and sends the text '1'. A new function gets 2, and a call without a callback
    // sends null and leaves the counter alone, so it ends at 2.
    expect(h.android?.calls.map((c) => c[3])).toStrictEqual([1, '1', 2, null]);
    expect(bridge['_callbackIDCounter']).toBe(2);
  });

  it('keeps the options of the first registration when the callback is reused', () => {
    use('android');
    const cb = vi.fn();
    bridge.callHost('SYSTEM', 'a', null, cb, { once: true });
    bridge.callHost('SYSTEM', 'a', null, cb);
    // A reused callback returns its id before options are looked at, so the second call, which
    // passes none, neither clears nor replaces the stored once.
    expect(bridge['_callbackInfo'].get(1)).toEqual({ once: true });
  });

  it('steps over an id that is already taken', () => {
    const h = use('android');
    // Plants id 1 while the counter is still 0. The first candidate 0 + 1 is then taken and the
    // search moves on to 2; without that step the new callback would overwrite the one already
    // waiting.
    bridge['_callbacks'].set(1, noop);
    bridge.callHost('SYSTEM', 'a', null, vi.fn());
    expect(h.android?.calls[0][3]).toBe(2);
  });
});

describe('callCallback', () => {
  // A host with a channel is needed here: without one callHost drops the call before registering
  // the callback, and there would be no id 1 to answer.
  beforeEach(() => {
    use('android');
  });

  it('routes a result to the callback by number or decimal text, as often as it comes', () => {
    const cb = vi.fn();
    bridge.callHost('udpsocket', 'bind', { port: 1 }, cb);
    bridge.callCallback(1, { msg: 'a' });
    // Text ids are trimmed and converted, so '1' finds the map key 1. Neither once nor a close
    // value is involved, so the registration survives both results.
    bridge.callCallback('1', { msg: 'b' });
    expect(cb.mock.calls).toEqual([[{ msg: 'a' }], [{ msg: 'b' }]]);
    expect(out.at('warn')).toEqual([]);
  });

  // Two separate ways to end a registration: the host says so with close 1 in the result, or the
  // caller asked for it with once. The first row stores no options at all, so the empty options
  // map matters mainly for the second.
  it.each([
    ['close 1', undefined, { close: 1 }],
    ['once', { once: true }, { data: 'x' }],
  ])('%s: answered once, a later result only warns on the console', (_name, options, result) => {
    const cb = vi.fn();
    bridge.callHost('websocket', 'open', { url: 'ws://h' }, cb, options);
    bridge.callCallback(1, result);
    bridge.callCallback(1, { data: 'late' });
    expect(cb.mock.calls).toEqual([[result]]);
    expect(out.at('warn')).toEqual([['[XC.callCallback] No callback for ID: 1', { data: 'late' }]]);
    // The warning goes straight to the platform console and not through Log, so it shows up in out
    // while Log.lines stays free of it.
    expect(Log.lines.join('\n')).not.toContain('No callback for ID');
    expect(bridge['_callbackInfo'].size).toBe(0);
  });

  it('ends a once call even when its callback throws, and logs the failure', () => {
    const cb = vi.fn(() => {
      throw new Error('bad handler');
    });
    bridge.callHost('file', 'read', { file: 'f' }, cb, { once: true });
    bridge.callCallback(1, {});
    // The registration is ended in a finally block, after the error has been caught and logged. If
    // it were removed only after a normal return, a throwing handler would stay registered and
    // could be answered again.
    expect(bridge['_callbacks'].size).toBe(0);
    expect(Log.lines.some((l) => l.includes('[XC.callCallback] bad handler'))).toBe(true);
  });

  it('forgets a removed callback', () => {
    const cb = vi.fn();
    bridge.callHost('SYSTEM', 'a', null, cb, { once: true });
    bridge.removeCallback(cb);
    bridge.callCallback(1, {});
    expect(cb).not.toHaveBeenCalled();
    expect(bridge['_callbackInfo'].size).toBe(0);
  });

  it('decodes Base64 JSON results', () => {
    const cb = vi.fn();
    bridge.callHost('SYSTEM', 'a', null, cb);
    // The umlaut, the sharp s and the emoji take two to four bytes each in UTF-8, so the text
    // survives only if the decoder treats the Base64 content as UTF-8 and not as one character per
    // byte.
    bridge.callCallbackB64(1, btoaUTF8(JSON.stringify({ text: 'Grüße 😀' })));
    expect(cb).toHaveBeenCalledWith({ text: 'Grüße 😀' });
  });

  it('logs an undecodable Base64 result without calling back', () => {
    const cb = vi.fn();
    bridge.callHost('SYSTEM', 'a', null, cb);
    // The Base64 is well formed here and the JSON inside is not. callCallbackB64 logs and returns
    // before it reaches callCallback, so the callback is not run and its registration remains.
    bridge.callCallbackB64(1, btoaUTF8('{not json'));
    expect(cb).not.toHaveBeenCalled();
    expect(Log.lines.some((l) => l.includes('[XC.callCallbackB64] '))).toBe(true);
  });
});

describe('wire form per host kind', () => {
  it.each(['android', 'flutter', 'ios-handler', 'ios-url'] as const)('%s receives module, function, arguments and id', (kind) => {
    const h = use(kind);
    const cb = vi.fn();
    // The space and the colon matter for the URL form, whose parts are separated by colons: an
    // unescaped one in the path would split the arguments.
    bridge.callHost('file', 'read', { file: '/a b:c' }, cb);
    bridge.callHost('file', 'read', { file: '/x' }, cb);
    bridge.callHost('SYSTEM', 'vibrate', null);
    // Inside a URL an id can only be text, so the number of a first registration reads back as '1'
    // there. The second call reuses cb and gives '1' on all four kinds.
    const textId = kind === 'ios-url' ? '1' : 1;
    expect(h.received()).toEqual([
      { mod: 'file', func: 'read', args: { file: '/a b:c' }, id: textId },
      { mod: 'file', func: 'read', args: { file: '/x' }, id: '1' },
      { mod: 'SYSTEM', func: 'vibrate', args: null, id: null },
    ]);
  });

  it.each(['flutter', 'ios-handler'] as const)('%s records carry cbid only with a callback', (kind) => {
    const h = use(kind);
    bridge.callHost('SYSTEM', 'log', { line: 'x' });
    bridge.callHost('SYSTEM', 'getIP', null, vi.fn());
    // The exact strings pin two different rules: absent arguments are still written as null, while
    // an absent callback leaves the cbid key out altogether.
    expect(h.channel?.messages).toEqual([
      '{"mod":"SYSTEM","func":"log","args":{"line":"x"}}',
      '{"mod":"SYSTEM","func":"getIP","args":null,"cbid":1}',
    ]);
  });

  it('Android gets the JSON text of the arguments and null without callback', () => {
    const h = use('android');
    bridge.callHost('SYSTEM', 'setKeepAlive', { value: 'true' });
    expect(h.android?.calls).toEqual([['SYSTEM', 'setKeepAlive', '{"value":"true"}', null]]);
  });

  // The URL has module, function and arguments, plus the id as a fourth part when there is a
  // callback. The frame can be removed right after it is appended because only its navigation
  // carries the call.
  it.each([
    ['without callback', undefined, 3],
    ['with callback', vi.fn(), 4],
  ])('iOS without message handler, %s: a hidden frame loads a URL of %i parts and is removed', (_name, cb, parts) => {
    const h = use('ios-url');
    bridge.callHost('SYSTEM', 'log', { line: 'Hi: there' }, cb);
    const frame = h.frames?.frames[0];
    expect(frame).toMatchObject({ hidden: true, removed: true });
    const url = frame?.src ?? '';
    // Splitting on colons is reliable because encodeURIComponent turns the colon of 'Hi: there'
    // into %3A, so the arguments stay one part.
    const after = url.slice('xchost:'.length).split(':');
    expect(after).toHaveLength(parts);
    expect(after.slice(0, 3)).toEqual(['SYSTEM', 'log', encodeURIComponent('{"line":"Hi: there"}')]);
    if (parts === 4) expect(after[3]).toBe('1');
  });

  it('Bridge sends absent arguments as null through XC', () => {
    const h = use('android');
    Bridge.callHost({ mod: 'SYSTEM', func: 'playClickSound' });
    const cb = vi.fn();
    Bridge.callHost({ mod: 'SYSTEM', func: 'getIP', args: { a: 1 } }, cb, { once: true });
    // Missing arguments become null and then the JSON text 'null', whereas the id slot holds a
    // real null.
    expect(h.android?.calls[0]).toEqual(['SYSTEM', 'playClickSound', 'null', null]);
    // Bridge works on the shared XC and not on the fresh bridge of this test, so its id counter
    // carries over from earlier use. The id is therefore taken from the recorded call instead of
    // being assumed to be 1.
    const [, , args, id] = h.android?.calls[1] ?? [];
    expect(args).toBe('{"a":1}');
    XC.callCallback(id as number, { ip: 'x' });
    expect(cb).toHaveBeenCalledWith({ ip: 'x' });
    expect(XC['_callbacks'].has(id as number)).toBe(false);
  });

  it('Bridge and the text helpers hang on XC, where modules look for them', () => {
    expect(XC.Bridge).toBe(Bridge);
    expect(XC.btoaUTF8('Grüße ☃')).toBe(btoaUTF8('Grüße ☃'));
    expect(XC.atobUTF8(XC.btoaUTF8('Grüße ☃'))).toBe('Grüße ☃');
  });
});

describe('desktop host', () => {
  it('focuses the window 200 ms after hideStartscreen and drops every other call', () => {
    vi.useFakeTimers();
    use('desktop');
    const focus = vi.fn();
    cleanups.push(installGlobals({ focus }));
    const cb = vi.fn();
    bridge.callHost('SYSTEM', 'getIP', null, cb);
    bridge.callHost('SYSTEM', 'hideStartscreen');
    // Steps to one millisecond before the 200 ms delay and then onto it, so both a shorter and a
    // longer delay would fail.
    vi.advanceTimersByTime(199);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledTimes(1);
    // getIP was sent with a callback, yet nothing is kept: the desktop branch returns before
    // registration, since no answer could ever release the entry.
    expect(bridge['_callbacks'].size).toBe(0);
  });

  it('answers getIP with localhost at once', () => {
    use('desktop');
    const cb = vi.fn();
    bridge.getIP(cb);
    // getIP answers by itself on the desktop. Going through callHost would drop the request there
    // and the completion would never run.
    expect(cb).toHaveBeenCalledWith('localhost');
  });
});

describe('init', () => {
  // init chooses the desktop host only while getHostType() gives null, so the host object and the
  // published bridge are taken off the global first. The undo function is stored before the
  // deletion.
  beforeEach(() => {
    cleanups.push(installGlobals({ XCHost: undefined, XC: undefined }));
    delete platform().global.XCHost;
    delete platform().global.XC;
  });

  it('puts a desktop host object in place and publishes XC', () => {
    cleanups.push(installGlobals({ __OVU_DESKTOP__: { os: 'macos', osVersion: '14.2' } }));
    const lang = vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-CH');
    bridge.init();
    const h = hostObject();
    // 'macos' is one of the three system names init accepts; another name would be passed on as
    // null. The language is the first two characters of the browser's, so 'de-CH' gives 'de'.
    expect([h?.getType?.(), h?.getVersion?.(), h?.getOSVersion?.(), h?.getLanguage?.()]).toEqual(['desktop', '?', '14.2', 'de']);
    expect(isMacOS()).toBe(true);
    expect(bridge.isTouchDevice).toBe(false);
    expect(platform().global.XC).toBe(bridge);
    // The host object reads navigator at the time of the call, so the same object now sees the
    // empty language and falls back to 'en'.
    lang.mockReturnValue('');
    expect(h?.getLanguage?.()).toBe('en');
  });

  it('leaves the global root alone when asked to', () => {
    // The flag holds back only the XC global. The host object is still put in place, because the
    // host kind is asked for through it.
    bridge.init(true);
    expect(platform().global.XC).toBeUndefined();
    expect(hostObject()?.getType?.()).toBe('desktop');
  });

  it('sets the pointer event names', () => {
    bridge.init(true);
    // These names are initial values of the bridge's fields and init leaves them as they are. Each
    // holds touch and mouse events together, separated by spaces.
    expect([bridge.START_EVT, bridge.MOVE_EVT, bridge.END_EVT, bridge.CANCEL_EVT]).toEqual([
      'touchstart mousedown', 'touchmove mousemove', 'touchend mouseup', 'touchleave touchcancel mouseout',
    ]);
  });

  it('scales the viewport on Android and logs the setting', () => {
    const meta = document.createElement('meta');
    meta.setAttribute('name', 'viewport');
    meta.setAttribute('content', 'width=device-width, initial-scale=1');
    document.head.appendChild(meta);
    cleanups.push(() => meta.remove());
    // The host reports the scale in percent: 150 / 100 = 1.5. The old initial-scale=1 is filtered
    // out, width=device-width is kept, and the three scale entries are appended, so repeating this
    // would not pile up duplicates.
    use('android', { scale: 150 });
    bridge.init();
    expect(bridge.isTouchDevice).toBe(true);
    const content = 'width=device-width, initial-scale=1.5, minimum-scale=1.5, maximum-scale=1.5';
    expect(meta.getAttribute('content')).toBe(content);
    expect(Log.lines.some((l) => l.endsWith(`meta-viewport: ${content}`))).toBe(true);
  });
});

describe('lifecycle', () => {
  // The page goes first, then the modules in a fixed order. Stopping or starting the listener and
  // the MiLightV6 init happen on iOS alone. On exit the module manager is finalized, while x.upnp
  // and the listener are not touched, even on iOS.
  it.each([
    ['ios', 'applicationPause', ['page.pause', 'x.upnp.pause', 'm.ovu.modulemanager.pause', 'listener.stop', 'done']],
    ['android', 'applicationPause', ['page.pause', 'x.upnp.pause', 'm.ovu.modulemanager.pause', 'done']],
    ['ios', 'applicationResume', ['page.resume', 'x.upnp.resume', 'm.ovu.modulemanager.resume', 'listener.start', 'milight.init', 'done']],
    ['flutter', 'applicationResume', ['page.resume', 'x.upnp.resume', 'm.ovu.modulemanager.resume', 'done']],
    ['ios', 'applicationWillExit', ['page.pause', 'm.ovu.modulemanager.finalize', 'done']],
  ] as const)('%s %s runs in order', (kind, op, expected) => {
    use(kind === 'ios' ? 'ios-handler' : kind);
    const f = lifecycleFakes();
    bridge.attach(contextOf({ ...f, modules: { ...f.modules, 'xnm.ovu.rgb': { MiLightV6: { init: () => f.seq.push('milight.init') } } } }));
    bridge[op](() => f.seq.push('done'));
    expect(f.seq).toEqual(expected);
    const tag = `[XC.${op}] `;
    expect(Log.lines.some((l) => l.endsWith(`${tag}Called.`))).toBe(true);
    // This line comes from the hook that runs after the module manager reports completion and
    // before the next step starts.
    if (op === 'applicationResume') expect(Log.lines.some((l) => l.endsWith(`${tag}m.ovu.modulemanager resume callback.`))).toBe(true);
  });

  it('waits for each module to complete before the next', () => {
    vi.useFakeTimers();
    use('ios-handler');
    const f = lifecycleFakes();
    // This module completes 50 ms late. The chain moves on only through the completion it was
    // handed, so the module manager must not appear in the sequence before that.
    f.modules['x.upnp'] = { pause: (cb: () => void) => platform().setTimeout(() => { f.seq.push('x.upnp.pause'); cb(); }, 50) };
    bridge.attach(contextOf(f));
    bridge.applicationPause(() => f.seq.push('done'));
    expect(f.seq).toEqual(['page.pause']);
    vi.advanceTimersByTime(50);
    expect(f.seq).toEqual(['page.pause', 'x.upnp.pause', 'm.ovu.modulemanager.pause', 'listener.stop', 'done']);
  });

  // A step that throws before completing is logged, and the runner then advances in its place.
  // Without that, one broken module would leave the host waiting for its completion.
  it.each(['page', 'x.upnp', 'm.ovu.modulemanager', 'listener'])('a throwing %s step is logged and the completion runs once', (failing) => {
    use('ios-handler');
    const f = lifecycleFakes();
    const boom = (): never => {
      throw new Error(`boom in ${failing}`);
    };
    if (failing === 'page') f.page.pause = boom;
    else if (failing === 'listener') f.listener.stop = boom;
    else f.modules[failing] = { pause: boom };
    bridge.attach(contextOf(f));
    const done = vi.fn();
    bridge.applicationPause(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(Log.lines.some((l) => l.includes(`[XC.applicationPause] boom in ${failing}`))).toBe(true);
  });

  it('a module that completes and then throws still gives one completion', () => {
    use('android');
    const f = lifecycleFakes();
    f.modules['m.ovu.modulemanager'] = {
      finalize: (cb: () => void) => {
        // Completing here runs the rest of the chain at once, including done. The throw that
        // follows is caught and tries to advance again, but the step is already marked as moved,
        // so done is not called a second time.
        cb();
        throw new Error('after');
      },
    };
    bridge.attach(contextOf(f));
    const done = vi.fn();
    bridge.applicationWillExit(done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The two rows take different paths: an undefined module is skipped quietly, while a throwing
  // require is caught by the step runner. Page and listener come from the defaults that attach
  // fills in.
  it.each([
    ['missing', () => undefined],
    ['failing', () => { throw new Error('not loaded'); }],
  ])('completes with %s modules and no remote view', (_name, require) => {
    use('ios-handler');
    bridge.attach({ require });
    const done = vi.fn();
    expect(() => {
      bridge.applicationPause(done);
      bridge.applicationResume(done);
      bridge.applicationWillExit(done);
    }).not.toThrow();
    expect(done).toHaveBeenCalledTimes(3);
  });

  it('a later attach replaces the whole context', () => {
    use('ios-handler');
    const f = lifecycleFakes();
    bridge.attach(contextOf(f));
    // attach builds the context from the empty defaults and not from the previous one, so the
    // modules and the listener of the first call are gone and only the page step leaves a trace.
    bridge.attach({ currentPage: () => f.page });
    bridge.applicationPause(() => f.seq.push('done'));
    expect(f.seq).toEqual(['page.pause', 'done']);
  });

  it('logs a failing MiLightV6 init and still completes', () => {
    use('ios-handler');
    const f = lifecycleFakes();
    bridge.attach(contextOf({ ...f, modules: { ...f.modules, 'xnm.ovu.rgb': { MiLightV6: { init: () => { throw new Error('no socket'); } } } } }));
    const done = vi.fn();
    bridge.applicationResume(done);
    expect(done).toHaveBeenCalledTimes(1);
    // The init has its own catch, which names the module and function in the log line. The general
    // catch of the step runner would log just the tag and the message.
    expect(Log.lines.some((l) => l.endsWith('[XC.applicationResume] xnm.ovu.rgb.MiLightV6.init(): no socket'))).toBe(true);
  });
});

describe('dialogs', () => {
  beforeEach(() => vi.useFakeTimers());

  it('hands alerts and questions to the app\'s own presenter when there is one, and to the browser again without', () => {
    const h = use('desktop');
    const seen: string[] = [];
    // The presenter is asked before the host kind is considered, so its calls arrive without a
    // timer and no browser dialog is recorded. It says yes to 'Sure?' and no to anything else,
    // which covers both answers.
    bridge.dialogPresenter = {
      alert: (text) => seen.push(`alert:${text}`),
      confirm: (text, yes, no) => {
        seen.push(`confirm:${text}`);
        if (text === 'Sure?') yes();
        else no();
      },
    };
    const answers: string[] = [];
    bridge.showAlert('Hi');
    bridge.showConfirm('Sure?', () => answers.push('yes'), () => answers.push('no'));
    bridge.showConfirm('Again?', () => answers.push('yes'), () => answers.push('no'));
    vi.advanceTimersByTime(0);
    expect([seen, answers, h.frames?.dialogs.shown ?? []]).toEqual([['alert:Hi', 'confirm:Sure?', 'confirm:Again?'], ['yes', 'no'], []]);
    bridge.dialogPresenter = null;
  });

  it.each([
    ['alert', (b: XCBridge) => b.showAlert('Hi'), 'alert:Hi'],
    ['confirm', (b: XCBridge) => b.showConfirm('Sure?', noop, noop), 'confirm:Sure?'],
    ['prompt', (b: XCBridge) => b.showPrompt('Name?', noop), 'prompt:Name?'],
  ])('iOS shows the %s from an invisible frame on the next turn', (_name, show, line) => {
    const h = use('ios-url');
    show(bridge);
    // On iOS the frame is created inside the zero-delay timer, so none exists until the clock is
    // moved. It is removed as soon as the blocking dialog returns.
    expect(h.frames?.frames).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(h.frames?.dialogs.shown).toEqual([line]);
    expect(h.frames?.frames[0]).toMatchObject({ src: 'data:text/plain,', hidden: true, removed: true });
  });

  it.each([
    [true, 'yes'],
    [false, 'no'],
  ])('iOS confirm answered %s calls %s', (answer, expected) => {
    const h = use('ios-url');
    if (h.frames) h.frames.dialogs.confirmAnswer = answer;
    const calls: string[] = [];
    bridge.showConfirm('Sure?', () => calls.push('yes'), () => calls.push('no'));
    vi.advanceTimersByTime(0);
    expect(calls).toEqual([expected]);
  });

  it('iOS prompt uses a borderless frame and passes the text or null', () => {
    const h = use('ios-url');
    const got: (string | null)[] = [];
    if (h.frames) h.frames.dialogs.promptAnswer = 'Living room';
    bridge.showPrompt('Name?', (t) => got.push(t));
    vi.advanceTimersByTime(0);
    // The answer is read when the dialog opens, so it may be changed between the two prompts once
    // the first timer has run. Null stands for a cancelled prompt and must reach the completion as
    // null, not as text.
    if (h.frames) h.frames.dialogs.promptAnswer = null;
    bridge.showPrompt('Name?', (t) => got.push(t));
    vi.advanceTimersByTime(0);
    expect(got).toEqual(['Living room', null]);
    expect(h.frames?.frames.every((f) => f.borderless)).toBe(true);
  });

  // Off iOS only the alert can be put off to the next turn, and Android shows even that at once.
  // Confirm and prompt run inside the call here.
  it.each([
    ['android', 'alert', true],
    ['android', 'confirm', true],
    ['android', 'prompt', true],
    ['desktop', 'alert', false],
    ['desktop', 'confirm', true],
    ['desktop', 'prompt', true],
    ['flutter', 'alert', false],
  ] as const)('%s shows the %s through the window (at once: %s)', (kind, dialog, atOnce) => {
    use(kind);
    const { dialogs, uninstall } = installWindowDialogs();
    cleanups.push(uninstall);
    dialogs.promptAnswer = 'x';
    if (dialog === 'alert') bridge.showAlert('T');
    else if (dialog === 'confirm') bridge.showConfirm('T', noop, noop);
    else bridge.showPrompt('T', noop);
    expect(dialogs.shown).toEqual(atOnce ? [`${dialog}:T`] : []);
    vi.advanceTimersByTime(0);
    // Checked again after the timers so that a dialog shown at once is not shown a second time
    // later.
    expect(dialogs.shown).toEqual([`${dialog}:T`]);
  });

  it('lets the desktop window leave its always-on-top state before an alert', () => {
    use('desktop');
    const { dialogs, uninstall } = installWindowDialogs();
    cleanups.push(uninstall);
    const order: string[] = [];
    // The window gives up its on-top state during the showAlert call itself, while the alert waits
    // for the timer.
    bridge.attach(contextOf({ modules: { RemoteApp: { setAlwaysOnTop: (on: boolean) => order.push(`onTop:${on}`) } } }));
    bridge.showAlert('T');
    vi.advanceTimersByTime(0);
    order.push(...dialogs.shown);
    expect(order).toEqual(['onTop:false', 'alert:T']);
  });

  it('answers a pending host confirm once and clears it; showConfirm clears any pending one', () => {
    const yes = vi.fn();
    const no = vi.fn();
    // Set directly to stand for a question the host is showing. The pending object is cleared
    // before its handler runs, so the second answer finds nothing.
    bridge['_currentConfirmObject'] = { yes, no };
    bridge._handleConfirmResult(true);
    bridge._handleConfirmResult(false);
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
    use('android');
    cleanups.push(installWindowDialogs().uninstall);
    bridge['_currentConfirmObject'] = { yes, no };
    // showConfirm drops the pending question as its first action, so a late host answer can't
    // reach the handlers of an older one. The window dialogs are faked because this call really
    // asks.
    bridge.showConfirm('Q', noop, noop);
    bridge._handleConfirmResult(false);
    expect(no).not.toHaveBeenCalled();
  });

  it('answers a pending host prompt and clears it', () => {
    const cb = vi.fn();
    // The pending completion is taken out of its field before it is called, so 'again' has no
    // receiver.
    bridge['_currentPromptObject'] = cb;
    bridge._handlePromptResult('abc');
    bridge._handlePromptResult('again');
    expect(cb.mock.calls).toEqual([['abc']]);
  });
});

describe('host services', () => {
  it.each([
    [640, true, { width: 640, crop: true }],
    [320, undefined, { width: 320 }],
    [undefined, undefined, {}],
  ])('getPicture(%s, %s) sends %j; a newer request replaces the older completion', (width, crop, args) => {
    const h = use('android');
    const older = vi.fn();
    const newer = vi.fn();
    bridge.getPicture(100, false, older);
    bridge.getPicture(width, crop, newer);
    // Only values that were given are put into the arguments; undefined leaves the key out. The id
    // is null because the picture returns through _handleGetPictureResult, which serves a single
    // stored completion, so the second request overwrites the first one's.
    expect(h.received()[1]).toEqual({ mod: 'SYSTEM', func: 'getPicture', args, id: null });
    bridge._handleGetPictureResult('base64-picture');
    expect(newer).toHaveBeenCalledWith('base64-picture');
    expect(older).not.toHaveBeenCalled();
  });

  it('getIP completes with the ip of the result', () => {
    const h = use('flutter');
    const cb = vi.fn();
    bridge.getIP(cb);
    const call = h.received()[0];
    expect(call).toMatchObject({ mod: 'SYSTEM', func: 'getIP' });
    // Uses the id the host received, as a real host would. getIP registers with once, which is why
    // the map is empty after one answer.
    bridge.callCallback(call.id as number, { ip: '192.168.1.20' });
    expect(cb).toHaveBeenCalledWith('192.168.1.20');
    expect(bridge['_callbacks'].size).toBe(0);
  });

  it('exitApplication sends SYSTEM exit', () => {
    const h = use('android');
    bridge.exitApplication();
    expect(h.received()).toEqual([{ mod: 'SYSTEM', func: 'exit', args: null, id: null }]);
  });

  it.each([
    ['info', '[log] from module'],
    ['warn', '[warn] from module'],
    ['debug', '[debug] from module'],
  ])('debugf at %s writes %s', (level, suffix) => {
    bridge.debugf('from module', level);
    // The brackets must be escaped, or '[warn]' would be read as a set of characters. 'info' is
    // written under the log tag, as the first row shows.
    expect(Log.lines[Log.lines.length - 1]).toMatch(new RegExp(`\\]${suffix.replace(/[[\]]/g, '\\$&')}$`));
  });

  it('the logger writer writes console lines back to the log without the file, and appends file lines', () => {
    const fs = new FakeFsService();
    bridge.attach(contextOf({ modules: { fs } }));
    const sink = vi.fn();
    const previous = Log.fileSink;
    Log.fileSink = sink;
    cleanups.push(() => void (Log.fileSink = previous));
    // Console lines go back into the log marked as coming from the background, which keeps them
    // from the file sink; otherwise the logger would be fed its own output. File lines are
    // appended with a newline each.
    const writer = bridge.createObject('x.logger.writer');
    writer?.writeConsole('console line');
    writer?.writeFile('first', '/data/log.txt');
    writer?.writeFile('second', '/data/log.txt');
    expect(Log.lines[Log.lines.length - 1]).toMatch(/\[log\] console line$/);
    expect(sink).not.toHaveBeenCalled();
    expect(fs.text('/data/log.txt')).toBe('first\nsecond\n');
    expect(bridge.createObject('x.other')).toBeNull();
  });

  it('the logger writer survives a missing file service', () => {
    bridge.attach({ require: () => { throw new Error('no fs'); } });
    // The throwing require is caught inside writeFile and reported on the console only, since a
    // log line could lead back to this writer.
    expect(() => bridge.createObject('x.logger.writer')?.writeFile('t', '/p')).not.toThrow();
  });

  // In hex mode the text is cut into pairs: '0a', 'FF', '10' give 10, 255, 16. Otherwise the
  // result is the character code, so 'ä' is the single value 228 and not its two UTF-8 bytes.
  it.each([
    ['0aFF10', true, [10, 255, 16]],
    ['AB', false, [65, 66]],
    ['ä', false, [228]],
    ['', true, []],
  ])('getBytes(%j, hex %s)', (text, hex, bytes) => {
    expect(bridge.getBytes(text, hex)).toEqual(bytes);
  });

  // The width is a minimum: 255 is 'FF' and is filled to '00FF', while 4096 is '1000' and keeps
  // its four digits at width 2.
  it.each([
    [255, 4, '00FF'],
    [0, 3, '000'],
    [10, 1, 'A'],
    [4096, 2, '1000'],
  ])('getHexVal(%i, %i) is %s', (n, width, text) => {
    expect(bridge.getHexVal(n, width)).toBe(text);
  });

  // Without a report from the host the answer is false, not unknown. The empty list is answered
  // with true before the host is asked.
  it.each([
    ['no host report', undefined, ['neon'], false],
    ['host has them', (list: string[]) => list.every((f) => ['neon', 'aes'].includes(f)), ['neon', 'aes'], true],
    ['host lacks one', (list: string[]) => list.every((f) => ['neon'].includes(f)), ['neon', 'aes'], false],
    ['empty list', undefined, [], true],
  ])('hasCPUFeatures: %s', (_name, report, list, expected) => {
    const h = use('android');
    if (report && h.android) Object.assign(h.android, { hasCPUFeatures: report });
    const cb = vi.fn();
    bridge.hasCPUFeatures(list, cb);
    expect(cb).toHaveBeenCalledWith(expected);
  });

  it('callJS calls a registered object and ignores unknown names', () => {
    // mul depends on this, so 5 * 3 = 15 comes out only if callJS applies the function to the
    // registered object.
    const obj = { factor: 3, mul(this: { factor: number }, a: number) { return a * this.factor; } };
    bridge.addModule('calc', obj);
    expect(bridge.callJS('calc', 'mul', [5])).toBe(15);
    expect(bridge.callJS('calc', 'missing', [])).toBeUndefined();
    expect(bridge.callJS('nope', 'mul', [])).toBeUndefined();
  });
});

describe('localStorage', () => {
  it('on Android reads and writes through the host', () => {
    const h = use('android');
    const store = new MemoryStore();
    setKeyValueBackend(store);
    bridge.localStorage.setItem('servers', '[]');
    expect(h.android?.store.get('servers')).toBe('[]');
    h.android?.store.set('lang', 'de');
    expect(bridge.localStorage.getItem('lang')).toBe('de');
    // Removal is sent to the host as a write of null, there being no separate remove call. The
    // backing store stays empty throughout.
    bridge.localStorage.removeItem('servers');
    expect(h.android?.store.has('servers')).toBe(false);
    expect(store.items.size).toBe(0);
  });

  it('on Android without a host writer writes to the backing store and still reads the value back', () => {
    // This host can read but not write. setItem then falls back to the backing store, and getItem
    // asks the host first and looks there only when the host has no value, so 'from host' later
    // wins over 'v'.
    const h = use('android', { canWrite: false });
    const store = new MemoryStore();
    setKeyValueBackend(store);
    bridge.localStorage.setItem('k', 'v');
    expect(store.items.get('k')).toBe('v');
    expect(bridge.localStorage.getItem('k')).toBe('v');
    h.android?.store.set('k', 'from host');
    expect(bridge.localStorage.getItem('k')).toBe('from host');
  });

  it.each(['ios-handler', 'flutter', 'desktop'] as const)('on %s uses the backing store', (kind) => {
    use(kind);
    const store = new MemoryStore();
    setKeyValueBackend(store);
    bridge.localStorage.setItem('k', 'v');
    expect(store.items.get('k')).toBe('v');
    expect(bridge.localStorage.getItem('k')).toBe('v');
    bridge.localStorage.removeItem('k');
    expect(bridge.localStorage.getItem('k')).toBeNull();
  });

  it("defaults to the web view's local storage", () => {
    use('ios-handler');
    bridge.localStorage.setItem('ovu-test-key', 'v');
    cleanups.push(() => window.localStorage.removeItem('ovu-test-key'));
    expect(window.localStorage.getItem('ovu-test-key')).toBe('v');
  });
});

describe('switchToNativeAJAX', () => {
  it('routes http URLs to the HTTP service and keeps the replaced facility for the rest, once', () => {
    use('ios-handler');
    const replaced = vi.fn();
    setWebRequestImpl(replaced);
    const http = new FakeHttpService();
    bridge.attach(contextOf({ modules: { http } }));
    bridge.switchToNativeAJAX();
    // The second call sees its own router already in place and returns. Without that check it
    // would build another router with the first one as its fallback.
    bridge.switchToNativeAJAX();
    WebRequests.ajax({ url: 'remotes/a/page.xml' });
    WebRequests.ajax({ url: 'http://10.0.0.5/state' });
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(http.last.options).toMatchObject({ host: '10.0.0.5', port: 80, path: '/state', method: 'GET' });
  });

  it('sends Flutter file reads inside the remotes folder to the host', () => {
    const h = use('flutter');
    bridge.attach(contextOf({ remotesPath: '/data/remotes/' }));
    bridge.switchToNativeAJAX();
    const success = vi.fn();
    WebRequests.ajax({ url: '/data/remotes/r1/index.json', dataType: 'json', success });
    const call = h.received()[0];
    expect(call).toMatchObject({ mod: 'file', func: 'read', args: { file: '/data/remotes/r1/index.json' } });
    // The host answers with the file's text under data. The request asked for json, so success
    // receives the parsed object, and the registration ends with this one answer.
    bridge.callCallback(call.id as number, { data: '{"a":1}' });
    expect(success).toHaveBeenCalledWith({ a: 1 }, '200', expect.objectContaining({ status: 200 }));
    expect(bridge['_callbacks'].size).toBe(0);
  });
});

describe('unzip through XC', () => {
  it('is refused off the desktop host', () => {
    use('android');
    const done = vi.fn();
    bridge.unzip('/a.zip', '/t', null, done);
    // The refusal comes before any module is looked up and is handed to the completion as its
    // first argument, not thrown.
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it('reports a missing file service on the desktop host', () => {
    use('desktop');
    const done = vi.fn();
    bridge.unzip('/a.zip', '/t', null, done);
    // No context was attached, so there is no 'fs' to use. String() puts 'Error: ' in front of the
    // message, hence the partial match.
    expect(String(done.mock.calls[0][0])).toContain('No file service');
  });
});

describe('dispose', () => {
  beforeEach(() => vi.useFakeTimers());

  // The rows are calls that leave a timer behind. Android dialogs and the desktop confirm and
  // prompt open within the call, so they have nothing to cancel.
  it.each([
    ['desktop', 'the focus after the start screen', (b: XCBridge) => b.callHost('SYSTEM', 'hideStartscreen')],
    ['desktop', 'an alert', (b: XCBridge) => b.showAlert('T')],
    ['ios-url', 'an alert', (b: XCBridge) => b.showAlert('T')],
    ['ios-url', 'a confirm', (b: XCBridge) => b.showConfirm('T', noop, noop)],
    ['ios-url', 'a prompt', (b: XCBridge) => b.showPrompt('T', noop)],
  ] as const)('on %s ends %s still waiting', (kind, _what, start) => {
    const h = use(kind);
    const { dialogs, uninstall } = installWindowDialogs();
    cleanups.push(uninstall);
    const focus = vi.fn();
    cleanups.push(installGlobals({ focus }));
    start(bridge);
    const pending = vi.getTimerCount();
    bridge.dispose();
    const left = vi.getTimerCount();
    vi.advanceTimersByTime(1000);
    // One timer is pending before dispose and none after it. Moving the clock 1000 ms, well past
    // the 200 ms focus delay, then shows that neither focus nor a dialog in the window or a frame
    // still happens.
    expect([pending, left, focus.mock.calls.length, dialogs.shown, h.frames?.dialogs.shown ?? []]).toEqual([1, 0, 0, [], []]);
  });
});
