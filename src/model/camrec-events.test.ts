/*
 * Takes service answers through the steps of a recordings list: checking the shape, parsing into
 * events, wording and dating them, and building the time windows of record requests. Bosch and
 * Ring lists are filtered and reversed, whereas Ivideon entries are sorted by time and paired into
 * motions. Language is state shared between the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../core/language.ts';
import {
  archiveStreamRequest, boschEventType, durationText, eventTimeMs, hasEventsShape, ivideonRecordsRequest,
  loadsThumbnailAtOnce, parseBoschEvents, parseIvideonEvents, parseRingEvents, usablePreview,
} from './camrec-events.ts';

// Without this reset, the German set in one test would stay on and break later expectations of
// English texts.
afterEach(() => setLanguage('en'));

/**
 * Spelled as an escape because it looks like a plain blank in the expected texts, yet would not
 * compare equal to one.
 */
const NBSP = '\u00a0';

describe('events from the services', () => {
  it('Bosch: drops missing and trouble events in any letter case, newest last', () => {
    // Filtering leaves ids 3 and 0, and reversing gives 0, 3. The upper-case and lower-case
    // trouble entries both go.
    const list = [{ id: 3, eventType: 'MOVEMENT' }, null, { id: 2, eventType: 'TROUBLE_CONNECT' }, { id: 1, eventType: 'trouble' }, { id: 0, eventType: 'AUDIO_ALARM' }];
    expect(parseBoschEvents(list).map((e) => e.id)).toEqual([0, 3]);
  });

  it('Ring: newest last', () => {
    expect(parseRingEvents([{ id: 'b' }, { id: 'a' }]).map((e) => e.id)).toEqual(['a', 'b']);
  });

  // An end must be strictly later than its start: with both at 50, the motion runs until now, 80 -
  // 50 = 30. An end is not used up by a match, so starts at 1 and 2 share the end at 5 and last 4
  // and 3.
  it.each([
    // items as [type, time], now -> [time, duration] per event
    ['a start and its end', [['motion/started', 10], ['motion/finished', 25]], 100, [[10, 15]]],
    ['ends are found by time, not order', [['x/motion/finished', 40], ['x/motion/started', 30], ['x/motion/started', 10], ['x/motion/finished', 20]], 100, [[10, 10], [30, 10]]],
    ['a start without a later end lasts until now', [['motion/started', 50], ['motion/finished', 50]], 80, [[50, 30]]],
    ['two starts before one end share it', [['motion/started', 1], ['motion/started', 2], ['motion/finished', 5]], 9, [[1, 4], [2, 3]]],
    ['other entries are ignored', [['sound/started', 1]], 9, []],
  ])('Ivideon: %s', (_what, items, now, events) => {
    const parsed = parseIvideonEvents({ items: items.map(([type, time]) => ({ type, time })) }, now as number);
    expect(parsed.map((e) => [e.time, e.duration])).toEqual(events);
  });

  it.each([
    ['bosch', [], true],
    ['bosch', { items: [] }, false],
    ['ring', null, false],
    ['ivideon', { items: [] }, true],
    ['ivideon', [], false],
  ] as const)('%s answer %j has the shape: %s', (service, response, ok) => {
    expect(hasEventsShape(service, response)).toBe(ok);
  });
});

describe('event texts', () => {
  // The branch is chosen before rounding, so 59.6 stays below a minute and reads 60 sec. For
  // 3725.4, 62 whole minutes leave 5.4 seconds, shown as 5; there is no unit for hours.
  it.each([
    [59.6, `60${NBSP}sec.`],
    [0, `0${NBSP}sec.`],
    [60, `1${NBSP}min. 0${NBSP}sec.`],
    [90, `1${NBSP}min. 30${NBSP}sec.`],
    [3725.4, `62${NBSP}min. 5${NBSP}sec.`],
  ])('a duration of %d s is %j', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it('durations follow the language', () => {
    setLanguage('de');
    expect(durationText(90)).toBe(`1${NBSP}Min. 30${NBSP}Sek.`);
  });

  // A title wins over the type, and a type without a catalogue text is shown as it is.
  it.each([
    [{ title: 'Eingang', eventType: 'motion' }, 'Eingang'],
    [{ eventType: 'ding' }, 'Doorbell'],
    [{ eventType: 'on_demand' }, 'Live view on demand'],
    [{ eventType: 'AUDIO_ALARM' }, 'AUDIO_ALARM'],
  ])('the Bosch type of %j is %j', (event, text) => {
    expect(boschEventType(event)).toBe(text);
  });

  // Items count from 1, so a limit of 0 loads none at once.
  it.each([
    [5, 5, true],
    [6, 5, false],
    [1, 0, false],
  ])('item %d with a preview limit of %d loads its thumbnail at once: %s', (n, limit, yes) => {
    expect(loadsThumbnailAtOnce(n, limit)).toBe(yes);
  });

  // Ten characters are one too few; the text must be longer than 10.
  it.each([['http://a/b.jpg', true], ['short', false], ['0123456789', false], [42, false]])('preview %j is usable: %s', (value, ok) => {
    expect(usablePreview(value)).toBe(ok);
  });

  // Ivideon times are seconds and get multiplied by 1000; the other two are parsed as date texts,
  // and one that cannot be parsed gives null.
  it.each([
    ['ivideon', { time: 1700000000 }, 1700000000000],
    ['bosch', { utcTime: '2026-01-02T03:04:05Z' }, Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['ring', { created_at: '2026-01-02T03:04:05.000Z' }, Date.UTC(2026, 0, 2, 3, 4, 5)],
    ['ring', { created_at: 'yesterday' }, null],
  ] as const)('%s time of %j', (service, event, ms) => {
    expect(eventTimeMs(service, event)).toBe(ms);
  });
});

describe('record requests', () => {
  // First row: 100.5 s is 100500 ms, less the 2000 margin 98500; the end is 110700 + 2000 =
  // 112700. In the second, the duration of 100000 is capped at 86395 seconds before the margin is
  // added.
  it.each([
    [{ time: 100.5, duration: 10.2 }, 1, { q: 1, start_time: 98500, end_time: 112700 }],
    [{ time: 100, duration: 100000 }, 2, { q: 2, start_time: 98000, end_time: (100 + 86395) * 1000 + 2000 }],
  ])('Ivideon event %j at quality %d', (event, q, request) => {
    expect(ivideonRecordsRequest(event, q)).toEqual(request);
  });

  it('an archive stream runs from the record start to past its end', () => {
    expect(archiveStreamRequest({ start_time: 1000, duration: 500 }, 0)).toEqual({ q: 0, start_time: 1000, end_time: 1000 + 500 + 14399999 });
  });
});
