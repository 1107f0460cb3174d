/*
 * Runs the kiosk mode against a scripted browser and compares the log of calls it made there. The
 * fake keeps its state in the instance, and the objects it hands out read that state live, so a
 * test can hide, show or tap after the start. The setting comes from the store of fresh fake
 * services, written before the start in the tests that need it on. Requests answer through
 * promises, so each test settles before it checks the log or the lock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isKioskSupported, KEY_SETTING_KIOSK, KioskMode } from './kiosk.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { quietLog } from '../../test-support/logs.ts';
import { resetPlatform } from '../core/platform.ts';

/** A browser's full screen and wake lock, recording what it is asked; `refuse` makes both fail. */
class FakeBrowser {
  /**
   * Requests are logged before they succeed or fail, so refused ones appear too.
   */
  readonly calls: string[] = [];
  refuse = false;
  visibilityState: 'visible' | 'hidden' = 'visible';
  fullscreenElement: object | null = null;
  readonly events = new EventTarget();
  private readonly _locks: { released: boolean; listeners: (() => void)[] }[] = [];

  constructor(readonly fullscreen = true, readonly wakeLock = true) {}

  /**
   * Each read builds new objects, but they share this instance's state and event target, so two
   * reads behave as one browser.
   */
  get global(): Record<string, unknown> {
    // Arrow functions keep `this` on the fake; inside the getters below it would be the document
    // object.
    const fullscreenElement = (): object | null => this.fullscreenElement;
    const visibilityState = (): string => this.visibilityState;
    const document = {
      fullscreenEnabled: this.fullscreen,
      get fullscreenElement() {
        return fullscreenElement();
      },
      get visibilityState() {
        return visibilityState();
      },
      // Listeners land on the real event target, which is how `tap`, `hide` and `show` reach them.
      addEventListener: (type: string, fn: EventListener, options?: unknown) => this.events.addEventListener(type, fn, options as AddEventListenerOptions),
      removeEventListener: (type: string, fn: EventListener, options?: unknown) => this.events.removeEventListener(type, fn, options as EventListenerOptions),
      documentElement: {
        requestFullscreen: () => {
          this.calls.push('requestFullscreen');
          if (this.refuse) return Promise.reject(new Error('not allowed'));
          // Set only on success, so a refused request leaves the document out of full screen.
          this.fullscreenElement = {};
          return Promise.resolve();
        },
      },
      exitFullscreen: () => {
        this.calls.push('exitFullscreen');
        this.fullscreenElement = null;
        return Promise.resolve();
      },
    };
    // Without wake lock support the property is missing altogether, which differs from a request
    // that rejects.
    const navigator = this.wakeLock ? {
      wakeLock: {
        request: (type: string) => {
          this.calls.push(`wakeLock ${type}`);
          if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
          const lock = { released: false, listeners: [] as (() => void)[] };
          this._locks.push(lock);
          return Promise.resolve({
            // A getter, because `hide` and `release` change the record after the lock was handed
            // out.
            get released() {
              return lock.released;
            },
            release: () => {
              this.calls.push('release');
              lock.released = true;
              return Promise.resolve();
            },
            addEventListener: (_type: string, fn: () => void) => void lock.listeners.push(fn),
          });
        },
      },
    } : {};
    return { document, navigator };
  }

  /** The browser drops the lock, as it does when the page is hidden. */
  hide(): void {
    this.visibilityState = 'hidden';
    // Locks already released are skipped, so their listeners do not run again. Nothing is logged
    // here: "release" in the log means the code under test let go itself.
    for (const lock of this._locks.filter((l) => !l.released)) {
      lock.released = true;
      for (const fn of lock.listeners) fn();
    }
    // Sent last, so handlers already find the page hidden and the lock released.
    this.events.dispatchEvent(new Event('visibilitychange'));
  }

  show(): void {
    this.visibilityState = 'visible';
    this.events.dispatchEvent(new Event('visibilitychange'));
  }

