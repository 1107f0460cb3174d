/*
 * Holds back the loading of the setup's code during a desktop start-up and checks that the
 * completion of `init` waits for it. A promise gates the dynamic import: the test looks at the
 * state while the gate is shut, opens it, then reads the screen noted by the completion. Platform,
 * language and document body are shared state, so they are put back after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setKeyValueBackend, XC } from '../bridge/xc.ts';
import { MemoryStore } from '../../test-support/memory-store.ts';
import { setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import { setupCodeLoader } from '../setup/deferred-setup.ts';
import { Application } from './application.ts';

// A file of its own: the setup's code has not loaded when start-up opens the setup.

afterEach(() => {
  resetPlatform();
  setLanguage('de');
  document.body.replaceChildren();
});

describe('a start-up that opens the setup before its code is there', () => {
  it('is done only once the setup is on the screen', async () => {
    setPlatform({ console: null });
    setHostType('desktop', 'linux');
    vi.spyOn(XC, 'showAlert').mockImplementation(() => undefined);
    window.history.replaceState({}, '', '/');
    // The current remote is "Weg" but the stored list holds just "Haus", so the name matches no
    // entry.
    setKeyValueBackend(new MemoryStore({ kwo_remotes: '[{"name":"Haus","downloaded":true}]', CURRENTREMOTE: 'Weg' }));
    const app = new Application();
    app.moduleLoader = async () => undefined;
    app.root = document.body;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    app.UI.setupCodeLoader = setupCodeLoader(() => gate.then(() => import('../setup/setup-code.ts')));
    let screenWhenDone: string | null = null;
    const done = new Promise<void>((resolve) => app.init({ remotesPath: '/data/remotes' }, () => {
      screenWhenDone = app.UI.screen;
      resolve();
    }));
    // Without this wait the next check could pass merely because start-up had not reached the
    // setup yet.
    await vi.waitFor(() => expect(app.UI.setupPending()).not.toBeNull());
    expect([screenWhenDone, app.UI.screen]).toEqual([null, 'none']);
    release();
    await done;
    expect(screenWhenDone).toBe('setup');
  });
});
