/*
 * Exercises the dialog queue through the DOM it draws: a request goes in, the test types into the
 * controls and clicks a button, and the completion receives the outcome. Host calls, the pausing
 * of the open remote and some completions write into one shared event list, so their relative
 * order can be compared. Queue, services and event list are new for each test, while the document
 * is shared and has to be emptied afterwards. The last groups cover how outside text is shown and
 * the alerts and questions built on the same queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { appDialogPresenter, DialogQueue, type DialogCompletion, type DialogRequest } from './dialog.ts';
import { FakeRemote } from '../../test-support/fake-remote.ts';

let events: string[];
let services: FakeServices;
let queue: DialogQueue;
/**
 * Looks the queue up at call time, so the function can be handed to a presenter and still reach
 * the queue that the current test was given.
 */
const showDialog = (request: DialogRequest, completion?: DialogCompletion) => queue.show(request, completion);
const isDialogShown = () => queue.isShown();

beforeEach(() => {
  events = [];
  vi.spyOn(Log, 'debug').mockImplementation(() => {});
  services = new FakeServices();
  // Records just module and function name, in the same list the fake remote logs to. That makes
  // the order between native views and page visible.
  services.callHost = (module, func) => void events.push(`${module}.${func}`);
  services.remote = new FakeRemote({ name: 'Haus', log: events });
  queue = new DialogQueue(services);
});

// Cancelling one dialog may open the next in line, so one click is not enough. The limit of 20
// ends the loop even if a completion keeps asking for new dialogs.
afterEach(() => {
  // leave no dialog (queued ones included) for the next test
  for (let i = 0; i < 20 && isDialogShown(); i++) cancelButton().click();
  document.body.innerHTML = '';
});

function dialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.kwo-dialog'));
}
function confirmButton(): HTMLButtonElement {
  return document.querySelector<HTMLButtonElement>('.kwo-dialog-confirm')!;
}
function cancelButton(): HTMLButtonElement {
  return document.querySelector<HTMLButtonElement>('.kwo-dialog-cancel')!;
}
/**
 * Counts inputs, selects and text areas together in document order, so the index matches the
 * position in the request's input list.
 */
function control<T extends HTMLElement = HTMLInputElement>(n: number): T {
  return document.querySelectorAll<T>('.kwo-dialog-control')[n];
}
/**
 * Leaving out msgIsText makes the message catalogue text, whose simple formatting is kept; passing
 * true has it shown literally.
 */
function request(inputs: DialogRequest['inputs'] = [], msg?: string, msgIsText?: boolean): DialogRequest {
  return { text: { msg, msgIsText, confirm: 'Continue', cancel: 'Cancel' }, inputs };
}
/**
 * Collects the calls rather than the last result, so that a completion which runs twice, or not at
 * all, is noticed.
 */
function recorder(): { calls: [boolean, Record<string, string> | null][]; done: DialogCompletion } {
  const calls: [boolean, Record<string, string> | null][] = [];
  return { calls, done: (ok, values) => calls.push([ok, values]) };
}

