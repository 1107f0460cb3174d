/*
 * Checks how `SourceNotices` turns failures and answers of a source into toasts, an on-screen mark
 * and repeated state reads. Each test reports events by source key and then reads what the fake
 * services recorded. The manual clock drives the retries, and the fake page counts the refreshes
 * they ask for. The two text helpers, `noticeText` and `sourceKey`, are tested on their own first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../core/language.ts';
import { ManualClock } from '../../test-support/fake-clock.ts';
import { FakePageElement, FakeRemote } from '../../test-support/fake-remote.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { noticeText, sourceKey, SourceNotices, UNREACHABLE_RETRY_LIMIT } from './source-notices.ts';

const GW = 'ovu 127.0.0.1:8780';
/** What the gateway module reports when no answer came. */
const offline = (): Error => Object.assign(new Error('[XC_ERR] Gateway 127.0.0.1:8780: unreachable (connect ECONNREFUSED 127.0.0.1:8780).'), {
  source: 'OVU Gateway (127.0.0.1:8780)', unreachable: true,
});
/**
 * Carries neither `source` nor `unreachable`, so the notice is the text after the prefix and no
 * mark is set.
 */
const refused = (text = 'wrong PIN'): Error => new Error(`[XC_ERR] ${text}`);

let clock: ManualClock;
let services: FakeServices;
let page: FakePageElement;
let notices: SourceNotices;
let toastsOn: boolean;

beforeEach(() => {
  setLanguage('en');
  clock = new ManualClock();
  services = new FakeServices({ clock });
  page = new FakePageElement(services, { drawn: false });
  // A retry reaches the page through the current remote; without one it would ask nobody.
  services.remote = Object.assign(new FakeRemote(), { page });
  toastsOn = true;
  // The switch is passed as a function and read at each toast, so a test can flip `toastsOn` after
  // construction.
  notices = new SourceNotices(services, () => toastsOn);
});

afterEach(() => {
  notices.dispose();
  setLanguage('de');
});

const messages = (): string[] => services.toasts.map((t) => `${t.type}: ${t.message}`);

describe('what a person reads of a module error', () => {
  it.each([
    ['an unreachable gateway, in the catalogue\'s words', 'en', offline(), 'OVU Gateway (127.0.0.1:8780) cannot be reached. The page shows the last known state.'],
    ['the same in German', 'de', offline(), 'OVU Gateway (127.0.0.1:8780) ist nicht erreichbar. Angezeigt wird der letzte bekannte Stand.'],
    ['a "[XC_ERR] " text as it is', 'en', refused(), 'wrong PIN'],
    ['unreachable without a name: the module\'s text', 'en', Object.assign(new Error('[XC_ERR] Timeout'), { unreachable: true }), 'Timeout'],
    ['anything else: nothing', 'en', new Error('socket closed'), null],
  ])('%s', (_what, lang, error, text) => {
    setLanguage(lang);
    expect(noticeText(error)).toBe(text);
  });

  it.each([
    ['ovu', { host: '127.0.0.1', port: 8780 }, 'ovu 127.0.0.1:8780'],
    ['hue', { ip: '10.0.0.9' }, 'hue 10.0.0.9'],
    ['sms', 'gsm-1', 'sms gsm-1'],
    ['x', null, 'x '],
  ])('the host of %s is one source: %j', (sys, host, key) => {
    // A host without a usable address leaves the part after the space empty, hence the trailing
    // blank in 'x '.
    expect(sourceKey(sys, host)).toBe(key);
  });
});

