/*
 * Exercises the setup controls on the test DOM: each builder is called with the global document,
 * and the returned elements are read or clicked directly. Most cases need no attachment to the
 * page, since listeners also run on detached elements. The option-list cases share a host element
 * in which the open layer appears, and they follow it from the first tap to its removal. Captions
 * are compared as English text, so the language is set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../core/language.ts';
import {
  SELECT_FADE_DURATION,
  buildBackLink,
  buildCheckLabel,
  buildLoadingSection,
  buildLoginSection,
  createSelectReplacement,
  icon,
} from './builders.ts';

beforeEach(() => setLanguage('en'));
afterEach(() => {
  // Done here and not in the fade case itself, so that real timers return even when an assertion
  // there fails.
  vi.useRealTimers();
  document.body.innerHTML = '';
  setLanguage('de');
});

describe('icon', () => {
  it('addresses the icon file relative to the app', () => {
    expect(icon('delete_2')).toBe('images/icons/delete_2.png');
  });
});

describe('buildBackLink', () => {
  it('shows the back icon and caption and calls onClick on a tap', () => {
    const onClick = vi.fn();
    const link = buildBackLink(document, { onClick });
    expect(link.textContent).toBe('Back');
    expect(link.querySelector('img')!.getAttribute('src')).toBe('images/icons/back.png');
    link.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('is harmless without a handler', () => {
    // Covers both gaps at once: the options argument is left out, and the click then finds no
    // onClick to call.
    expect(() => buildBackLink(document).click()).not.toThrow();
  });
});

describe('buildCheckLabel', () => {
  it('binds the label to the box and reports changes', () => {
    const onChange = vi.fn();
    // The markup in the label is deliberate: it must come out as visible characters, not as a b
    // element.
    const line = buildCheckLabel(document, { id: 'opt-x', label: 'Use <b>it</b>', footnote: '1', checked: true, onChange });
    document.body.appendChild(line);
    const box = line.querySelector<HTMLInputElement>('input#opt-x')!;
    const label = line.querySelector('label')!;
    expect(box.checked).toBe(true);
    expect(label.htmlFor).toBe('opt-x');
    // label text stays text; the footnote mark follows it
    expect(label.querySelector('b')).toBeNull();
    expect(label.textContent).toBe('Use <b>it</b>1');
    expect(label.querySelector('sup')!.textContent).toBe('1');
    box.checked = false;
    // Setting checked from script fires no change event, so the event is sent by hand.
    box.dispatchEvent(new Event('change'));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('is unchecked unless checked is true', () => {
    const line = buildCheckLabel(document, { id: 'opt-y', label: 'L' });
    expect(line.querySelector('input')!.checked).toBe(false);
    expect(line.querySelector('sup')).toBeNull();
  });
});

describe('buildLoginSection', () => {
  const current = { user: 'saved@x.test', pwd: 'kept' };

  // User name and password are resolved separately, and only an undefined one is taken from the
  // server, so a given name can end up beside a stored password. The save box starts checked
  // exactly when the resulting password is not empty.
  it.each([
    { name: 'given values', options: { username: 'u', password: 'p', hasSaveOption: true }, user: 'u', pwd: 'p', checked: true },
    { name: 'no password leaves save unchecked', options: { username: 'u', hasSaveOption: true }, user: 'u', pwd: '', checked: false },
    { name: 'loadLoginInfo fills both from the current server', options: { loadLoginInfo: true, hasSaveOption: true, currentServer: current }, user: 'saved@x.test', pwd: 'kept', checked: true },
    { name: 'loadLoginInfo keeps given values', options: { loadLoginInfo: true, username: 'other', hasSaveOption: true, currentServer: current }, user: 'other', pwd: 'kept', checked: true },
    { name: 'without loadLoginInfo the server is ignored', options: { hasSaveOption: true, currentServer: current }, user: '', pwd: '', checked: false },
    { name: 'loadLoginInfo without a current server', options: { loadLoginInfo: true, hasSaveOption: true, currentServer: null }, user: '', pwd: '', checked: false },
  ])('$name', ({ options, user, pwd, checked }) => {
    const login = buildLoginSection(document, options);
    expect(login.username.value).toBe(user);
    expect(login.password.value).toBe(pwd);
    expect(login.save!.checked).toBe(checked);
  });

  it('builds the fields with their captions and keeps the password from the browser store', () => {
    const login = buildLoginSection(document, {});
    expect(login.root.querySelector('h3')!.textContent).toBe('Vantrel Account');
    expect(login.username.placeholder).toBe('User name');
    expect(login.username.inputMode).toBe('email');
    expect(login.password.type).toBe('password');
    expect(login.password.placeholder).toBe('Password');
    expect(login.password.getAttribute('autocomplete')).toBe('new-password');
    // without the save option there is no check box
    expect(login.save).toBeNull();
    expect(login.root.querySelector('input[type="checkbox"]')).toBeNull();
  });

  it('gives each save box its own id', () => {
    const a = buildLoginSection(document, { hasSaveOption: true });
    const b = buildLoginSection(document, { hasSaveOption: true });
    // With equal ids, the label of the second section would toggle the box of the first, because a
    // label finds its box by id.
    expect(a.save!.id).not.toBe(b.save!.id);
    expect(a.root.querySelector('label')!.htmlFor).toBe(a.save!.id);
  });
});

describe('buildLoadingSection', () => {
  it('shows the turning settings icon and the loading text', () => {
    const section = buildLoadingSection(document);
    expect(section.querySelector('img')!.getAttribute('src')).toBe('images/icons/settings.png');
    expect(section.querySelector('img')!.classList.contains('setup-turning')).toBe(true);
    expect(section.textContent).toBe('Loading…');
  });
});

describe('createSelectReplacement', () => {
  // With -1 no option is marked here; a drop-down list then selects its first option by itself.
  function select(options: Array<[string, string]>, selected = -1): HTMLSelectElement {
    const el = document.createElement('select');
    options.forEach(([value, caption], i) => {
      const o = document.createElement('option');
      o.value = value;
      o.textContent = caption;
      if (i === selected) o.selected = true;
      el.appendChild(o);
    });
    return el;
  }

  // The host holds the box and also serves as the layer host. The layers and rows helpers query
  // anew on each call, because a tap on the box replaces the whole layer and earlier results would
  // be stale.
  function setup(selected = -1) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const onChange = vi.fn();
    const el = select([['0', 'Home'], ['1', '<i>Lab</i>']], selected);
    const box = createSelectReplacement(document, el, onChange, host);
    host.appendChild(box);
    const layers = () => host.querySelectorAll('.select-replacement-layer');
    const rows = () => Array.from(host.querySelectorAll<HTMLElement>('.select-replacement-row'));
    return { host, el, box, onChange, layers, rows };
  }

  it.each([
    { selected: -1, caption: 'Home' },
    { selected: 1, caption: '<i>Lab</i>' },
  ])('shows the caption of the selected option or the first (selected $selected)', ({ selected, caption }) => {
    const { box } = setup(selected);
    expect(box.textContent).toBe(caption);
    expect(box.querySelector('i')).toBeNull();
  });

  it('opens one list per tap and reports the chosen row', () => {
    const { box, el, onChange, layers, rows } = setup();
    box.click();
    // The second tap removes the open layer before adding its own, so one remains instead of two.
    box.click();
    expect(layers()).toHaveLength(1);
    expect(rows().map((r) => r.textContent)).toEqual(['Home', '<i>Lab</i>']);
    // Choosing a row removes the layer at once, without the fade, so this case needs no fake
    // timers.
    rows()[1].click();
    expect(onChange).toHaveBeenCalledWith({ target: { value: '1' } });
    expect(box.textContent).toBe('<i>Lab</i>');
    expect(el.value).toBe('1');
    expect(layers()).toHaveLength(0);
  });

  it('removes the open list of another replacement when opened', () => {
    const first = setup();
    // Given the same host as the first one, because open lists are looked for only inside the
    // layer host. This box is never attached, yet its click handler still runs.
    const other = createSelectReplacement(document, select([['a', 'A']]), vi.fn(), first.host);
    first.box.click();
    other.click();
    expect(first.layers()).toHaveLength(1);
    expect(first.rows().map((r) => r.textContent)).toEqual(['A']);
  });

  it('fades the list out when tapped outside the rows, without a change', () => {
    // Installed before the tap that schedules the removal, so that the fade's timer runs on the
    // fake clock.
    vi.useFakeTimers();
    const { box, onChange, layers } = setup();
    box.click();
    const layer = layers()[0] as HTMLElement;
    // Clicking the layer itself stands for a tap beside the rows; a click on a row stops there and
    // never reaches the layer's handler.
    layer.click();
    expect(layer.style.opacity).toBe('0');
    // One millisecond before the end, at 249 of 250, the layer must still be there; the next step
    // removes it.
    vi.advanceTimersByTime(SELECT_FADE_DURATION - 1);
    expect(layers()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(layers()).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();
  });
});
