/*
 * Checks how status rule keys are parsed, which state values the parsed rules match, in what order
 * rules are tried and which image path each one gets. The matching tables build single rules from
 * text keys through the real parser, so a change in key parsing shows up there as well. The groups
 * on order and images start from a whole record instead, where ordering, parsing and path building
 * run together and malformed rules drop out. Expected values are written out by hand rather than
 * computed.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustImageName, checkInterval, fallbackRule, firstMatchingRule, orderRules, parseImageRules,
  parseRuleKey, ruleForKey, ruleMatches,
} from './status-rules.ts';
import type { StatusRule } from './status-rules.ts';

/** One parsed rule from a key, for matching tests. */
function rule(type: number, key: string): StatusRule {
  // Throws on a null parse, so a mistyped key in a table fails with its name instead of passing as
  // a rule that matches nothing. The parsed fields are spread beside key and type in the same way
  // as in parseImageRules, only without an image.
  const parsed = parseRuleKey(type, key);
  if (!parsed) throw new Error(`key ${key} does not parse for type ${type}`);
  return { key, type, ...parsed };
}

describe('parseRuleKey', () => {
  // The "<" marker sits next to the bar on either side and is cut off before the number is read.
  // "-5.5|<-1" splits into "-5.5" and "<-1"; the second part sets cond_max to 1 and leaves -1 as
  // the limit. Spaces around a number do not matter.
  it.each([
    // key, min, max, cond_min, cond_max
    ['5|15', 5, 15, 0, 0],
    ['10<|<20', 10, 20, 1, 1],
    ['-|0', -Infinity, 0, 0, 0],
    ['0|+', 0, Infinity, 0, 0],
    ['-<|+', -Infinity, Infinity, 1, 0],
    ['-5.5|<-1', -5.5, -1, 0, 1],
    [' 1 | 2 ', 1, 2, 0, 0],
  ])('interval %s', (key, min, max, condMin, condMax) => {
    expect(parseRuleKey(4, key)).toEqual({ min, max, cond_min: condMin, cond_max: condMax });
  });

  // "-" is open only as the lower part and "+" only as the upper, so "+|5" and "5|-" fail as
  // numbers. "1<<|5" loses a single "<" and "1<" is no number. An empty side is malformed too,
  // although an empty state value counts as 0 when it is matched.
  it.each([
    ['10'], ['1|2|3'], ['a|5'], ['5|'], ['|5'], ['+|5'], ['5|-'], ['1<<|5'],
  ])('interval key %s is dropped', (key) => {
    expect(parseRuleKey(4, key)).toBeNull();
  });

  // Parts are neither trimmed nor converted. "|x" therefore accepts the empty text, which is also
  // what an absent or null value reads as.
  it.each([
    ['a|b|c', ['a', 'b', 'c']],
    ['on', ['on']],
    ['5|15', ['5', '15']],
    ['|x', ['', 'x']],
  ])('list %s', (key, content) => {
    expect(parseRuleKey(5, key)).toEqual({ content });
  });

  // The pattern ends at the last slash: "a/b/i" gives the pattern "a/b" and the flag "i". RegExp
  // reports a slash in its source escaped and an empty pattern as "(?:)", hence the expected
  // texts.
  it.each([
    ['regex:/^1/', '^1', ''],
    ['regex:/a/b/i', 'a\\/b', 'i'],
    ['regex:/x/gimsuy', 'x', 'gimsuy'],
    ['regex://', '(?:)', ''],
  ])('regex %s', (key, source, flags) => {
    const regex = parseRuleKey(7, key)?.regex;
    expect(regex).toBeInstanceOf(RegExp);
    expect([regex?.source, regex?.flags]).toEqual([source, flags]);
  });

  // Two stages turn keys down. The prefix, the closing slash and the flag letters are checked by
  // hand, while "ii" and "(" pass those checks and only make the RegExp constructor throw, which
  // is caught and read as null.
  it.each([
    ['^1'], ['regex:^1'], ['regex:/abc'], ['regex:/a/x'], ['regex:/a/ii'], ['regex:/(/'], ['/a/'],
  ])('regex key %s is dropped', (key) => {
    expect(parseRuleKey(7, key)).toBeNull();
  });

  // The result has to be an empty record and not null, because null makes parseImageRules drop the
  // rule. An unknown type such as 99 thus stays and is compared like a plain rule.
  it.each([[1], [2], [6], [99]])('type %i takes any key as it is', (type) => {
    expect(parseRuleKey(type, 'anything|<')).toEqual({});
  });
});

