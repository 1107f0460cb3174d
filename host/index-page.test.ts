// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { injectInfo } from './index-page.ts';

describe('injectInfo', () => {
  const info = { token: 't', dataPath: '/d', demoPath: '/x</script><script>alert(1)//', version: '1', os: 'linux' as const, osVersion: '6' };
  it('puts the tag before the first script and cannot be closed early', () => {
    const html = injectInfo('<head><SCRIPT src=a></SCRIPT><script></script></head>', info);
    expect(html.indexOf('window.__OVU_DESKTOP__')).toBeLessThan(html.indexOf('<SCRIPT'));
    expect(html.match(/<\/script>/gi)).toHaveLength(3);
    const json = /__OVU_DESKTOP__ = (.*?)<\/script>/.exec(html)![1]!;
    expect(JSON.parse(json)).toEqual(info);
  });
});
