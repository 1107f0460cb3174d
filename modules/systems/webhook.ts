import { isObject } from '../../src/core/helpers.ts';
import { fill, PlainSystem, text, type Info, type PlainRequest, type Profile } from '../lib/plain-system.ts';

/*
 * System "webhook": every command is one HTTP request to a web hook (a flow engine,
 * a home server's endpoint); states are read from a JSON address.
 *
 * Device record `info` (a gateway of system "webhook" may hold `url`, `headers`,
 * `stateUrl` for all its devices; the device's own fields win):
 *   sys       "webhook"
 *   url       address of the hook, "http://host:port/path" (user:password@ in it authorises)
 *   method    default "POST"
 *   headers   header name → value
 *   body      template of the body; default the JSON {"command": …, "value": …, "device": id}
 *             "%c" is replaced by the command value, "%s" by the value sent with it
 *   id        the device's name at the hook, sent in the default body
 *   commands  optional command value → {url, method, body} or an address text, for commands
 *             that go elsewhere than `url`
 *   stateUrl  address answering JSON with the device's states (GET)
 *   states    state name → JSON path into that answer (data."a.b".items[0]); a state not named
 *             here is read at its own name
 *   receive   as in system "ip": UDP strings that set states
 */

interface Target {
  kind: PlainRequest['kind'];
  host: string;
  port: number;
  path: string;
  auth?: string;
}

function target(address: unknown, what: string): Target {
  const raw = text(address);
  if (!raw) throw new Error(`Webhook has no ${what}.`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Webhook ${what} is no address: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Webhook ${what} is not http or https.`);
  const kind = url.protocol === 'https:' ? 'https' : 'http';
  const user = decodeURIComponent(url.username);
  return {
    kind,
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : kind === 'https' ? 443 : 80,
    path: `${url.pathname}${url.search}`,
    auth: user ? `${user}:${decodeURIComponent(url.password)}` : undefined,
  };
}

function headers(info: Info): Record<string, string> {
  const out: Record<string, string> = {};
  if (isObject(info.headers)) for (const [k, v] of Object.entries(info.headers)) if (text(v) !== null) out[k] = text(v)!;
  return out;
}

const profile: Profile = {
  tag: 'xnm.ovu.webhook',

  address(info) {
    const t = target(info.url ?? info.stateUrl, 'url');
    return `${t.host}:${t.port}`;
  },

  commandRequest(info, cmd) {
    const command = text(cmd.value);
    if (command === null) throw new Error('Command has no value.');
    const value = text(cmd.ext) ?? '';
    const own = isObject(info.commands) && Object.hasOwn(info.commands, command) ? info.commands[command] : undefined;
    const hook: Info = isObject(own) ? own : own !== undefined ? { url: own } : {};
    const t = target(hook.url ?? info.url, 'url');
    const template = text(hook.body) ?? text(info.body);
    const hdrs = headers(info);
    let body: string;
    if (template !== null) body = fill(template, command, value);
    else {
      body = JSON.stringify({ command, value: cmd.ext ?? null, device: info.id ?? null });
      hdrs['Content-Type'] ??= 'application/json';
    }
    return { ...t, method: (text(hook.method) ?? text(info.method) ?? 'POST').toUpperCase(), headers: hdrs, body };
  },

  stateRead(info, state) {
    if (info.stateUrl === undefined) return null;
    const t = target(info.stateUrl, 'stateUrl');
    const paths = isObject(info.states) ? info.states : {};
    const json = Object.hasOwn(paths, state) ? text(paths[state]) : JSON.stringify(state);
    return { request: { ...t, method: 'GET', headers: headers(info) }, json };
  },
};

export class Handler extends PlainSystem {
  constructor() {
    super(profile);
  }
}

/** What the module's stand-in (xnm.ovu.webhook.ts) takes on once this code has loaded. */
export const MODULE_MEMBERS = { Handler };
