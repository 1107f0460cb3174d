// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { infoFromIndex } from '../src/bridge/desktop/protocol.ts';
import { indexWithoutInfo } from '../src/app/offline-cache.ts';
import { injectInfo } from './index-page.ts';

describe('injectInfo', () => {
  // demoPath tries to close the script element and open another, which would work if the JSON went
  // into the page unescaped.
  const info = { token: 't', dataPath: '/d', demoPath: '/x</script><script>alert(1)//', version: '1', os: 'linux' as const, osVersion: '6' };
  it('puts the tag before the first script and cannot be closed early', () => {
    const html = injectInfo('<head><SCRIPT src=a></SCRIPT><script></script></head>', info);
    expect(html.indexOf('window.__OVU_DESKTOP__')).toBeLessThan(html.indexOf('<SCRIPT'));
    // Two closing tags come from the input and two from the injected info and early-socket tags; a
    // fifth would be the one in demoPath.
    expect(html.match(/<\/script>/gi)).toHaveLength(4);
    // The lazy match stops at the first closing tag, so the JSON parses only if none sits inside a
    // value.
    const json = /__OVU_DESKTOP__ = (.*?)<\/script>/.exec(html)![1]!;
    expect(JSON.parse(json)).toEqual(info);
  });

  it('is read back by the page from the index, as a reconnecting page does after the host restarted', () => {
    expect(infoFromIndex(injectInfo('<head><script src=a></script></head>', info))).toEqual(info);
  });

  it('leaves an index the offline copy can keep whole without the info and the token', () => {
    const html = '<head><script type="module" src="/assets/i.js"></script></head><body><div id="app"></div></body>';
    // Compared character for character: both injected tags have to go, and nothing else may.
    expect(indexWithoutInfo(injectInfo(html, info))).toBe(html);
  });

  // Unusable info has to give null, not throw, even where the JSON does not parse.
  it.each([
    ['no tag', '<head></head>'],
    ['a tag that is not closed', '<script>window.__OVU_DESKTOP__ = {"token":"t","dataPath":"/d"}'],
    ['no JSON', '<script>window.__OVU_DESKTOP__ = nope</script>'],
    ['no token', '<script>window.__OVU_DESKTOP__ = {"dataPath":"/d"}</script>'],
  ])('finds no info in an index with %s', (_name, html) => {
    expect(infoFromIndex(html)).toBeNull();
  });
});
