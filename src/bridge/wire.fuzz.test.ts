/*
 * Feeds generated and mutated input through both directions of the bridge: results coming back to
 * registered callbacks, and host calls being turned into their wire form. Each property makes few
 * direct checks, because an exception escaping the bridge or the encoder also fails the run. The
 * platform and the log are shared state, so they are set up before every test and the platform is
 * reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../core/log.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import { btoaUTF8 } from './base64.ts';
import { channelFor, wireForm } from './wire.ts';
import { XCBridge } from './xc.ts';
import { fc, FUZZ_TIMEOUT, fuzzParams, jsonish, texts } from '../../test-support/fuzz.ts';

beforeEach(() => {
  setPlatform({ console: null });
  Log.lines.length = 0;
});
afterEach(() => resetPlatform());

const RESULTS = [JSON.stringify({ text: 'Grüße 😀', close: 1 }), JSON.stringify([1, 2]), JSON.stringify({ err: 'x', res: null })];

/** A result as the mobile hosts send it: Base64 of mutated JSON, a mutated Base64 text, or any text. */
const base64Results = fc.oneof(
  texts(RESULTS).map((t) => btoaUTF8(t)),
  texts(RESULTS.map((t) => btoaUTF8(t))),
);

describe('callbacks from the mobile hosts, generated and mutated', () => {
  it('reach the registered callback once per result, or are logged; nothing throws', () => {
    fc.assert(fc.property(fc.array(fc.tuple(fc.oneof(fc.nat({ max: 4 }), fc.string({ maxLength: 3 })), base64Results, jsonish), { maxLength: 4 }), (calls) => {
      const bridge = new XCBridge();
      const got: unknown[] = [];
      bridge.callHost('SYSTEM', 'a', null, (r: unknown) => got.push(r));
      // This callback throws on purpose: the error has to stay inside the bridge, as nothing in
      // the loop below catches it.
      bridge.callHost('SYSTEM', 'b', null, () => {
        throw new Error('callback failed');
      });
      for (const [id, b64, plain] of calls) {
        bridge.callCallbackB64(id, b64);
        bridge.callCallback(id, plain);
      }
      // An upper bound, since an id may match no callback or the throwing one. Each tuple delivers
      // twice, so 4 tuples allow at most 8 entries.
      expect(got.length).toBeLessThanOrEqual(calls.length * 2);
    }), fuzzParams());
  }, FUZZ_TIMEOUT);

  it('a call of any JSON arguments has a wire form on every channel', () => {
    const channels = fc.constantFrom('flutter', 'ios', 'android', null, 'desktop');
    // The handler flag matters only for "ios"; null and "desktop" both give channel "none", where
    // not throwing is the whole check.
    fc.assert(fc.property(channels, fc.boolean(), fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }), jsonish, fc.oneof(fc.nat(), fc.constant(null)), (kind, handler, mod, func, args, id) => {
      const form = wireForm(channelFor(kind, handler), mod, func, args as never, id);
      if (form.channel === 'flutter' || form.channel === 'ios-handler') expect(JSON.parse(form.text)).toMatchObject({ mod, func });
      if (form.channel === 'ios-url') expect(form.url.startsWith('xchost:')).toBe(true);
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});