describe('completion', () => {
  // Covers both option forms: a bare string, and a caption with a separate value. The value 7 is a
  // number here but has to come back as the text "7".
  const inputs: DialogRequest['inputs'] = [
    { id: 'user', type: 'text', label: 'User name', value: 'anna' },
    { id: 'password', type: 'password', label: 'Password' },
    { id: 'room', type: 'select', options: ['Kitchen', { text: 'Living room', value: 7 }] },
    { id: 'note', type: 'textarea', value: 'line 1' },
  ];

  it('confirm reports true and every value as text under its id, then removes the dialog', () => {
    const r = recorder();
    showDialog(request(inputs), r.done);
    control(1).value = 's3cret';
    control<HTMLSelectElement>(2).value = '7';
    control<HTMLTextAreaElement>(3).value = 'line 1\nline 2';
    confirmButton().click();
    expect(r.calls).toEqual([[true, { user: 'anna', password: 's3cret', room: '7', note: 'line 1\nline 2' }]]);
    expect(dialogs()).toHaveLength(0);
  });

  it('cancel reports (false, null) whatever was typed', () => {
    const r = recorder();
    showDialog(request(inputs), r.done);
    control(1).value = 'typed';
    cancelButton().click();
    expect(r.calls).toEqual([[false, null]]);
    expect(dialogs()).toHaveLength(0);
  });

  it('a double tap on confirm completes once', () => {
    const r = recorder();
    showDialog(request([{ id: 'pin', type: 'password' }]), r.done);
    // The button is held in a variable because the first click removes the dialog; a second lookup
    // would find nothing to click.
    const ok = confirmButton();
    ok.click();
    ok.click();
    expect(r.calls).toHaveLength(1);
  });

  it('runs without a completion', () => {
    showDialog(request([{ id: 'x', type: 'text' }]));
    expect(() => confirmButton().click()).not.toThrow();
    expect(dialogs()).toHaveLength(0);
  });

  // Plain assignment of a string to this key on an ordinary object is silently ignored, as it
  // addresses the prototype. The result must therefore hold it as an own property, which is what
  // both checks look at.
  it('an id such as "__proto__" keeps its value', () => {
    const r = recorder();
    showDialog(request([{ id: '__proto__', type: 'text', value: 'v' }]), r.done);
    confirmButton().click();
    expect(Object.prototype.hasOwnProperty.call(r.calls[0][1], '__proto__')).toBe(true);
    expect(Object.getOwnPropertyDescriptor(r.calls[0][1], '__proto__')?.value).toBe('v');
  });
});

describe('number inputs', () => {
  // 250 is cut to 100 and -5 raised to 1. An empty field also ends at the minimum, while 42 and
  // 1.5 lie within the limits and come back as typed.
  it.each([
    ['250', '100'],
    ['-5', '1'],
    ['', '1'],
    ['42', '42'],
    ['1.5', '1.5'],
  ])('with limits 1 to 100, %j is confirmed as %j', (typed, expected) => {
    const r = recorder();
    showDialog(request([{ id: 'v', type: 'number', options: { min: 1, max: 100, step: 0.5 } }]), r.done);
    control(0).value = typed;
    confirmButton().click();
    expect(r.calls[0][1]).toEqual({ v: expected });
  });

  // Infinite limits must not reach the element as attributes, and with no finite minimum to fall
  // back on, the empty field stays empty instead of becoming a number.
  it('unbounded limits leave the value alone, an empty field included', () => {
    const r = recorder();
    showDialog(request([{ id: 'v', type: 'number', options: { min: -Infinity, max: Infinity } }]), r.done);
    expect(control(0).hasAttribute('min')).toBe(false);
    confirmButton().click();
    expect(r.calls[0][1]).toEqual({ v: '' });
  });
});

describe('keys', () => {
  it.each(['Enter', 'Escape'])('%s neither confirms nor cancels; only the buttons close', (key) => {
    const r = recorder();
    showDialog(request([{ id: 'pin', type: 'password' }]), r.done);
    control(0).value = '1234';
    // Keys are sent both from the field and from the body, so a listener on the dialog or on the
    // document would be caught. The confirm afterwards shows that the typed value survived them.
    for (const target of [control(0), document.body]) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    }
    expect(r.calls).toEqual([]);
    expect(dialogs()).toHaveLength(1);
    confirmButton().click();
    expect(r.calls).toEqual([[true, { pin: '1234' }]]);
  });
});

describe('the page beneath', () => {
  // The completion comes last because it may act on the page, which by then has to be running
  // again with its native views back.
  it('is paused and the native views hidden while shown; all return before the completion runs', () => {
    showDialog(request([{ id: 'a', type: 'text' }]), () => events.push('completion'));
    expect(events).toEqual(['camview.hideAll', 'webview.hideAll', 'page.pause']);
    cancelButton().click();
    expect(events).toEqual(['camview.hideAll', 'webview.hideAll', 'page.pause', 'camview.showAll', 'webview.showAll', 'page.resume', 'completion']);
  });

  // Pausing and resuming must tolerate a missing remote. The request has no inputs either, so
  // confirming yields an empty record rather than null, which stands for cancel.
  it('works without an open remote', () => {
    services.remote = null;
    const r = recorder();
    showDialog(request(), r.done);
    confirmButton().click();
    expect(r.calls).toEqual([[true, {}]]);
  });
});