describe('checkInterval', () => {
  const exclusive = rule(4, '10<|<20');
  const inclusive = rule(4, '10|20');
  const upToZero = rule(4, '-|0');
  // A limit is excluded only when the value equals it and its mark is 1, so 10.5 lies inside
  // "10<|<20" and 10 does not. NaN needs a check of its own: each comparison with it is false, and
  // it would otherwise fall through to true.
  it.each([
    [exclusive, 10, false], [exclusive, 20, false], [exclusive, 10.5, true], [exclusive, 19.9, true], [exclusive, 15, true],
    [exclusive, 9, false], [exclusive, 21, false],
    [inclusive, 10, true], [inclusive, 20, true], [inclusive, 9.99, false], [inclusive, 20.01, false],
    [upToZero, 0, true], [upToZero, -1e9, true], [upToZero, -Infinity, true], [upToZero, 0.0001, false],
    [inclusive, NaN, false],
  ])('%j with %d: %s', (bounds, value, inside) => {
    expect(checkInterval(value, bounds)).toBe(inside);
  });
});

describe('ruleMatches', () => {
  // For plain rules only the value is lowercased, so key "on" takes "ON" but key "ON" does not
  // take "on". A number is compared with the key read as a number, which lets "01" and "1.0" match
  // 1, while the text "1" does not match "01". In intervals "" counts as 0 and booleans as 1 and
  // 0; a value without a number fails even "-|+".
  it.each([
    // type, key, value, matches
    [1, 'on', 'ON', true],
    [1, 'ON', 'on', false],
    [1, 'on', 'on', true],
    [1, '1', 1, true],
    [1, '1', '1', true],
    [1, '1', '01', false],
    [1, '01', 1, true],
    [1, '1.0', 1, true],
    [1, '2', 1, false],
    [1, 'true', true, true],
    [1, '1', true, true],
    [1, 'false', false, true],
    [1, '0', false, true],
    [1, '0', true, false],
    [1, 'TRUE', true, false],
    [1, 'null', null, false],
    [1, 'undefined', undefined, false],
    [2, 'off', 'off', true],
    [4, '10<|<20', '15', true],
    [4, '10<|<20', ' 15 ', true],
    [4, '-|0', '', true],
    [4, '0<|+', true, true],
    [4, '-|<1', false, true],
    [4, '-|+', 'abc', false],
    [4, '-|+', null, false],
    [4, '-|+', undefined, false],
    [5, '5|15', '15', true],
    [5, '5|15', 15, true],
    [5, 'a|b', 'A', false],
    [5, 'a|b', 'a ', false],
    [6, 'x', '', true],
    [6, 'x', null, true],
    [6, 'x', undefined, true],
    [6, 'x', ' ', false],
    [6, 'x', 0, false],
    [7, 'regex:/^1/', '10', true],
    [7, 'regex:/^1/', 10, true],
    [7, 'regex:/^1/', '01', false],
    [7, 'regex:/^on$/i', 'ON', true],
    [7, 'regex:/^on$/', 'ON', false],
  ])('type %i key %j on %j: %s', (type, key, value, matches) => {
    expect(ruleMatches(rule(type, key), value)).toBe(matches);
  });

  it.each([
    ['regex:/1/g'], ['regex:/1/y'], ['regex:/1/gy'],
  ])('%s gives the same answer on every test and anchors only with "y" at the start', (key) => {
    const r = rule(7, key);
    const sticky = key.includes('y');
    // One rule object serves all five values. With "g" or "y" a hit on "1" leaves lastIndex at 1,
    // and the second "1" would miss if ruleMatches did not set it back to 0.
    const answers = ['1', '1', '01', '01', '1'].map((v) => ruleMatches(r, v));
    expect(answers).toEqual([true, true, !sticky, !sticky, true]);
  });
});

