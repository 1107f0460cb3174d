/**
 * Status rules: a record of keys to rules that maps a state value to an image
 * (buttons, infos) or to text attributes (labels). Pure functions, shared by
 * the element base and the label.
 */
import { isObject, orderedKeys, textToNumber } from '../core/helpers.ts';

/** Rule types with a key of their own syntax; every other type compares key and value. */
export const RULE_INTERVAL = 4;
export const RULE_LIST = 5;
export const RULE_EMPTY = 6;
export const RULE_REGEX = 7;
/** Matches like a plain rule; the last one is also the image used when nothing else applies. */
export const RULE_FALLBACK = 2;

/** Key of the image rule used for an absent or null value. */
export const UNDEFINED_RULE_KEY = 'undef';

/** Bounds of an interval rule; infinite bounds stand for "no limit", 1 marks an excluded limit. */
export interface IntervalBounds {
  min: number;
  max: number;
  cond_min: 0 | 1;
  cond_max: 0 | 1;
}

/** What a key turns into, by rule type. */
export interface ParsedRuleKey {
  min?: number;
  max?: number;
  cond_min?: 0 | 1;
  cond_max?: 0 | 1;
  /** List rules: the accepted texts. */
  content?: string[];
  regex?: RegExp;
}

export interface StatusRule extends ParsedRuleKey {
  key: string;
  /** The rule's `t`. */
  type: number;
  /** Image rules: path relative to the remote's resources. */
  image?: string;
  /** Label rules: the attribute set `a`. */
  attributes?: Record<string, unknown>;
}

const REGEX_PREFIX = 'regex:/';
const REGEX_FLAGS = /^[gimsuy]*$/;

/** Entries of a record in trial order: whole-number keys rising, then the rest in document order. */
export function orderRules<T>(record: Record<string, T>): Array<[string, T]> {
  return orderedKeys(record).map((key) => [key, record[key]]);
}

function parseInterval(key: string): ParsedRuleKey | null {
  const parts = key.split('|');
  if (parts.length !== 2) return null;
  let [low, high] = parts;
  let condMin: 0 | 1 = 0;
  let condMax: 0 | 1 = 0;
  if (low.endsWith('<')) {
    condMin = 1;
    low = low.slice(0, -1);
  }
  if (high.startsWith('<')) {
    condMax = 1;
    high = high.slice(1);
  }
  const min = low.trim() === '-' ? -Infinity : textToNumber(low);
  const max = high.trim() === '+' ? Infinity : textToNumber(high);
  if (min === null || max === null) return null;
  return { min, max, cond_min: condMin, cond_max: condMax };
}

function parseRegex(key: string): ParsedRuleKey | null {
  if (!key.startsWith(REGEX_PREFIX)) return null;
  const rest = key.slice(REGEX_PREFIX.length);
  const end = rest.lastIndexOf('/');
  if (end < 0) return null;
  const flags = rest.slice(end + 1);
  if (!REGEX_FLAGS.test(flags)) return null;
  try {
    return { regex: new RegExp(rest.slice(0, end), flags) };
  } catch {
    // invalid pattern or repeated flag
    return null;
  }
}

/** The parsed form of a key for its rule type; null when the key is malformed for it. */
export function parseRuleKey(type: number, key: string): ParsedRuleKey | null {
  switch (type) {
    case RULE_INTERVAL: return parseInterval(key);
    case RULE_LIST: return { content: key.split('|') };
    case RULE_REGEX: return parseRegex(key);
    default: return {};
  }
}

/** Whether a number lies within the bounds; NaN never does. */
export function checkInterval(value: number, rule: Partial<IntervalBounds>): boolean {
  if (typeof value !== 'number' || Number.isNaN(value)) return false;
  const min = rule.min ?? -Infinity;
  const max = rule.max ?? Infinity;
  if (value < min || (value === min && rule.cond_min === 1)) return false;
  if (value > max || (value === max && rule.cond_max === 1)) return false;
  return true;
}

/** The text form of a state value; absent and null read as empty. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The number an image rule sees: the value converted as a whole, where an
 * empty text counts as 0 and true and false as 1 and 0.
 */
export function imageRuleNumber(value: unknown): number | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  return textToNumber(value);
}

/** Plain rules: the key equals the value. */
export function keyEqualsValue(key: string, value: unknown): boolean {
  if (typeof value === 'string') return key === value || key === value.toLowerCase();
  if (typeof value === 'number') return !Number.isNaN(value) && textToNumber(key) === value;
  if (typeof value === 'boolean') return key === String(value) || key === (value ? '1' : '0');
  return false;
}

/** Whether an image rule applies to a state value. */
export function ruleMatches(rule: StatusRule, value: unknown): boolean {
  switch (rule.type) {
    case RULE_INTERVAL: {
      const n = imageRuleNumber(value);
      return n !== null && checkInterval(n, rule);
    }
    case RULE_LIST: return (rule.content ?? []).includes(valueText(value));
    case RULE_EMPTY: return valueText(value) === '';
    case RULE_REGEX: {
      if (!rule.regex) return false;
      // every test starts at the beginning: "g" has no effect, "y" anchors at the start
      rule.regex.lastIndex = 0;
      return rule.regex.test(valueText(value));
    }
    default: return keyEqualsValue(rule.key, value);
  }
}

/** The first rule, in trial order, that applies to the value. */
export function firstMatchingRule(rules: readonly StatusRule[], value: unknown): StatusRule | null {
  return rules.find((rule) => ruleMatches(rule, value)) ?? null;
}

/** The rule stored under a key, such as the one for absent values. */
export function ruleForKey(rules: readonly StatusRule[], key: string): StatusRule | null {
  return rules.find((rule) => rule.key === key) ?? null;
}

/** The image used when no rule and no state image matched: the last rule of type 2. */
export function fallbackRule(rules: readonly StatusRule[]): StatusRule | null {
  for (let i = rules.length - 1; i >= 0; i--) {
    if (rules[i].type === RULE_FALLBACK) return rules[i];
  }
  return null;
}

/** "#" and "?" would end a file address early. */
export function adjustImageName(text: string): string {
  return String(text).split('#').join('%23').split('?').join('%3F');
}

/** Image path of a rule: the widget path in front unless `p` is 0, then the skin unless already rooted. */
export function ruleImagePath(name: string, rule: Record<string, unknown>, widgetPath: unknown, skinId: string): string {
  let image = adjustImageName(name);
  if (typeof widgetPath === 'string' && rule.p !== 0) image = `${widgetPath}/${image}`;
  if (!image.startsWith('custom/')) {
    const skin = typeof rule.s === 'string' && rule.s !== '' ? rule.s : skinId;
    image = `skins/${skin}/${image}`;
  }
  return image;
}

/** Image rules of a `states` record in trial order; malformed rules are left out. */
export function parseImageRules(states: unknown, widgetPath: unknown, skinId: string): StatusRule[] {
  if (!isObject(states) || Array.isArray(states)) return [];
  const rules: StatusRule[] = [];
  for (const [key, raw] of orderRules(states)) {
    if (!isObject(raw)) continue;
    const type = raw.t;
    const name = raw.i;
    if (typeof type !== 'number' || Number.isNaN(type) || typeof name !== 'string') continue;
    const parsed = parseRuleKey(type, key);
    if (!parsed) continue;
    rules.push({ key, type, ...parsed, image: ruleImagePath(name, raw, widgetPath, skinId) });
  }
  return rules;
}