describe('a gateway that goes offline and comes back', () => {
  it('is told once with every refresh failing, marked until it answers, and told once when back', () => {
    // The first failure has no predecessor and is told; the other four carry the same text and the
    // same unreachable flag, so they add neither toast nor mark.
    for (let i = 0; i < 5; i++) notices.stateFailed(GW, offline());
    expect(messages()).toEqual(['error: OVU Gateway (127.0.0.1:8780) cannot be reached. The page shows the last known state.']);
    expect(services.unreachableMarks).toEqual([['OVU Gateway (127.0.0.1:8780)']]);
    notices.answered(GW);
    // The first answer removed the key, so this one finds no failure and stays silent.
    notices.answered(GW);
    expect(messages().slice(1)).toEqual(['success: OVU Gateway (127.0.0.1:8780) can be reached again.']);
    expect(services.unreachableMarks.at(-1)).toEqual([]);
    // a new outage is a new start
    notices.stateFailed(GW, offline());
    expect(services.toasts).toHaveLength(3);
  });

  it('a command that fails while it is offline is told each time: someone tapped and waits', () => {
    notices.stateFailed(GW, offline());
    notices.commandFailed(GW, offline());
    notices.commandFailed(GW, offline());
    // One toast from the state failure plus one for each command; commands skip the comparison
    // with the previous text.
    expect(services.toasts).toHaveLength(3);
    expect(services.unreachableMarks).toEqual([['OVU Gateway (127.0.0.1:8780)']]);
  });

  it('a state failure of another kind is told once per kind, with no mark and no word when it ends', () => {
    notices.stateFailed(GW, refused('answer is not JSON'));
    notices.stateFailed(GW, refused('answer is not JSON'));
    // The new text differs from the stored one and is told. Just the latest text is kept, so going
    // back to the first would be told again.
    notices.stateFailed(GW, refused('no such device'));
    notices.answered(GW);
    expect(messages()).toEqual(['error: answer is not JSON', 'error: no such device']);
    expect(services.unreachableMarks).toEqual([]);
  });

  it('marks each unreachable source by name, and a new remote starts clean', () => {
    notices.stateFailed(GW, offline());
    // A second key with its own label; the mark lists labels in the order the sources began to
    // fail.
    notices.stateFailed('ovu 10.0.0.2:8780', Object.assign(offline(), { source: 'Keller (10.0.0.2:8780)' }));
    expect(services.unreachableMarks.at(-1)).toEqual(['OVU Gateway (127.0.0.1:8780)', 'Keller (10.0.0.2:8780)']);
    notices.reset();
    expect(services.unreachableMarks.at(-1)).toEqual([]);
    // The reset forgot the failure, so this answer brings no success toast and the count stays at
    // the two errors.
    notices.answered(GW);
    expect(services.toasts).toHaveLength(2);
  });

  it('with toasts switched off only the mark is shown', () => {
    toastsOn = false;
    notices.stateFailed(GW, offline());
    notices.answered(GW);
    expect([services.toasts, services.unreachableMarks]).toEqual([[], [['OVU Gateway (127.0.0.1:8780)'], []]]);
  });

  it('asks the page for its states after 2, 4, 8, 10, 10 s while the gateway is away, and stops when it answers', () => {
    notices.stateFailed(GW, offline());
    const at: number[] = [];
    for (let t = 0; t < 35000; t += 500) {
      clock.advance(500);
      if (page.refreshes.length > at.length) at.push(clock.now());
    }
    // The delays 2, 4, 8, 10, 10 s add up to these times; the fourth would be 16 s without the
    // cap. Nothing reports back in between, so each retry schedules the next itself.
    expect(at).toEqual([2000, 6000, 14000, 24000, 34000]);
    notices.answered(GW);
    clock.advance(60000);
    expect(page.refreshes).toHaveLength(5);
    expect(clock.pending).toBe(0);
  });

  it('stops asking after the limit; the mark stays', () => {
    notices.stateFailed(GW, offline());
    // Sixty reads take 2 + 4 + 8 + 57 × 10 = 584 s. The timer after them fires at 594 s, finds the
    // limit reached and schedules nothing more, well inside the 660 s advanced here.
    clock.advance(UNREACHABLE_RETRY_LIMIT * 10000 + 60000);
    expect(page.refreshes).toHaveLength(UNREACHABLE_RETRY_LIMIT);
    expect(clock.pending).toBe(0);
    expect(notices.unreachable()).toEqual(['OVU Gateway (127.0.0.1:8780)']);
  });
});
