/**
 * Base of everything placed on a page, the page element included: the status
 * binding, the command/action pair, action conditions, image rules and info
 * images, and the shared formats behind them. What an element starts (timers,
 * listeners) it starts through its disposable base, so `dispose` ends it.
 */
import { Disposable } from '../core/disposable.ts';
import { isObject, orderedKeys, textToNumber } from '../core/helpers.ts';
import { getCommand } from '../model/command.ts';
import { evaluateJSONPath, parseJSONPath } from '../model/json-path.ts';
import { getSizeAndPos } from '../model/page-document.ts';
import type { EntryKind, SizeAndPos } from '../model/page-document.ts';
import { adjustImageName, firstMatchingRule, parseImageRules, valueText } from '../model/status-rules.ts';
import type { StatusRule } from '../model/status-rules.ts';
import type { Action, Command, CommandActionPair, StateDevice, StateReference } from '../model/types.ts';
import type { PageContext } from './contexts.ts';
import { isRecord } from '../core/values.ts';

/** Commands that a button switches to by state, and the ones it returns to. */
export interface ActionCondition {
  defaults: CommandActionPair;
  /** Status identifier, " # " and the trigger value -> the pair then in force. */
  pairs: Map<string, CommandActionPair>;
}

/** Separator of status identifier and trigger value in action condition keys. */
export const CONDITION_SEPARATOR = ' # ';

/** Short info keys of the documents and the information names they stand for. */
export const INFO_NAMES: Readonly<Record<string, string>> = {
  bat: 'battery',
  dis: 'disconnected',
  time: 'clock',
  warn: 'notification',
};

/** The information name a short info key stands for; other keys stand for themselves. */
export function infoName(key: string): string {
  return Object.prototype.hasOwnProperty.call(INFO_NAMES, key) ? INFO_NAMES[key] : key;
}

