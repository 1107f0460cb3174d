/**
 * Builders of the controls that recur across the setup views: back link,
 * labelled check box, login section, loading section and the option-list
 * replacement used where the native drop-down is unusable.
 *
 * Everything that may come from outside (server names, user names, option
 * captions) is set as plain text.
 */
import './builders.css';
import { t } from '../core/i18n.ts';
import { platform } from '../core/platform.ts';

/** Duration of the option list's fade-out, in milliseconds. */
export const SELECT_FADE_DURATION = 250;

/** Address of a setup icon. */
export function icon(name: string): string {
  return `images/icons/${name}.png`;
}

let idCounter = 0;
function uniqueId(prefix: string): string {
  return `${prefix}-${++idCounter}`;
}

function iconImage(doc: Document, name: string, className = ''): HTMLImageElement {
  const img = doc.createElement('img');
  // the setup is hidden while a remote opens: its icons wait until it shows
  img.loading = 'lazy';
  img.src = icon(name);
  img.alt = '';
  img.className = `setup-icon ${className}`.trim();
  return img;
}

export interface BackLinkOptions {
  onClick?: (event: MouseEvent) => void;
}

/** A button with the "back" icon and the text "Back". */
export function buildBackLink(doc: Document, options: BackLinkOptions = {}): HTMLElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'setup-back-link';
  button.dataset.action = 'back';
  const caption = doc.createElement('span');
  caption.textContent = t('back', 'Back');
  button.append(iconImage(doc, 'back'), caption);
  button.addEventListener('click', (event) => options.onClick?.(event));
  return button;
}

export interface CheckLabelOptions {
  id: string;
  label: string;
  /** Mark after the label that refers to a footnote, e.g. "*" or "1". */
  footnote?: string;
  checked?: boolean;
  onChange?: (event: Event) => void;
}

/** A check box with a label bound to it. */
export function buildCheckLabel(doc: Document, options: CheckLabelOptions): HTMLElement {
  const line = doc.createElement('div');
  line.className = 'setup-check-label';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.id = options.id;
  box.checked = options.checked === true;
  const label = doc.createElement('label');
  label.htmlFor = options.id;
  label.textContent = options.label;
  if (options.footnote) {
    const mark = doc.createElement('sup');
    mark.className = 'setup-footnote-mark';
    mark.textContent = options.footnote;
    label.appendChild(mark);
  }
  box.addEventListener('change', (event) => options.onChange?.(event));
  line.append(box, label);
  return line;
}

export interface LoginSectionOptions {
  username?: string;
  password?: string;
  /** Takes a user name or password not given here from `currentServer`. */
  loadLoginInfo?: boolean;
  hasSaveOption?: boolean;
  /** The server marked active; read only with `loadLoginInfo`. */
  currentServer?: { user?: string; pwd?: string } | null;
}

export interface LoginSection {
  root: HTMLElement;
  username: HTMLInputElement;
  password: HTMLInputElement;
  /** The save-password check box; null without the save option. */
  save: HTMLInputElement | null;
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Headline, user name, password and (optionally) the save-password check box. */
export function buildLoginSection(doc: Document, options: LoginSectionOptions = {}): LoginSection {
  let user = nonEmptyText(options.username);
  let pwd = nonEmptyText(options.password);
  if (options.loadLoginInfo) {
    const server = options.currentServer ?? null;
    if (options.username === undefined) user = nonEmptyText(server?.user);
    if (options.password === undefined) pwd = nonEmptyText(server?.pwd);
  }

  const root = doc.createElement('div');
  root.className = 'setup-login';
  const headline = doc.createElement('h3');
  headline.className = 'setup-headline';
  headline.textContent = t('vantrelAccount', 'Vantrel Account');

  const username = doc.createElement('input');
  username.type = 'text';
  username.inputMode = 'email';
  username.className = 'setup-field setup-login-username';
  username.placeholder = t('username', 'User name');
  username.setAttribute('autocapitalize', 'off');
  username.setAttribute('autocorrect', 'off');
  username.setAttribute('autocomplete', 'off');
  username.spellcheck = false;
  if (user !== '') username.value = user;

  const password = doc.createElement('input');
  password.type = 'password';
  password.className = 'setup-field setup-login-password';
  password.placeholder = t('password', 'Password');
  // keeps the web view's own password store from filling or offering to save it
  password.setAttribute('autocomplete', 'new-password');
  password.setAttribute('autocapitalize', 'off');
  password.setAttribute('autocorrect', 'off');
  password.spellcheck = false;
  if (pwd !== '') password.value = pwd;

  root.append(headline, username, password);

  let save: HTMLInputElement | null = null;
  if (options.hasSaveOption) {
    const line = buildCheckLabel(doc, { id: uniqueId('setup-login-save'), label: t('savePassword', 'Save password'), checked: pwd !== '' });
    line.classList.add('setup-login-save');
    save = line.querySelector('input');
    root.appendChild(line);
  }
  return { root, username, password, save };
}

/** The turning "settings" icon with "Loading…". */
export function buildLoadingSection(doc: Document): HTMLElement {
  const root = doc.createElement('div');
  root.className = 'setup-loading';
  const text = doc.createElement('span');
  text.className = 'setup-loading-text';
  text.textContent = t('loading', 'Loading…');
  root.append(iconImage(doc, 'settings', 'setup-turning'), text);
  return root;
}

/** Change event of the option-list replacement; shaped like a native one as far as the handlers read it. */
export interface SelectReplacementEvent {
  target: { value: string };
}

const LAYER_CLASS = 'select-replacement-layer';

function selectedOption(select: HTMLSelectElement): HTMLOptionElement | null {
  const options = Array.from(select.options);
  return options.find((o) => o.selected) ?? options[0] ?? null;
}

/**
 * A box that shows the selected option's caption and, when tapped, a layer
 * over `layerHost` with one row per option. The given list itself is not
 * shown; its selection follows the rows chosen here.
 */
export function createSelectReplacement(
  doc: Document,
  select: HTMLSelectElement,
  onChange: (e: SelectReplacementEvent) => void,
  layerHost: HTMLElement,
): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'select-replacement';
  box.setAttribute('role', 'button');
  box.tabIndex = 0;
  box.textContent = selectedOption(select)?.textContent ?? '';

  box.addEventListener('click', () => {
    for (const open of Array.from(layerHost.querySelectorAll(`.${LAYER_CLASS}`))) open.remove();
    const layer = doc.createElement('div');
    layer.className = LAYER_CLASS;
    const list = doc.createElement('div');
    list.className = 'select-replacement-list';
    Array.from(select.options).forEach((option, index) => {
      const row = doc.createElement('div');
      row.className = 'select-replacement-row';
      row.dataset.value = option.value;
      if (option.selected) row.classList.add('selected');
      row.textContent = option.textContent ?? '';
      row.addEventListener('click', (event) => {
        event.stopPropagation();
        box.textContent = row.textContent;
        select.selectedIndex = index;
        layer.remove();
        onChange({ target: { value: option.value } });
      });
      list.appendChild(row);
    });
    layer.appendChild(list);
    let closing = false;
    // rows stop their clicks, so whatever arrives here was outside them
    layer.addEventListener('click', () => {
      if (closing) return;
      closing = true;
      layer.style.transition = `opacity ${SELECT_FADE_DURATION}ms`;
      layer.style.opacity = '0';
      platform().setTimeout(() => layer.remove(), SELECT_FADE_DURATION);
    });
    layerHost.appendChild(layer);
  });
  return box;
}