describe('a second dialog while one is open', () => {
  it('waits until the first closes; the page stays paused across both', () => {
    const first = recorder();
    const second = recorder();
    showDialog(request([{ id: 'a', type: 'text', value: 'one' }], 'First'), first.done);
    showDialog(request([{ id: 'b', type: 'text', value: 'two' }], 'Second'), second.done);
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.kwo-dialog-msg')?.textContent).toBe('First');

    confirmButton().click();
    expect(first.calls).toEqual([[true, { a: 'one' }]]);
    expect(dialogs()).toHaveLength(1);
    expect(document.querySelector('.kwo-dialog-msg')?.textContent).toBe('Second');
    // The second dialog takes the focus when it opens, not when it was requested; until then its
    // controls are not in the document.
    expect(document.activeElement).toBe(control(0));

    confirmButton().click();
    expect(second.calls).toEqual([[true, { b: 'two' }]]);
    expect(dialogs()).toHaveLength(0);
    // Two dialogs but one pause and one resume: the page resumes when the queue runs empty, not
    // between dialogs.
    expect(events.filter((e) => e === 'page.pause' || e === 'page.resume')).toEqual(['page.pause', 'page.resume']);
  });

  // A is shown and B waits. Closing A runs its completion, which asks for C while B is still in
  // line, so the order is A, B, C. Each completion runs before the loop reads the next message.
  it('one asked for by a completion opens after those already waiting', () => {
    const order: string[] = [];
    showDialog(request([], 'A'), () => {
      order.push('A done');
      showDialog(request([], 'C'), () => order.push('C done'));
    });
    showDialog(request([], 'B'), () => order.push('B done'));
    const shown: string[] = [];
    while (isDialogShown()) {
      shown.push(document.querySelector('.kwo-dialog-msg')!.textContent!);
      cancelButton().click();
    }
    expect(shown).toEqual(['A', 'B', 'C']);
    expect(order).toEqual(['A done', 'B done', 'C done']);
  });

  // The error must not escape from the click handler, or the queue would stop with the page still
  // paused. The final resume shows that the failed completion left the pause handling intact.
  it('a failing completion is logged and the next dialog still opens', () => {
    const error = vi.spyOn(Log, 'error').mockImplementation(() => {});
    const second = recorder();
    showDialog(request(), () => {
      throw new Error('boom');
    });
    showDialog(request([], 'Next'), second.done);
    cancelButton().click();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('boom'));
    expect(document.querySelector('.kwo-dialog-msg')?.textContent).toBe('Next');
    cancelButton().click();
    expect(second.calls).toEqual([[false, null]]);
    expect(events.at(-1)).toBe('page.resume');
  });
});

describe('controls', () => {
  it('a password input hides what is typed, has autocorrection off and takes the focus', () => {
    showDialog(request([{ id: 'password', type: 'password', label: 'Password' }, { id: 'x', type: 'text' }]));
    const input = control(0);
    expect(input.type).toBe('password');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('autocapitalize')).toBe('off');
    expect(document.activeElement).toBe(input);
  });

  // With no control to focus, a plain request leaves the focus on the body. Alerts differ: they
  // focus their OK button.
  it('without inputs only the message and the buttons are shown, cancel first, and nothing takes the focus', () => {
    showDialog(request([], 'Sure?'));
    const buttons = Array.from(document.querySelectorAll('.kwo-dialog button')).map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'Continue']);
    expect(document.querySelectorAll('.kwo-dialog-control')).toHaveLength(0);
    expect(document.activeElement).toBe(document.body);
  });

  it('adds the caller\'s style class and places the box a fifth of the window height down', () => {
    showDialog({ ...request([{ id: 'v', type: 'text' }]), className: 'for-input-element' });
    expect(dialogs()[0].classList.contains('for-input-element')).toBe(true);
    // The position is rounded to whole pixels: a window height of 768 gives 153.6 and thus 154px.
    expect((document.querySelector('.kwo-dialog-box') as HTMLElement).style.top).toBe(`${Math.round(0.2 * window.innerHeight)}px`);
  });
});

