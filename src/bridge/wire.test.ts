/*
 * Pins the exact text and values that one host call becomes on each channel, with no host
 * installed. The tables go from the parts to the whole: first the id, the JSON record, the URL and
 * the Android argument list, then the choice of channel and the complete form. JSON is compared as
 * text, so the order of the keys counts as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { androidCall, channelFor, hostURL, recordText, wireForm, wireId } from './wire.ts';

describe('wire forms', () => {
  it.each([
    ['new id is a number', 7, false, 7],
    ['reused id is its decimal text', 7, true, '7'],
  ])('%s', (_name, id, reused, expected) => {
    // The type is the point: 7 and '7' are different results, and the reused flag alone decides
    // between them.
    expect(wireId(id, reused)).toStrictEqual(expected);
  });

  it.each([
    ['no callback: no cbid', { value: 'true' }, null, '{"mod":"SYSTEM","func":"f","args":{"value":"true"}}'],
    ['new id', { a: 1 }, 3, '{"mod":"SYSTEM","func":"f","args":{"a":1},"cbid":3}'],
    ['reused id', { a: 1 }, '3', '{"mod":"SYSTEM","func":"f","args":{"a":1},"cbid":"3"}'],
    ['absent args are null', undefined, null, '{"mod":"SYSTEM","func":"f","args":null}'],
  ])('record text: %s', (_name, args, id, expected) => {
    expect(recordText('SYSTEM', 'f', args, id)).toBe(expected);
  });

  it.each([
    ['without callback: three parts', null, ['SYSTEM', 'log', encodeURIComponent('{"line":"a:b c"}')]],
    ['with callback: the id as fourth part', 12, ['SYSTEM', 'log', encodeURIComponent('{"line":"a:b c"}'), '12']],
  ])('xchost URL %s', (_name, id, parts) => {
    const url = hostURL('SYSTEM', 'log', { line: 'a:b c' }, id);
    expect(url.startsWith('xchost:')).toBe(true);
    // The JSON holds colons of its own. They arrive as %3A, so splitting at ':' gives three parts,
    // or four with an id.
    expect(url.slice('xchost:'.length).split(':')).toEqual(parts);
  });

  it('URI-encodes module and function names so a colon cannot add a part', () => {
    expect(hostURL('a:b', 'c d', null, null)).toBe('xchost:a%3Ab:c%20d:null');
  });

  it.each([
    [null, ['file', 'read', '{"file":"x"}', null]],
    [4, ['file', 'read', '{"file":"x"}', 4]],
    ['4', ['file', 'read', '{"file":"x"}', '4']],
  ])('Android call arguments with id %s', (id, expected) => {
    expect(androidCall('file', 'read', { file: 'x' }, id)).toEqual(expected);
  });

  // The handler flag matters for iOS alone; a kind without a case of its own, null included, ends
  // at 'none'.
  it.each([
    ['flutter', false, 'flutter'],
    ['ios', true, 'ios-handler'],
    ['ios', false, 'ios-url'],
    ['android', false, 'android'],
    ['desktop', false, 'none'],
    [null, false, 'none'],
  ] as const)('host kind %s (handler %s) uses channel %s', (kind, handler, channel) => {
    expect(channelFor(kind, handler)).toBe(channel);
  });

  it.each([
    ['flutter', { channel: 'flutter', text: '{"mod":"m","func":"f","args":null,"cbid":1}' }],
    ['ios-handler', { channel: 'ios-handler', text: '{"mod":"m","func":"f","args":null,"cbid":1}' }],
    ['ios-url', { channel: 'ios-url', url: 'xchost:m:f:null:1' }],
    ['android', { channel: 'android', call: ['m', 'f', 'null', 1] }],
    ['none', { channel: 'none' }],
  ] as const)('complete form on %s', (channel, expected) => {
    expect(wireForm(channel, 'm', 'f', null, 1)).toEqual(expected);
  });
});
