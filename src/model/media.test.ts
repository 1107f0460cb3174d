/*
 * Pins the media player's system-dependent rules with tables of small hand-made entries and zones,
 * one table per rule. Most rows come in near pairs that differ in system, entry type or parent, so
 * that each condition of a rule is seen both holding and failing. The casts on the tables give the
 * mixed rows the tuple types that the rule functions expect.
 */
import { describe, expect, it } from 'vitest';
import {
  isHiddenEntry, isPlayableEntry, isQueueDirectory, nextCover, offersAddToQueue, pageNavigation, rowTitle, showsBack, zonePlayerOf, zoneText,
  type BrowseEntry, type MediaSystem,
} from './media.ts';

const dir = (id: string, parentID = '0', title = id): BrowseEntry => ({ id, parentID, title, type: 'container' });
/**
 * Without a resource the res key is left out altogether, not set to undefined.
 */
const item = (id: string, parentID: string, res?: string): BrowseEntry => ({ id, parentID, title: id, type: 'item', ...(res ? { res } : {}) });

describe('entries by system', () => {
  // The "raumfeld" ids must match exactly, so 0/Spotify/x stays visible, while "sonos" hides
  // whatever container begins with R:. Items are not hidden, even with such an id.
  it.each([
    ['raumfeld', dir('0/Spotify'), true], ['raumfeld', dir('0/Zones'), true], ['raumfeld', dir('0/Renderers'), true],
    ['raumfeld', dir('0/My Music'), false], ['raumfeld', dir('0/Spotify/x'), false], ['sonos', dir('R:'), true],
    ['sonos', dir('R:0/1'), true], ['sonos', dir('A:'), false], ['bose', dir('R:'), false], ['sonos', item('R:x', '0'), false],
  ] as [MediaSystem, BrowseEntry, boolean][])('%s hides %j: %s', (sys, entry, hidden) => expect(isHiddenEntry(sys, entry)).toBe(hidden));

  // The two answers are independent: a "sonos" item without a resource cannot be played, yet
  // offersAddToQueue still says true because it looks only at the system and the parent.
  it.each([
    ['sonos', item('t', 'A:', 'x-file://1'), true, true],
    ['sonos', item('Q:0/1', 'Q:0', 'x-file://1'), true, false],
    ['sonos', item('t', 'A:'), false, true],
    ['raumfeld', item('0/RadioTime/LocalRadio/1', '0/RadioTime/LocalRadio'), true, false],
    ['raumfeld', dir('0/RadioTime/LocalRadio/x', '0/RadioTime/LocalRadio'), false, false],
    ['raumfeld', item('t', '0/My Music', 'http://x'), true, false],
    ['bose', item('t', '0/RadioTime/LocalRadio'), false, false],
  ] as [MediaSystem, BrowseEntry, boolean, boolean][])('%s entry %j: play %s, add to queue %s', (sys, entry, play, queue) => {
    expect(isPlayableEntry(sys, entry)).toBe(play);
    expect(offersAddToQueue(sys, entry)).toBe(queue);
  });

  it.each([
    ['sonos', dir('A:', '0', 'Attributes'), 'Music'], ['sonos', item('A:', '0'), 'A:'], ['raumfeld', dir('A:', '0', 'Alles'), 'Alles'],
    ['sonos', { id: 'x', type: 'item' } as BrowseEntry, ''],
  ] as [MediaSystem, BrowseEntry, string][])('%s shows %j as %j', (sys, entry, text) => expect(rowTitle(sys, entry)).toBe(text));

  // The bare Q: is not a queue; something must follow the prefix.
  it.each([
    ['sonos', 'Q:0', true], ['sonos', 'Q:', false], ['sonos', 'A:', false], ['sonos', null, false], ['raumfeld', 'Q:0', false],
  ] as [MediaSystem, string | null, boolean][])('%s directory %j is a queue: %s', (sys, id, queue) => expect(isQueueDirectory(sys, id)).toBe(queue));
});

describe('list rules', () => {
  // Only a count equal to the page size offers "next", so 29 of 30 ends the list, and an empty
  // page 2 leads only backwards.
  it.each([
    [0, 30, { prev: false, next: true }], [0, 29, { prev: false, next: false }], [1, 30, { prev: true, next: true }],
    [2, 0, { prev: true, next: false }], [0, 0, { prev: false, next: false }],
  ])('page %d with %d entries of 30', (page, count, nav) => expect(pageNavigation(page, count, 30)).toEqual(nav));

  // The entry written out in full has no parentID, which dir could not express because it fills in
  // "0".
  it.each([
    [[dir('a', '0')], false], [[dir('a', '')], false], [[{ id: 'a', type: 'item' } as BrowseEntry], false], [[], false], [[dir('b', 'A:')], true],
  ])('back for %j: %s', (entries, back) => expect(showsBack(entries)).toBe(back));
});

describe('play information', () => {
  // The stubs are compared by identity and getPlayInfo is not called.
  const master = { getPlayInfo: () => undefined };
  const player = { getPlayInfo: () => undefined, zoneName: 'Küche' };
  // The word "zone" stands for the row's own zone object. A plain player counts only for "sonos",
  // so "raumfeld" with the same zone falls back to the zone.
  it.each([
    ['sonos', { masterPlayer: master, player }, master],
    ['sonos', { player }, player],
    ['raumfeld', { player }, 'zone'],
    ['bose', { masterPlayer: master }, master],
    ['bose', {}, 'zone'],
  ] as [MediaSystem, Record<string, unknown>, unknown][])('%s: the zone player of %j', (sys, zone, expected) => {
    expect(zonePlayerOf(sys, zone)).toBe(expected === 'zone' ? zone : expected);
  });

  it.each([
    [['Küche'], 'Küche'], [{ a: 'Bad', b: 'Flur' }, 'Bad, Flur'], [[], ''], [null, null], ['Bad', null],
  ])('the zone line of %j is %j', (rooms, text) => expect(zoneText(rooms)).toBe(text));

  // The shown cover survives only when the title equals the started one and no art is reported; a
  // null start title matches nothing.
  it.each([
    [{ title: 'A', albumArtURI: 'http://c/1' }, 'shown', null, 'http://c/1'],
    [{ title: 'A' }, 'shown', null, 'default'],
    [{ title: 'A' }, 'shown', 'A', 'shown'],
    [{ title: 'B' }, 'shown', 'A', 'default'],
    [{ title: 'A', albumArtURI: 'http://c/2' }, 'shown', 'A', 'http://c/2'],
  ])('cover for %j (shown %s, started %s) is %s', (track, shown, start, cover) => expect(nextCover(track, shown, 'default', start)).toBe(cover));
});
