import { isObject } from '../../src/core/helpers.ts';
import { fill, PlainSystem, text, type Info, type PlainRequest, type Profile } from '../lib/plain-system.ts';

/*
 * System "ip": devices spoken to by plain HTTP requests, TCP or UDP strings.
 *
 * Device record `info` (a gateway of system "ip" may hold host, port, protocol,
 * user and password for all its devices; the device's own fields win):
 *   sys       "ip"
 *   host      address of the device (required)
 *   protocol  "http" (default), "https", "tcp" or "udp": how commands are sent
 *   port      port of the commands; default 80 for http, 443 for https, required for tcp and udp
 *   user, password   basic authorisation of HTTP requests
 *   commands  command value → what is sent:
 *             http(s): a path text ("/relay?on=1", GET) or {method, path, headers, body}
 *             tcp/udp: the string to send
 *             "%s" in any text is replaced by the value sent with the command (a slider's position),
 *             "%c" by the command value
 *   suffix    appended to every TCP or UDP string (e.g. "\r\n")
 *   httpPort  port of the state requests when commands go by TCP or UDP (default 80)
 *   states    state name → how it is read by HTTP: a path text (the answer text is the value)
 *             or {path, json, method, headers, body}: `json` is a JSON path as in HTTP states
 *             (data."a.b".items[0])
 *   receive   {port, states: [{match, name, value}]}: datagrams to this UDP port from the
 *             device's host set the state `name` when the regular expression `match` finds
 *             them: to `value`, else to the first group, else to the whole match
 *
 * A command the record does not name fails with "[XC_ERR] "; so does an HTTP status of 400 or more.
 */

function port(info: Info, fallback: number | null): number {
  const p = info.port === undefined || info.port === '' ? fallback : Number(info.port);
  if (p === null || !Number.isInteger(p) || p < 1 || p > 65535) throw new Error(`Device ${text(info.host) ?? ''} has no valid port.`);
  return p;
}

function hostOf(info: Info): string {
  const host = text(info.host)?.trim();
  if (!host) throw new Error('Device has no host.');
  return host;
}

function kindOf(info: Info): PlainRequest['kind'] {
  const p = text(info.protocol)?.toLowerCase() ?? 'http';
  if (p === 'http' || p === 'https' || p === 'tcp' || p === 'udp') return p;
  throw new Error(`Unknown protocol "${p}".`);
}

function auth(info: Info): string | undefined {
  const user = text(info.user);
  return user ? `${user}:${text(info.password) ?? ''}` : undefined;
}

function headersOf(value: unknown, fillIn: (s: string) => string): Record<string, string> | undefined {
  if (!isObject(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (text(v) !== null) out[k] = fillIn(text(v)!);
  return out;
}

function httpPortOf(info: Info, kind: PlainRequest['kind']): number {
  if (kind === 'http' || kind === 'https') return port(info, kind === 'https' ? 443 : 80);
  return info.httpPort === undefined ? 80 : port({ ...info, port: info.httpPort }, 80);
}

const profile: Profile = {
  tag: 'xnm.ovu.ip',

  address(info) {
    const kind = kindOf(info);
    return `${hostOf(info)}:${httpPortOf(info, kind)}`;
  },

  commandRequest(info, cmd) {
    const host = hostOf(info);
    const kind = kindOf(info);
    const command = text(cmd.value);
    if (command === null) throw new Error('Command has no value.');
    const commands = isObject(info.commands) ? info.commands : {};
    const entry = Object.hasOwn(commands, command) ? commands[command] : undefined;
    if (entry === undefined) throw new Error(`Device ${host} has no command "${command}".`);
    const fillIn = (s: string): string => fill(s, command, text(cmd.ext) ?? '');
    if (kind === 'tcp' || kind === 'udp') {
      const data = text(entry);
      if (data === null) throw new Error(`Command "${command}" of ${host} is no string.`);
      return { kind, host, port: port(info, null), body: fillIn(data) + (text(info.suffix) ?? '') };
    }
    const call = isObject(entry) ? entry : { path: entry };
    const path = text(call.path) ?? '/';
    const body = text(call.body);
    return {
      kind,
      host,
      port: port(info, kind === 'https' ? 443 : 80),
      method: text(call.method)?.toUpperCase() ?? (body === null ? 'GET' : 'POST'),
      path: fillIn(path.startsWith('/') ? path : `/${path}`),
      headers: headersOf(call.headers, fillIn),
      body: body === null ? undefined : fillIn(body),
      auth: auth(info),
    };
  },

  stateRead(info, state) {
    const states = isObject(info.states) ? info.states : {};
    const entry = Object.hasOwn(states, state) ? states[state] : undefined;
    if (entry === undefined) return null;
    const call = isObject(entry) ? entry : { path: entry };
    const kind = kindOf(info);
    const httpKind = kind === 'https' ? 'https' : 'http';
    const path = text(call.path) ?? '/';
    const body = text(call.body);
    const same = (s: string): string => s;
    return {
      request: {
        kind: httpKind,
        host: hostOf(info),
        port: httpPortOf(info, kind),
        method: text(call.method)?.toUpperCase() ?? (body === null ? 'GET' : 'POST'),
        path: path.startsWith('/') ? path : `/${path}`,
        headers: headersOf(call.headers, same),
        body: body ?? undefined,
        auth: auth(info),
      },
      json: text(call.json),
    };
  },
};

/** The one instance; the registry hands it out as the system's module. */
export class Handler extends PlainSystem {
  constructor() {
    super(profile);
  }
}

/** What the module's stand-in (xnm.ovu.ip.ts) takes on once this code has loaded. */
export const MODULE_MEMBERS = { Handler };
