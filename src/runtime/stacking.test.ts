/*
 * Checks the stacking order in its two steps: a document is first reduced to a map from group key
 * to highest member, then single entries are ranked against that map. Expected values are written
 * as sums, so the entry's own part, the offset of the groups below and the constant 10 stay
 * visible.
 */
import { describe, expect, it } from 'vitest';
import { getZIndex, getZIndexGroups } from './stacking.ts';

const grouped = (zindex: number, group: number) => ({ zindex, groupData: { zindex: group } });

describe('getZIndexGroups', () => {
  it('collects every array field and keeps the highest member per group', () => {
    const doc = {
      width: 100,
      buttons: [grouped(0, 3), grouped(2, 3), { zindex: 50 }],
      labels: [grouped(1, 3), grouped(4, 7)],
      widget: { bgimg: 'x' },
    };
    // Spreading the map gives its pairs in insertion order, so group 3, met first, comes first.
    expect([...getZIndexGroups(doc)]).toEqual([[3, 2], [7, 4]]);
  });

  it('counts a member without zindex as 0 and ignores groups without a numeric key', () => {
    const doc = { infos: [{ groupData: { zindex: 5 } }, { zindex: 9, groupData: { zindex: '6' } }] };
    expect([...getZIndexGroups(doc)]).toEqual([[5, 0]]);
  });
});

describe('getZIndex', () => {
  // two groups 3 (members 0, 1, 2) and 7 (member 4) and an ungrouped entry at 9
  const doc = { buttons: [grouped(0, 3), grouped(1, 3), grouped(2, 3), grouped(4, 7), { zindex: 9 }] };
  const groups = getZIndexGroups(doc);

  // An ungrouped entry is compared with the group keys by its own zindex: 9 lies above 3 and 7,
  // whose joined texts are 32 and 74, and only the larger is added.
  it.each([
    ['group 3, member 0', grouped(0, 3), 13],
    ['group 3, member 2', grouped(2, 3), 15],
    ['group 7 stacks above "3" and "2" written together', grouped(4, 7), 4 + 7 + 32 + 10],
    ['ungrouped 9 above both groups', { zindex: 9 }, 9 + 74 + 10],
    ['ungrouped 0 below every group', { zindex: 0 }, 10],
    ['ungrouped without zindex', {}, 10],
    ['ungrouped 5 between the groups', { zindex: 5 }, 5 + 32 + 10],
    ['not an object', 'button', 0],
    ['null', null, 0],
  ])('%s', (_name, entry, expected) => {
    expect(getZIndex(entry, groups)).toBe(expected);
  });

  it('gives the lowest group no offset, even with a larger member elsewhere', () => {
    // Key 1 and member 8 join to 18, which lifts group 2 to 30, above the 19 of the larger member.
    const g = getZIndexGroups({ buttons: [grouped(8, 1), grouped(0, 2)] });
    expect(getZIndex(grouped(8, 1), g)).toBe(8 + 1 + 10);
    expect(getZIndex(grouped(0, 2), g)).toBe(0 + 2 + 18 + 10);
  });
});
