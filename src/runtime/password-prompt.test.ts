/*
 * Runs the password prompt against fake services that answer the dialog from a preset value. Each
 * case feeds one answer through the dialog callback and checks what comes out: the completion's
 * value, the alerts, the dialog request or the order of events. The fakes answer before
 * `promptPassword` returns, so results are read straight after the call without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../test-support/fake-services.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import { promptPassword, type PasswordPromptRequest } from './password-prompt.ts';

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
