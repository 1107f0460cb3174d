/*
 * Feeds damaged stored lists and damaged server answers to the setup's list screens and checks
 * that the screens keep in step with the data. The first property builds a new data store from
 * generated texts in each run and hands it to views that live through all runs. The second sends
 * generated text through the listing code and passes its outcome on to the remotes view. An
 * exception anywhere on these paths fails the property, so "nothing throws" needs no assertion of
 * its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebRequest } from '../bridge/webrequest.ts';
import { parseJSON } from '../core/json.ts';
import { setLanguage } from '../core/language.ts';
import { resetPlatform } from '../core/platform.ts';
import { CredentialStore } from '../data/credentials.ts';
import { Data } from '../data/data.ts';
import { KEY_REMOTES, KEY_SERVERS } from '../data/keys.ts';
import { listRemotesOfServer, type ListingDeps } from '../data/remote-listing.ts';
import type { RemoteInfo } from '../data/types.ts';
import { ViewRemote } from './view-remote.ts';
import { ViewServers } from './view-servers.ts';
import { memoryStorage } from '../../test-support/data.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { fc, FUZZ_TIMEOUT, fuzzParams, texts } from '../../test-support/fuzz.ts';
import { quietLog } from '../../test-support/logs.ts';
import { FakeDataStore, FakeShell, fakeSetupContext, LOCAL } from '../../test-support/setup.ts';

beforeEach(() => {
  setLanguage('en');
  quietLog();
});
afterEach(() => {
  resetPlatform();
  document.body.innerHTML = '';
  setLanguage('de');
});

/**
 * Well-formed texts in the stored shape, given to the generator as the material to start from.
 */
const SERVERS = JSON.stringify([{ name: 'Home', ip: '10.0.0.7', port: '80', user: 'u', pwd: '', active: 1 }, LOCAL]);
const REMOTES = JSON.stringify([{ name: 'Haus', downloaded: true, server: { name: 'Home' } }, { name: 'Demo', isDemo: true, downloaded: true }]);
/**
 * The two entries differ in form on purpose: one has a text index with counts and a size, the
 * other a numeric index and a list of resources.
 */
const LISTING = JSON.stringify({
  infos: [{ name: 'Haus', index: 'Haus', numFiles: 12, numPages: 3, size: 34567 }, { name: 'Bad', index: 2, resources: [{ ref: 'a.p', size: 5 }] }],
  credential: null,
});

const itemNames = (root: HTMLElement, selector: string): string[] =>
  Array.from(root.querySelectorAll<HTMLElement>(selector)).map((el) => el.textContent ?? '');

describe('stored server and remote lists, damaged, on the setup screens', () => {
  it('show a server list with the initial servers at least and a remotes view; nothing throws', () => {
    const store = fc.record({ servers: texts([SERVERS]), remotes: texts([REMOTES]) });
    const { app, context } = fakeSetupContext(null);
    // The views are made once, outside the property, so state left over from one damaged list
    // meets the next one.
    const shell = new FakeShell();
    // one remotes view, as the setup keeps it, told of each new store as after an edit
    const view = new ViewRemote(shell, context);
    view.show();
    const list = new ViewServers(shell, context);
    list.show();
    fc.assert(fc.property(store, ({ servers, remotes }) => {
      const { storage } = memoryStorage({ [KEY_SERVERS]: servers, [KEY_REMOTES]: remotes });
      const data = new Data('/remotes', null, new FakeServices(), { deps: { storage, credentials: CredentialStore.inMemory(storage), isPreview: () => false } });
      // The views read the store through the application, so it must be swapped before they are
      // told to update.
      app.store = data;
      list.updateList();
      // Holds even when the server text is unreadable, because the initial servers then stand in
      // for the stored ones.
      expect(data.getServers().length).toBeGreaterThan(0);
      expect(list.root.querySelectorAll('.server-item').length).toBe(data.getServers().length);
      view.updateServers();
      view.clear();
      expect(view.root.querySelectorAll('.remote-item').length).toBe(data.getRemotes().length);
    }), fuzzParams());
    list.dispose();
    view.dispose();
  }, FUZZ_TIMEOUT);
});

/** Answers every local list request with the text as the web request facility does for JSON: parsed, or a 200 that cannot be read. */
function answering(text: string): ListingDeps {
  return {
    ajax: (request: WebRequest) => {
      let value: unknown;
      try {
        value = parseJSON(text);
      } catch {
        // An unreadable body is reported as a parse error with status 200, since the transfer
        // itself succeeded. The return keeps `success` from being called as well.
        request.error?.({ status: 200, responseText: text } as never, 'parsererror', null);
        return;
      }
      request.success?.(value, 'success', null as never);
    },
    callHost: () => undefined,
    remotesServer: () => null,
  };
}

describe('server listings, generated and mutated', () => {
  // The outcome of the listing, be it an error or a list, is replayed into the view, so both
  // halves are tested with the same generated text.
  it('list the remotes in the remotes view, or fail with an error the view shows; nothing throws', () => {
    const data = new FakeDataStore([{ ...LOCAL, active: 1 }]);
    const { context, services } = fakeSetupContext(data);
    const view = new ViewRemote(new FakeShell(), context);
    view.show();
    fc.assert(fc.property(texts([LISTING]), (text) => {
      let answer: [Error | null, RemoteInfo[] | null, unknown] | null = null;
      listRemotesOfServer(answering(text), { ip: '127.0.0.1', port: 8009 }, (...args) => {
        answer = args;
      });
      // The fake request answers synchronously, so a null here means that the listing ended
      // without calling back.
      expect(answer).not.toBeNull();
      const [err, infos, credential] = answer!;
      view.root.querySelector<HTMLElement>('[data-action="list-remotes"]')!.click();
      // The click has just added a call to the list kept over all runs, so the last entry belongs
      // to this run.
      data.listCalls.at(-1)!.done(err, infos, credential);
      // `splice(0)` empties the alerts while reading them; otherwise the second failing run would
      // count two instead of one.
      if (err) expect(services.alerts.splice(0)).toHaveLength(1);
      else expect(itemNames(view.root, '.remote-item').length).toBe(infos!.length);
    }), fuzzParams());
    view.dispose();
  }, FUZZ_TIMEOUT);
});
