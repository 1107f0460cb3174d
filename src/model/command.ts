/**
 * Action entries of the documents (element actions, swipes, triggers, macro
 * steps) and the command/action pair each becomes: commands go to the
 * command handler, actions to the executor.
 */
import { isObject } from '../core/helpers.ts';
import { isDesktop } from '../core/host-kind.ts';
import { Log } from '../core/log.ts';
import type { Action, Command, CommandActionPair } from './types.ts';

type Entry = Record<string, unknown>;
type Ref = Record<string, unknown>;

/** Builders of the entry types whose `ref` must be a record. */
const WITH_REF: Record<string, (entry: Entry, ref: Ref) => CommandActionPair> = {
  command: deviceCommand,
  camera: deviceCommand,
  page_switch: (_entry, ref) => action({ type: 'navigate', data: ref.value, ext: ref.ext }),
  popup: (entry, ref) => action({ type: 'popup', data: ref.value, device: entry.device, settings: entry.settings }),
  selectdevice: (_entry, ref) => {
    const { targets, ...rest } = ref;
    return action({ type: 'selectdevice', cmd: structuredClone(rest), targets });
  },
  select_trigger: (_entry, ref) => action({ type: 'select_trigger', data: ref.value }),
  http_request: (_entry, ref) => action({
    type: 'httprequest', data: ref.value, method: ref.method, headers: ref.headers, body: ref.body,
  }),
  macro: (entry, ref) => command({ type: 'macro', group: entry.macrogroup, macro: ref.value }),
};

/** Entry types that become an action of a fixed type. */
const PLAIN_ACTIONS: Record<string, string> = {
  page_refresh: 'refresh',
  page_next: 'page_next',
  page_prev: 'page_prev',
  popup_close: 'popup_close',
  screensaver: 'screensaver',
  show_setup: 'setup',
};

/** Window actions exist only where there is a window of our own. */
const DESKTOP_ACTIONS: ReadonlySet<string> = new Set(['minimize_window', 'toggle_fullscreen']);

function none(): CommandActionPair {
  return { command: null, action: null };
}

function action(value: Action): CommandActionPair {
  return { command: null, action: value };
}

function command(value: Command): CommandActionPair {
  return { command: value, action: null };
}

/**
 * A device command. `cmd` is the document's own `ref`, so a value written
 * into `cmd.ext` stays for the remote's lifetime.
 */
function deviceCommand(entry: Entry, ref: Ref): CommandActionPair {
  if (entry.ext) ref.ext = entry.ext;
  const cmd: Command = { cmd: ref, device: entry.device };
  // a gateway command has no device; the handler finds its target by this name
  if (typeof entry.gateway === 'string' && entry.gateway !== '') cmd.gateway = entry.gateway;
  return command(cmd);
}

/** The command/action pair of an action entry; at most one of the two is set. */
export function getCommand(entry: unknown): CommandActionPair {
  if (!isObject(entry) || typeof entry.type !== 'string') return none();
  const type = entry.type;
  if (Object.hasOwn(WITH_REF, type)) {
    if (!isObject(entry.ref)) {
      Log.warn(`[KWO.Element.getCommand] Reference of action type "${type}" is not an object.`);
      return none();
    }
    return WITH_REF[type](entry, entry.ref);
  }
  if (Object.hasOwn(PLAIN_ACTIONS, type)) return action({ type: PLAIN_ACTIONS[type] });
  if (DESKTOP_ACTIONS.has(type)) return isDesktop() ? action({ type }) : none();
  return none();
}