  tap(): void {
    this.events.dispatchEvent(new Event('pointerup'));
  }
}

let services: FakeServices;
beforeEach(() => {
  quietLog();
  services = new FakeServices();
});
afterEach(() => resetPlatform());

/**
 * A timer callback runs after the pending promise reactions, so chains of already settled promises
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function start(browser: FakeBrowser): KioskMode {
  const kiosk = new KioskMode(services, browser.global);
  kiosk.start();
  return kiosk;
}

describe('kiosk mode', () => {
  it('is off without the setting: a tap asks for nothing', async () => {
    const browser = new FakeBrowser();
    start(browser);
    browser.tap();
    await settle();
    expect(browser.calls).toEqual([]);
  });

  it('asks for the wake lock at start and full screen on the first tap, and neither again while they hold', async () => {
    services.store.setItem(KEY_SETTING_KIOSK, '1');
    const browser = new FakeBrowser();
    const kiosk = start(browser);
    await settle();
    expect(browser.calls).toEqual(['wakeLock screen']);
    browser.tap();
    await settle();
    // By now the first tap has set `fullscreenElement` and the lock is held, so this tap must add
    // nothing to the log.
    browser.tap();
    await settle();
    expect(browser.calls).toEqual(['wakeLock screen', 'requestFullscreen']);
    expect(kiosk.hasWakeLock).toBe(true);
  });

  it('takes the wake lock again when the page is shown after the browser dropped it', async () => {
    services.store.setItem(KEY_SETTING_KIOSK, '1');
    // Full screen is unsupported here, which leaves only wake lock calls in the log.
    const browser = new FakeBrowser(false, true);
    const kiosk = start(browser);
    await settle();
    browser.hide();
    await settle();
    expect(kiosk.hasWakeLock).toBe(false);
    browser.show();
    await settle();
    // Two requests with no "release" between them: the browser took the first lock away.
    expect(browser.calls).toEqual(['wakeLock screen', 'wakeLock screen']);
    expect(kiosk.hasWakeLock).toBe(true);
  });

  it('switched off, it releases the wake lock and leaves the full screen it entered', async () => {
    services.store.setItem(KEY_SETTING_KIOSK, '1');
    const browser = new FakeBrowser();
    const kiosk = start(browser);
    browser.tap();
    await settle();
    services.store.setItem(KEY_SETTING_KIOSK, '0');
    // The store alone does not switch the mode off in this test; `apply` is called after the new
    // value is written.
    kiosk.apply();
    await settle();
    // Only the last two calls are compared, in order: the lock goes first, then the full screen.
    expect(browser.calls.slice(-2)).toEqual(['release', 'exitFullscreen']);
    expect(kiosk.hasWakeLock).toBe(false);
  });

  it('a browser that refuses both, or offers neither, shows nothing and throws nothing', async () => {
    services.store.setItem(KEY_SETTING_KIOSK, '1');
    const refusing = new FakeBrowser();
    // Must be set before `start`, which already asks for the wake lock.
    refusing.refuse = true;
    const kiosk = start(refusing);
    refusing.tap();
    await settle();
    expect(kiosk.hasWakeLock).toBe(false);
    const bare = new FakeBrowser(false, false);
    expect(isKioskSupported(bare.global)).toBe(false);
    start(bare).apply();
    bare.tap();
    await settle();
    expect(bare.calls).toEqual([]);
    expect(services.alerts).toEqual([]);
  });

  it('stops listening and lets the lock go when disposed', async () => {
    services.store.setItem(KEY_SETTING_KIOSK, '1');
    const browser = new FakeBrowser();
    const kiosk = start(browser);
    await settle();
    kiosk.dispose();
    // A tap after disposal would log "requestFullscreen" if the listener were still attached.
    browser.tap();
    await settle();
    expect(browser.calls).toEqual(['wakeLock screen', 'release']);
  });
});
