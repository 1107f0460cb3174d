// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../core/language.ts';
import { parseJSON } from '../core/json.ts';
import { resetPlatform } from '../core/platform.ts';
import { KEY_CREDENTIALS } from './credentials.ts';
import { Data, KEY_SERVERS_DAMAGED, KEY_VANTREL_SERVER_IP } from './data.ts';
import { KEY_PAGE_LAST, KEY_REMOTE_LAST, KEY_REMOTES, KEY_REMOTES_NAMES, KEY_SERVERS } from './keys.ts';
import { fakeWorld, openTestCredentials } from '../../test-support/data.ts';
import { fc, FUZZ_TIMEOUT, fuzzParams, texts } from '../../test-support/fuzz.ts';
import { quietLog } from '../../test-support/logs.ts';

// Both files' tests compare or build on English texts, so the language is set before a test and
// put back to 'de' after it, along with the platform state.
beforeEach(() => {
  quietLog();
  setLanguage('en');
});
afterEach(() => {
  resetPlatform();
  setLanguage('de');
});

/** Well-formed values of the stored settings, the seeds of the damaged ones. */
const SEEDS: Record<string, string[]> = {
  [KEY_SERVERS]: [
    JSON.stringify([{ name: 'Home', ip: '10.0.0.7', port: '80', user: 'u', pwd: '' }, { name: 'Vantrel Server', ip: 'remotes.test', port: 443, user: '', pwd: '', active: 1 }]),
    JSON.stringify([{ name: 'Old', ip: '127.0.0.1', port: 8009, user: 'a', pwd: 'secret' }]),
  ],
  [KEY_REMOTES]: [JSON.stringify([{ name: 'Haus', downloaded: true, resources: [{ ref: 'controls/index.p', size: 10 }], server: { name: 'Home' } }, { name: 'Demo', isDemo: true }])],
  [KEY_REMOTES_NAMES]: [JSON.stringify(['Haus', 'Garten'])],
  [KEY_REMOTE_LAST]: ['Haus'],
  [KEY_PAGE_LAST]: ['index'],
  [KEY_VANTREL_SERVER_IP]: ['remotes.test'],
  [KEY_CREDENTIALS]: [JSON.stringify({ Home: 'AAAA.BBBB' })],
};

/** A store with any of the keys, each holding a mutated or arbitrary text. */
const stores = fc.record(
  Object.fromEntries(Object.entries(SEEDS).map(([key, seeds]) => [key, texts(seeds)])),
  { requiredKeys: [] },
) as fc.Arbitrary<Record<string, string>>;

/**
 * typeof null is 'object' too, so null needs its own check, and arrays are refused because their
 * entries are not named fields.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * undefined passes, so a server record may lack a field; an object as ip or port does not, since
 * turning it into text can throw.
 */
const isPlain = (v: unknown): boolean => v === undefined || v === null || ['string', 'number', 'boolean'].includes(typeof v);
/** A server record the screens can show, as the store reads them. */
const isUsable = (v: unknown): boolean => isRecord(v) && typeof v.name === 'string' && ['ip', 'port', 'user', 'pwd', 'active'].every((k) => isPlain(v[k]));

/** How the stored server list reads: with records, empty (the initial servers are saved), or damaged as well. */
function serverList(text: string | undefined): 'usable' | 'empty' | 'damaged' {
  // The generated stores may leave out any key, so undefined stands for a list that was never
  // saved.
  if (text === undefined) return 'empty';
  let value: unknown;
  try {
    value = parseJSON(text);
  } catch {
    return 'damaged';
  }
  if (!Array.isArray(value)) return 'damaged';
  // One usable record is enough: [1, {"name":"A"}] is 'usable', and the stored text must then stay
  // as it is although the 1 is skipped.
  if (value.some(isUsable)) return 'usable';
  // [] has nothing worth keeping aside, while [1] has length 1 and no usable record, so it counts
  // as damaged.
  return value.length === 0 ? 'empty' : 'damaged';
}

describe('stored settings, generated and damaged', () => {
  it('are read without throwing; a failed read changes nothing stored but the server list, which is kept aside first', () => {
    fc.assert(fc.property(stores, (initial) => {
      const world = fakeWorld({ store: initial });
      const data = new Data('/r', null, world.services, { deps: world.deps });
      expect(Array.isArray(data.getServers())).toBe(true);
      expect(Array.isArray(data.getRemotes())).toBe(true);
      data.getCurrentServer();
      data.getLastRemoteName();
      // The result is not compared; the loop only proves that a lookup by a generated name does
      // not throw.
      for (const remote of data.getRemotes()) data.getRemoteByName(remote.name);
      // what the screens do with the names and addresses
      for (const server of data.getServers()) expect(`${server.name} ${server.ip ?? ''}:${server.port ?? ''}`).toEqual(expect.any(String));
      // Taken after the constructor and the getters have run, so a write by any of them shows up
      // here.
      const after = Object.fromEntries(world.store.items);
      const expected = { ...initial };
      const servers = serverList(initial[KEY_SERVERS]);
      if (servers !== 'usable') {
        if (servers === 'damaged') expected[KEY_SERVERS_DAMAGED] = initial[KEY_SERVERS];
        // The initial list is copied from the result, so the final comparison cannot fail on it;
        // the length check below covers it instead.
        expected[KEY_SERVERS] = after[KEY_SERVERS];
        expect(JSON.parse(after[KEY_SERVERS])).toHaveLength(2);
      }
      // Compares the whole store, so an unexpected change to another key, or a missing or needless
      // copy of the damaged list, fails the run.
      expect(after).toEqual(expected);
    }), fuzzParams());
  }, FUZZ_TIMEOUT);

  it('saved passwords of any shape open the credential store without throwing and without writing', async () => {
    await fc.assert(fc.asyncProperty(texts(SEEDS[KEY_CREDENTIALS]), async (text) => {
      const world = fakeWorld({ store: { [KEY_CREDENTIALS]: text } });
      const store = await openTestCredentials(world.storage);
      // Null is right whichever way open() goes: a fresh key skips the blobs, a blob of 12 bytes
      // or fewer is refused, and a longer made-up one fails the AES-GCM tag check.
      expect(store.get('Home') ?? null).toBeNull();
      // Blobs that cannot be unsealed stay stored; only a later set, remove or rename writes the
      // record again.
      expect(Object.fromEntries(world.store.items)).toEqual({ [KEY_CREDENTIALS]: text });
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});
