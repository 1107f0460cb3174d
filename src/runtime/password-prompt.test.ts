import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../test-support/fake-services.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import { platformClock } from '../../test-support/fake-clock.ts';
import {
  DIGIT_PASSWORD_SLICE, DigitPasswords, passwordDialogRequest, promptPassword, showPasswordPending, type PasswordPromptRequest,
} from './password-prompt.ts';

beforeEach(() => setLanguage('en'));
afterEach(() => {
  setLanguage('de');
  vi.restoreAllMocks();
});

/**
 * The fake digest of "geheim" is "sha1:geheim", so this stored value accepts exactly that entry.
 */
const request = (extra: Partial<PasswordPromptRequest> = {}): PasswordPromptRequest => ({
  password: 'sha1:geheim', wrongPasswordKey: 'errorWrongPagePassword', origin: '[Test]', ...extra,
});

/**
 * `answer` holds the dialog's field values, and null stands for cancelling. Completions are
 * collected in a list so that a second call would show up as an extra entry.
 */
function ask(answer: Record<string, string> | null, extra: Partial<PasswordPromptRequest> = {}) {
  const services = new FakeServices();
  services.dialogAnswer = answer;
  const answers: boolean[] = [];
  promptPassword(services, request(extra), (ok) => answers.push(ok));
  return { services, answers };
}

describe('promptPassword', () => {
  // The empty entry confirms without a `password` value; it is checked as an empty string and
  // counts as wrong, alert included. Cancelling refuses without an alert.
  it.each([
    ['the right password', { password: 'geheim' }, {}, [true], []],
    ['a wrong password', { password: 'falsch' }, {}, [false], ['Wrong password for this page.']],
    ['a wrong password of a button', { password: 'falsch' }, { wrongPasswordKey: 'errorWrongPassword' }, [false], ['Wrong password']],
    ['an empty entry', {}, {}, [false], ['Wrong password for this page.']],
    ['cancelling', null, {}, [false], []],
  ])('answers %s', (_name, answer, extra, answers, alerts) => {
    const fakes = ask(answer, extra);
    expect([fakes.answers, fakes.services.alerts]).toEqual([answers, alerts]);
  });

  it.each([
    ['its own text as plain text', 'Code?', { msg: 'Code?', msgIsText: true }],
    ['the catalogue text without one', null, { msg: 'Password', msgIsText: false }],
    ['the catalogue text for an empty one', '', { msg: 'Password', msgIsText: false }],
  ])('shows %s and one password field', (_name, message, text) => {
    const { services } = ask(null, { message });
    expect(services.dialogs).toEqual([{
      text: { ...text, confirm: 'Continue', cancel: 'Cancel' },
      inputs: [{ id: 'password', type: 'password' }],
    }]);
  });

  it.each([
    ['the right password', { password: 'geheim' }, ['closed', 'answer true']],
    ['a wrong password', { password: 'falsch' }, ['closed', 'alert', 'answer false']],
    ['cancelling', null, ['closed', 'answer false']],
  ])('tells of the closing first, before the alert and the answer, for %s', (_name, answer, order) => {
    const services = new FakeServices();
    services.dialogAnswer = answer;
    const events: string[] = [];
    // Writing into the same list as the other two callbacks makes the relative order checkable.
    vi.spyOn(services, 'alert').mockImplementation(() => events.push('alert'));
    promptPassword(services, request({ closed: () => events.push('closed') }), (ok) => events.push(`answer ${ok}`));
    expect(events).toEqual(order);
  });

  it('refuses and logs when the digest cannot be made', () => {
    const error = vi.spyOn(Log, 'error');
    const services = new FakeServices();
    services.dialogAnswer = { password: 'geheim' };
    // A null digest means nothing could be compared, so the answer is false but no wrong-password
    // alert appears.
    services.digest = () => null;
    const answers: boolean[] = [];
    promptPassword(services, request({ origin: '[KWO.UI.Page.checkPassword]' }), (ok) => answers.push(ok));
    expect([answers, services.alerts]).toEqual([[false], []]);
    expect(error.mock.calls[0][0]).toMatch(/^\[KWO\.UI\.Page\.checkPassword\] /);
  });
});

describe('numeric keyboards for passwords of digits', () => {
  const sha1 = (text: string): string => `sha1:${text}`;

  it.each([
    ['a code of four digits', '0000', true],
    ['a code of one digit', '7', true],
    ['digits and letters', '12ab', false],
    ['five digits: not searched for', '12345', false],
  ])('%s (%s) is found by trying the short codes, a slice per timer turn', (_what, password, digits) => {
    vi.useFakeTimers();
    const table = new DigitPasswords();
    const tried = vi.fn(sha1);
    table.check(sha1(password), tried, platformClock());
    expect([table.isDigits(sha1(password)), tried.mock.calls.length]).toEqual([undefined, 0]);
    vi.advanceTimersByTime(0);
    expect(tried.mock.calls.length).toBeLessThanOrEqual(DIGIT_PASSWORD_SLICE);
    vi.runAllTimers();
    expect(table.isDigits(sha1(password))).toBe(digits);
    vi.useRealTimers();
  });

  it('a longer code of digits is known once it has been entered right', () => {
    const table = new DigitPasswords();
    table.learn(sha1('12345678'), '12345678');
    table.learn(sha1('abc'), 'abc');
    expect([table.isDigits(sha1('12345678')), table.isDigits(sha1('abc'))]).toEqual([true, false]);
  });

  it('the dialog of a password of digits brings up the numeric keyboard; others keep the text keyboard', () => {
    expect(passwordDialogRequest(null, true).inputs).toEqual([{ id: 'password', type: 'password', inputMode: 'numeric' }]);
    expect(passwordDialogRequest(null).inputs).toEqual([{ id: 'password', type: 'password' }]);
  });

  it('the prompt asks with the numeric keyboard once the table knows, and learns from a right entry', () => {
    const services = new FakeServices();
    services.dialogAnswer = { password: '4711' };
    promptPassword(services, request({ password: 'sha1:4711' }), () => undefined);
    expect(services.dialogs[0].inputs[0].inputMode).toBeUndefined();
    promptPassword(services, request({ password: 'sha1:4711' }), () => undefined);
    expect(services.dialogs[1].inputs[0].inputMode).toBe('numeric');
  });
});

describe('the answer to a tap on a protected page', () => {
  it('is a lock on the dialog\'s backdrop at once, taken away by its removal', () => {
    const remove = showPasswordPending(document);
    expect(document.querySelectorAll('.kwo-password-pending')).toHaveLength(1);
    remove();
    expect(document.querySelectorAll('.kwo-password-pending')).toHaveLength(0);
  });
});