describe('no markup from outside', () => {
  // Mixes what the message handling has to tell apart: an element with an event attribute,
  // harmless formatting, a bare ampersand and a script.
  const hostile = '<img src=x onerror="steal()"><b>Door</b> & <script>steal()</script>';

  it('a message marked as outside text is shown character for character', () => {
    showDialog(request([{ id: 'password', type: 'password' }], hostile, true));
    const msg = document.querySelector('.kwo-dialog-msg')!;
    expect(msg.textContent).toBe(hostile);
    expect(msg.children).toHaveLength(0);
    expect(document.querySelector('.kwo-dialog img, .kwo-dialog script')).toBeNull();
  });

  it('catalogue markup keeps simple formatting only, without attributes', () => {
    showDialog(request([], `<p class="x" onclick="bad()">Enter the <b>PIN</b>.</p>${hostile}`));
    const msg = document.querySelector('.kwo-dialog-msg')!;
    // From the first part the paragraph stays but loses class and onclick. From the second the
    // image goes, the script goes together with its content, the bold word stays, and the
    // ampersand and the space after it remain as text.
    expect(msg.innerHTML).toBe('<p>Enter the <b>PIN</b>.</p><b>Door</b> &amp; ');
  });

  it('labels and option captions are plain text', () => {
    showDialog(request([
      { id: 'v', type: 'text', label: '<i>Set</i> <img src=x>' },
      { id: 's', type: 'select', options: [{ text: '<b>On</b>', value: '<1>' }] },
    ]));
    const label = document.querySelector('.kwo-dialog-label') as HTMLLabelElement;
    expect(label.textContent).toBe('<i>Set</i> <img src=x>');
    expect(label.children).toHaveLength(0);
    // The label is bound to the control's actual element id, read from the DOM, so the test does
    // not depend on how that id is formed.
    expect(label.htmlFor).toBe(control(0).id);
    const option = control<HTMLSelectElement>(1).options[0];
    expect([option.textContent, option.value, option.children.length]).toEqual(['<b>On</b>', '<1>', 0]);
  });
});

describe('alerts and questions drawn by the app', () => {
  // No language is set in this file, so the German caption comes from the default. The blank line
  // in the alert's message must survive as text.
  it('an alert has its OK alone, in the app\'s language, and takes the focus; a question answers OK and Cancel', () => {
    const presenter = appDialogPresenter(showDialog);
    presenter.alert('Fertig.\n\nAlles da.');
    expect(document.querySelector('.kwo-dialog')!.classList.contains('kwo-app-alert')).toBe(true);
    expect([document.querySelector('.kwo-dialog-msg')!.textContent, confirmButton().textContent]).toEqual(['Fertig.\n\nAlles da.', 'OK']);
    expect(document.activeElement).toBe(confirmButton());
    confirmButton().click();
    const answers: string[] = [];
    presenter.confirm('Jetzt herunterladen?', () => answers.push('yes'), () => answers.push('no'));
    expect([confirmButton().textContent, cancelButton().textContent]).toEqual(['OK', 'Abbrechen']);
    cancelButton().click();
    // The same presenter is asked twice with opposite answers. The list then holds "no" before
    // "yes", so one click ran just its own callback and the first question left nothing behind for
    // the second.
    presenter.confirm('Noch einmal?', () => answers.push('yes'), () => answers.push('no'));
    confirmButton().click();
    expect([answers, isDialogShown()]).toEqual([['no', 'yes'], false]);
  });

  it('a numeric input mode brings up the numeric keyboard of phones', () => {
    showDialog(request([{ id: 'pin', type: 'password', inputMode: 'numeric' }, { id: 'name', type: 'text' }]));
    // An input that asks for no mode keeps the empty default, so the numeric setting of its
    // neighbour does not spread.
    expect([control(0).inputMode, control(1).inputMode]).toEqual(['numeric', '']);
  });
});