const HTTP_STATE = 'http_request';

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class Element extends Disposable {
  page: PageContext | null;
  stateDevice: StateDevice | null = null;
  /** A second status (slider maximum); none by default. */
  stateDeviceForMaxVal: StateDevice | null = null;
  protected _command: Command | null = null;
  _action: Action | null = null;
  actionCondition: ActionCondition | null = null;
  /** Image rules in trial order. */
  stateRules: StatusRule[] = [];
  /** Information name -> image path relative to the resources. */
  infoImages: Record<string, string> = Object.create(null) as Record<string, string>;

  constructor(page: PageContext | null) {
    super();
    this.page = page;
  }

  setCommand(command: Command | null): void {
    this._command = command;
  }

  setAction(action: Action | null): void {
    this._action = action;
  }

  getCommandPair(): CommandActionPair {
    return { command: this._command, action: this._action };
  }

  getStatusID(): string | null {
    return this.stateDevice?.id ?? null;
  }

  /** Delivered by the page element for the element's status identifiers; elements that show states override it. */
  setState(_value: unknown, _info: unknown, _statusId: string): void {}

  private _skinId(): string {
    return this.page?.remote.getSkinID() ?? '';
  }

  /** Binds the entry's `status`; the action conditions are set up first, from the command and action set before. */
  setStatusDevice(entry: unknown): boolean {
    this.setActionCondition(entry);
    if (!isObject(entry)) return false;
    const state = entry.status;
    if (!isRecord(state) || !isRecord(state.ref)) return false;
    const ref = state.ref;
    let parsedPath: string[] | undefined;
    if (state.type === HTTP_STATE) {
      if (!isText(ref.value)) return false;
      if (typeof ref.path === 'string') parsedPath = Element.parseHTTPJSONPath(ref.path);
    } else if (!isRecord(state.device) && !isText(state.gateway)) {
      return false;
    }
    const id = Element.buildStatusID(state);
    if (!isText(id)) return false;
    const device: StateDevice = { id, state: state as StateReference };
    if (parsedPath) {
      state.parsedPath = parsedPath;
      device.parsedPath = parsedPath;
    }
    this.stateDevice = device;
    return true;
  }

  /** Alternatives of the present command and action, keyed by the state that selects them. */
  setActionCondition(entry: unknown): boolean {
    if (!isObject(entry) || !isRecord(entry.action)) return false;
    const action = entry.action;
    const list = action.ifStatus;
    if (!Array.isArray(list) || list.length === 0) return false;
    const pairs = new Map<string, CommandActionPair>();
    for (const condition of list) {
      if (!isRecord(condition)) continue;
      const own = condition.device !== undefined || condition.gateway !== undefined;
      const device = own ? condition.device : action.device;
      const gateway = own ? condition.gateway : action.gateway;
      if ((!isRecord(device) && !isText(gateway)) || !isRecord(condition.ref)) continue;
      const id = Element.buildStatusID({ device, gateway, ref: condition.ref });
      if (!isText(id)) continue;
      const then: Record<string, unknown> = isRecord(condition.then) ? { ...condition.then } : {};
      for (const field of ['ref', 'type', 'device', 'gateway']) {
        if (then[field] === undefined && action[field] !== undefined) then[field] = action[field];
      }
      pairs.set(id + CONDITION_SEPARATOR + valueText(condition.trigger), getCommand(then));
    }
    if (pairs.size === 0) return false;
    this.actionCondition = { defaults: this.getCommandPair(), pairs };
    return true;
  }

  /** The pair selected by this state, or the defaults when the state selects none. */
  applyActionCondition(statusId: string, value: unknown): void {
    const condition = this.actionCondition;
    if (!condition) return;
    const pair = condition.pairs.get(statusId + CONDITION_SEPARATOR + valueText(value)) ?? condition.defaults;
    this._command = pair.command;
    this._action = pair.action;
  }

  /** Image rules of the entry's widget, a shared set named in `stateRuleRef` first. */
  setStatusRules(entry: unknown): void {
    if (!isObject(entry) || !isRecord(entry.widget)) return;
    const widget = entry.widget;
    if (isText(widget.stateRuleRef)) {
      const sets = this.page?.remote.getInfo().stateRules;
      const set = isRecord(sets) && Object.hasOwn(sets, widget.stateRuleRef) ? sets[widget.stateRuleRef] : undefined;
      if (isRecord(set)) {
        widget.states = structuredClone(set.states);
        if (typeof set.path === 'string') widget.path = set.path;
        else delete widget.path;
      }
    }
    if (isRecord(widget.states)) {
      this.stateRules = parseImageRules(structuredClone(widget.states), widget.path, this._skinId());
    }
  }

  /** Info overlay images of `widget.info`; they replace any set before. */
  setInfoImageReferences(entry: unknown): void {
    if (!isObject(entry) || !isRecord(entry.widget) || !isRecord(entry.widget.info)) return;
    const widget = entry.widget;
    const info = entry.widget.info as Record<string, unknown>;
    const dir = typeof info.path === 'string' ? `/${info.path}/` : '/';
    const skin = isText(widget.img_skin) ? widget.img_skin : this._skinId();
    const images = Object.create(null) as Record<string, string>;
    for (const key of Object.keys(info)) {
      const file = info[key];
      if (key === 'path' || typeof file !== 'string') continue;
      const name = adjustImageName(file);
      // resource-relative like every other image path, so the leading "/" goes
      images[infoName(key)] = dir.startsWith('/custom/')
        ? `${dir.slice(1)}${name}`
        : `skins/${skin}${dir}${name}`;
    }
    this.infoImages = images;
  }

  /** The first image rule that applies to the value. */
  matchStatusRule(value: unknown): StatusRule | null {
    return firstMatchingRule(this.stateRules, value);
  }

  /** Mirroring and rotation of an entry as a transform; the rotation comes first, so it applies after the mirroring. */
  protected _applyAttributesToCSS(style: { transform?: string }, entry: { flipped?: unknown; rotated?: unknown }): void {
    const parts: string[] = [];
    const rotated = textToNumber(entry.rotated);
    if (rotated !== null && Number.isInteger(rotated) && rotated % 360 !== 0) parts.push(`rotate(${rotated % 360}deg)`);
    const flipped = entry.flipped;
    if (Array.isArray(flipped) && (flipped[0] || flipped[1])) {
      parts.push(`scale(${flipped[0] ? -1 : 1}, ${flipped[1] ? -1 : 1})`);
    }
    if (parts.length > 0) style.transform = parts.join(' ');
  }

  /** The value an element shows: for HTTP/JSON states the part that the state's path selects. */
  protected _stateValue(value: unknown): unknown {
    if (!Element.isStateFromHTTPAndJSON(this.stateDevice)) return value;
    return Element.evaluateJSON(this.stateDevice?.parsedPath, value);
  }

  /** The identifier by which states are matched to elements. */
  static buildStatusID(state: unknown): string {
    if (!isObject(state)) return '';
    const ref = isRecord(state.ref) ? state.ref : {};
    if (state.type === HTTP_STATE) {
      let id = `${isText(ref.method) ? ref.method : 'GET'}:${text(ref.value)}`;
      if (isRecord(ref.headers)) {
        for (const name of orderedKeys(ref.headers)) id += `:${name}:${text(ref.headers[name])}`;
      }
      if (typeof ref.body === 'string') id += `:${ref.body}`;
      return id;
    }
    let id: string;
    if (isRecord(state.device)) id = `${text(state.device.room)}.${text(state.device.name)}`;
    else if (isText(state.gateway)) id = state.gateway;
    else return '';
    if (text(ref.value) !== '') id += `:${text(ref.value)}`;
    if (Array.isArray(ref.path)) id += `[${ref.path.map(text).join(',')}]`;
    return id;
  }

  static getCommand(entry: unknown): CommandActionPair {
    return getCommand(entry);
  }

  /** Splits a JSON path at "." outside double quotes; quotes only group. */
  static parseHTTPJSONPath(path: string): string[] {
    return parseJSONPath(path);
  }

  /** Selects from a JSON response along the path; never throws, its problems become the shown text. */
  static evaluateJSON(path: readonly string[] | null | undefined, json: unknown): unknown {
    return evaluateJSONPath(path, json);
  }

  static isStateFromHTTPAndJSON(stateDevice: StateDevice | null | undefined): boolean {
    const state = stateDevice?.state;
    return isObject(state) && state.type === HTTP_STATE && isRecord(state.ref) && state.ref.format === 'json';
  }

  static getSizeAndPos(entry: unknown, kind?: EntryKind): SizeAndPos {
    return getSizeAndPos(entry, kind);
  }

  static adjustImageName(name: string): string {
    return adjustImageName(name);
  }
}