describe('rule order and the first match', () => {
  it('tries the whole-number key first: regex:/^1/, 10, 5|15 on value 10 picks 10', () => {
    // The value 10 would satisfy the regex as well, so the result rests on order alone. "15" then
    // goes to the regex, which stands before the list that also holds it.
    const rules = parseImageRules({
      'regex:/^1/': { t: 7, i: 'regex.png' },
      10: { t: 1, i: 'ten.png' },
      '5|15': { t: 5, i: 'list.png' },
    }, undefined, 'sk');
    expect(rules.map((r) => r.key)).toEqual(['10', 'regex:/^1/', '5|15']);
    expect(firstMatchingRule(rules, 10)?.key).toBe('10');
    expect(firstMatchingRule(rules, '15')?.key).toBe('regex:/^1/');
    expect(firstMatchingRule(rules, '5')?.key).toBe('5|15');
    expect(firstMatchingRule(rules, 'x')).toBeNull();
  });

  // Only keys in plain whole-number form move to the front: "01", "-1" and "1.5" keep their
  // document places.
  it.each([
    // record keys in document order, trial order
    [['on', '10', '2'], ['2', '10', 'on']],
    [['01', 'b', '1', 'a', '0'], ['0', '1', '01', 'b', 'a']],
    [['-1', '1.5', '3'], ['3', '-1', '1.5']],
  ])('keys %j are tried as %j', (keys, order) => {
    const record: Record<string, number> = {};
    for (const k of keys) record[k] = 0;
    expect(orderRules(record).map(([k]) => k)).toEqual(order);
  });

  it('the key 01 comes in document order after the whole numbers and matches the number 1', () => {
    const rules = parseImageRules({ x: { t: 1, i: 'x.png' }, '01': { t: 1, i: 'one.png' }, 2: { t: 1, i: 'two.png' } }, undefined, 'sk');
    expect(rules.map((r) => r.key)).toEqual(['2', 'x', '01']);
    expect(firstMatchingRule(rules, 1)?.key).toBe('01');
    expect(firstMatchingRule(rules, '1')).toBeNull();
  });

  // The last rule in the record has type 1, so the fallback search has to step back over it to
  // reach "b".
  it('finds the rule for absent values and the last fallback rule', () => {
    const rules = parseImageRules({
      a: { t: 2, i: 'a.png' }, undef: { t: 1, i: 'u.png' }, b: { t: 2, i: 'b.png' }, c: { t: 1, i: 'c.png' },
    }, undefined, 'sk');
    expect(ruleForKey(rules, 'undef')?.image).toBe('skins/sk/u.png');
    expect(fallbackRule(rules)?.key).toBe('b');
    expect(fallbackRule(rules.filter((r) => r.type !== 2))).toBeNull();
  });
});

describe('parseImageRules', () => {
  // The "custom/" test runs on the joined path. A rooted widget path thus keeps the skin out, and
  // a rooted image name does so only where `p` is 0 or there is no widget path. An empty `s` falls
  // back to the remote's skin.
  it.each([
    // rule, widget path, image
    [{ t: 1, i: 'on.png' }, undefined, 'skins/remote/on.png'],
    [{ t: 1, i: 'on.png' }, 'lamp', 'skins/remote/lamp/on.png'],
    [{ t: 1, i: 'on.png', p: 0 }, 'lamp', 'skins/remote/on.png'],
    [{ t: 1, i: 'on.png', p: 1 }, 'lamp', 'skins/remote/lamp/on.png'],
    [{ t: 1, i: 'on.png', s: 'dark' }, 'lamp', 'skins/dark/lamp/on.png'],
    [{ t: 1, i: 'on.png', s: '' }, undefined, 'skins/remote/on.png'],
    [{ t: 1, i: 'on.png' }, 'custom/lamp', 'custom/lamp/on.png'],
    [{ t: 1, i: 'custom/on.png', p: 0 }, 'lamp', 'custom/on.png'],
    [{ t: 1, i: 'a#b?.png' }, 'lamp', 'skins/remote/lamp/a%23b%3F.png'],
    [{ t: 1, i: 'on.png' }, 5, 'skins/remote/on.png'],
  ])('%j in path %j gives %s', (raw, path, image) => {
    expect(parseImageRules({ on: raw }, path, 'remote')[0]?.image).toBe(image);
  });

  it.each([
    ['no t', { on: { i: 'a.png' } }],
    ['text t', { on: { t: '1', i: 'a.png' } }],
    ['no i', { on: { t: 1 } }],
    ['number i', { on: { t: 1, i: 3 } }],
    ['not a record', { on: 'a.png' }],
    ['bad interval', { '1|2|3': { t: 4, i: 'a.png' } }],
    ['bad regex', { '^1': { t: 7, i: 'a.png' } }],
  ])('drops a rule with %s', (_what, states) => {
    expect(parseImageRules(states, undefined, 'sk')).toEqual([]);
  });

  it.each([[null], [[{ t: 1, i: 'a' }]], ['x']])('reads nothing from %j', (states) => {
    expect(parseImageRules(states, undefined, 'sk')).toEqual([]);
  });

  // A malformed key skips just its own rule; the loop goes on with the next entry.
  it('keeps the good rules beside dropped ones, with their parsed keys', () => {
    const rules = parseImageRules({
      '1|2|3': { t: 4, i: 'bad.png' },
      '0<|10': { t: 4, i: 'low.png' },
      'a|b': { t: 5, i: 'ab.png' },
    }, undefined, 'sk');
    expect(rules).toEqual([
      { key: '0<|10', type: 4, min: 0, max: 10, cond_min: 1, cond_max: 0, image: 'skins/sk/low.png' },
      { key: 'a|b', type: 5, content: ['a', 'b'], image: 'skins/sk/ab.png' },
    ]);
  });
});

describe('adjustImageName', () => {
  it.each([
    ['a.png', 'a.png'],
    ['a#1.png', 'a%231.png'],
    ['a?.png', 'a%3F.png'],
    ['##??', '%23%23%3F%3F'],
  ])('%s gives %s', (name, adjusted) => {
    expect(adjustImageName(name)).toBe(adjusted);
  });
});
