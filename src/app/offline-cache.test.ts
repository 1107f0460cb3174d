// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cacheKey, indexWithoutInfo, isInFolder, isRemoteMessage, requestKind } from './offline-cache.ts';

/**
 * The port is part of an origin, so the row below with port 8421 passes by although its host is
 * the same.
 */
const ORIGIN = 'http://127.0.0.1:8420';

describe('what the worker answers from its cache', () => {
  it.each([
    // method, address, navigation, kind
    ['GET', '/', true, 'index'],
    ['GET', '/?lang=en&demo', true, 'index'],
    ['GET', '/index.html', false, 'index'],
    ['GET', '/channel', false, 'pass'],
    ['GET', '/channel/x', false, 'pass'],
    ['GET', '/files/remotes/Haus/settings', false, 'remote-file'],
    ['GET', '/demo/demo320x548/controls/index.p', false, 'remote-file'],
    ['GET', '/assets/index-abc.js', false, 'app'],
    ['GET', '/sw.js', false, 'app'],
    ['GET', '/other.html', true, 'pass'],
    ['POST', '/files/remotes/Haus/settings', false, 'pass'],
    ['HEAD', '/', true, 'pass'],
    ['GET', 'http://example.test/assets/x.js', false, 'pass'],
    ['GET', 'http://127.0.0.1:8421/assets/x.js', false, 'pass'],
  ])('%s %s (navigation %s): %s', (method, url, navigation, kind) => {
    // The rule is given absolute addresses, as a fetch event would carry them. Resolving against
    // ORIGIN completes the bare paths and leaves the rows that already name a host as they are,
    // which is how the foreign origins reach the check.
    expect(requestKind(method, new URL(url, ORIGIN).href, ORIGIN, navigation)).toBe(kind);
  });

  // Both spellings of Küche must end in one key, or a file stored under one would be missed under
  // the other. In the last row "100%" cannot be decoded, so the segment is encoded as it stands
  // and becomes "100%25".
  it.each([
    ['/demo/K%C3%BCche/settings?x=1', '/demo/K%C3%BCche/settings'],
    ['/demo/Küche/settings', '/demo/K%C3%BCche/settings'],
    ['/files/remotes/A%20B/controls/index.p', '/files/remotes/A%20B/controls/index.p'],
    ['/files/remotes/100%/x', '/files/remotes/100%25/x'],
  ])('%s is kept under %s', (url, key) => {
    expect(cacheKey(new URL(url, ORIGIN).href, ORIGIN)).toBe(key);
  });

  // The closing slash of the folder does the work: it keeps demo320x5480 out of demo320x548, and a
  // folder without it matches nothing. The folder's own key is not inside either, since a key must
  // be longer than the folder.
  it.each([
    ['/demo/demo320x548/settings', '/demo/demo320x548/', true],
    ['/demo/demo320x548/', '/demo/demo320x548/', false],
    ['/demo/demo320x5480/settings', '/demo/demo320x548/', false],
    ['/files/remotes/Haus/settings', '/demo/demo320x548/', false],
    ['/demo/demo320x548/settings', null, false],
    ['/demo/demo320x548/settings', '/demo/demo320x548', false],
  ])('%s lies in the remote folder %s: %s', (key, folder, inside) => {
    expect(isInFolder(key, folder)).toBe(inside);
  });
});

describe('the index without the host info', () => {
  const info = '<script>window.__OVU_DESKTOP__ = {"token":"secret-token","dataPath":"/d"}</script>';
  // The page without an extra script is also the expected result of the cut, so the module script
  // and the body have to survive it unchanged.
  const page = (extra: string) => `<!doctype html><html><head>${extra}<script type="module" src="./assets/i.js"></script></head><body><div id="app"></div></body></html>`;

  it('cuts out the info with its token and leaves the rest', () => {
    const cut = indexWithoutInfo(page(info));
    expect(cut).toBe(page(''));
    expect(cut).not.toContain('secret-token');
  });

  // The cut matches only a bare script tag that starts directly with the assignment. A space in
  // the tag or a "var x =" before the name escapes it, the name is still found afterwards, and the
  // whole page is refused.
  it('keeps nothing when the info is there in a form it does not know', () => {
    expect(indexWithoutInfo(page('<script >window.__OVU_DESKTOP__ = {"token":"t"}</script>'))).toBeNull();
    expect(indexWithoutInfo(page('<script>var x = window.__OVU_DESKTOP__;</script>'))).toBeNull();
  });
});

describe('messages to the worker', () => {
  // The guard checks each address too: one number in the list is enough to refuse the message.
  it.each([
    [{ type: 'ovu-remote', folder: '/demo/x/', urls: ['/demo/x/settings'] }, true],
    [{ type: 'ovu-remote', folder: '/demo/x/', urls: [1] }, false],
    [{ type: 'other', folder: '/demo/x/', urls: [] }, false],
    [null, false],
  ])('%j is one: %s', (message, ok) => {
    expect(isRemoteMessage(message)).toBe(ok);
  });
});
