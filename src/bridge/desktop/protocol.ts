/**
 * Messages between the app page and the desktop host over the one channel.
 * Imported by both ends, so it stays free of DOM and Node types.
 */

export const CHANNEL_PATH = '/channel';
/** The token travels as the WebSocket subprotocol `ovu.<token>`. */
export const PROTOCOL_PREFIX = 'ovu.';
export const TOKEN_COOKIE = 'ovu_token';
export const FILES_PREFIX = '/files/';
export const DEMO_PREFIX = '/demo/';

export type DesktopOS = 'linux' | 'macos' | 'windows';

/** The global under which the served index publishes the host's info. */
export const INFO_GLOBAL = '__OVU_DESKTOP__';

/**
 * The channel's socket, opened by the served index while the app's code still
 * loads: `{ socket, token, queued }`, where `queued` holds the data of the
 * messages that arrived before the app took it.
 */
export const EARLY_SOCKET_GLOBAL = '__OVU_DESKTOP_SOCKET__';
/** How the script that opens it begins, so that a copy of the index kept offline can leave it out. */
export const EARLY_SOCKET_MARK = '/*ovu-early-socket*/';

/** Published by the host in the served page as `window.__OVU_DESKTOP__`. */
export interface DesktopInfo {
  token: string;
  /** Absolute data folder, forward slashes. */
  dataPath: string;
  /** Absolute folder of the shipped demo remotes, forward slashes. */
  demoPath: string;
  version: string;
  os: DesktopOS;
  osVersion: string;
}

/** The info if the value has the shape of one, else null. */
export function asDesktopInfo(value: unknown): DesktopInfo | null {
  const info = value as Partial<DesktopInfo> | null | undefined;
  return typeof info === 'object' && info !== null && typeof info.token === 'string' && typeof info.dataPath === 'string' ? (info as DesktopInfo) : null;
}

/** The info published in an index page as the host serves it (`window.__OVU_DESKTOP__ = {...}</script>`), or null. */
export function infoFromIndex(html: string): DesktopInfo | null {
  const marker = `window.${INFO_GLOBAL} = `;
  const start = html.indexOf(marker);
  if (start < 0) return null;
  const end = html.indexOf('</script>', start);
  if (end < 0) return null;
  try {
    return asDesktopInfo(JSON.parse(html.slice(start + marker.length, end)));
  } catch {
    return null;
  }
}

export type ServiceName = 'fs' | 'http' | 'https' | 'dgram' | 'net' | 'websocket' | 'kv' | 'app';

/**
 * Services whose messages the host carries out even after the channel closed, and
 * that the page holds back while it is reconnecting: a write must not get lost.
 */
export const DURABLE_SERVICES: readonly ServiceName[] = ['fs', 'kv'];

/** The liveness check: a call the host answers at once, ahead of the work queued before it. */
export const PING = { svc: 'channel', op: 'ping' } as const;

/** Page to host. Without `id` nothing is answered, but the order is still kept. */
export interface CallMessage {
  id?: number;
  svc: string;
  op: string;
  args: unknown;
}

/** Host to page, only for calls that carried an id. */
export interface ReplyMessage {
  id: number;
  err?: string;
  res?: unknown;
}

/** Host to page, unasked: socket activity. */
export interface EventMessage {
  ev: string;
  socketID: string;
  type: string;
  [field: string]: unknown;
}

export type HostMessage = ReplyMessage | EventMessage;

export function isReplyMessage(value: unknown): value is ReplyMessage {
  return typeof value === 'object' && value !== null && typeof (value as ReplyMessage).id === 'number';
}

export function isEventMessage(value: unknown): value is EventMessage {
  const v = value as EventMessage;
  return typeof value === 'object' && value !== null && typeof v.ev === 'string' && typeof v.socketID === 'string';
}

/** Text encodings accepted where bytes may travel: Base64 carries binary data in JSON. */
export type WireEncoding = 'utf8' | 'utf-8' | 'base64' | 'binary' | 'latin1' | 'hex';

/**
 * Host to the app on the host's own computer, unasked, when a device on the
 * network asks to pair: the code to enter there and how long it stays valid.
 */
export const PAIRING_EVENT = 'pairing';

export interface PairingCodeEvent extends EventMessage {
  ev: typeof PAIRING_EVENT;
  /** No socket: the event is the host's own. */
  socketID: '';
  type: 'code';
  /** Digits as they are shown, e.g. "1234 5678". */
  code: string;
  validMs: number;
}

// fs
export interface FsStat {
  size: number;
  isFile: boolean;
  isDirectory: boolean;
  mtimeMs: number;
}

// http / https
export interface HttpRequestArgs {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  bodyEncoding?: 'utf8' | 'base64';
  /** Milliseconds for the whole exchange, redirects included. */
  timeout?: number;
  allowRedirect?: boolean;
  auth?: { user: string; password: string };
  responseEncoding?: 'utf8' | 'base64';
  /** The page's name for the request: its body then goes out as events (`HTTP_STREAM_EVENT`); op "abort" with `stream` drops it. */
  stream?: string;
}

/**
 * Event of a request sent with `stream` (the page's name for it, as `socketID`):
 * "response" (`status`, `headers`), then "data" (`data`, text or Base64 as
 * `responseEncoding` says) per piece as it arrives; the reply comes when the body has ended.
 */
export const HTTP_STREAM_EVENT = 'http';

/** Start of the error text of a request that ran out of time. */
export const TIMEOUT_ERROR_PREFIX = 'Request timed out';

export interface HttpResponseResult {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string;
}

export interface GetFileArgs {
  url: string;
  file: string;
  headers?: Record<string, string>;
  timeout?: number;
  allowRedirect?: boolean;
  auth?: { user: string; password: string };
}

export interface GetFileResult {
  status: number;
  headers: Record<string, string>;
  /** The path as asked for, or null when nothing was stored (status not 2xx). */
  file: string | null;
}

// dgram
export type UdpType = 'udp4' | 'udp6';

export interface DgramBindArgs {
  type?: UdpType;
  port?: number;
  address?: string;
  /** How received datagrams are handed over in `msg`; default utf8. */
  encoding?: WireEncoding;
}

export interface DgramBindResult {
  socketID: string;
  port: number;
  address: string;
}

export interface DgramSendArgs {
  socketID?: string;
  type?: UdpType;
  msg: string;
  encoding?: WireEncoding;
  host: string;
  port: number;
}

/** One received datagram; `msg` is text or Base64 as `encoding` says. */
export interface DgramDatagram {
  msg: string;
  encoding: 'utf8' | 'base64';
  address: string;
  port: number;
}

/**
 * `{ev:"dgram", type:"message", msg, encoding, address, port}` for a datagram that came alone,
 * `{type:"messages", list: DgramDatagram[]}` for those that came within one tick, in arrival
 * order, or `{type:"error", message}`.
 */
export interface DgramEvent extends EventMessage {
  ev: 'dgram';
}

// net
export interface NetConnectArgs {
  host?: string;
  port: number;
  /** Idle milliseconds before a "timeout" event; 0 or absent for none. */
  timeout?: number;
  /** "utf8" hands data over as text, anything else as Base64. Default "binary". */
  encoding?: string;
}

export interface NetWriteArgs {
  socketID: string;
  data: string;
  encoding?: WireEncoding;
}

/** Types: "connect", "data" (`data`, `encoding` "utf8" | "base64"), "error" (`message`), "timeout", "close". */
export interface NetEvent extends EventMessage {
  ev: 'net';
}

// websocket
/** Types: "open", "message" (`msg`, `binary` when Base64), "error" (`message`), "close" (`code`, `reason`). */
export interface WebSocketEvent extends EventMessage {
  ev: 'websocket';
}

export interface SocketIDResult {
  socketID: string;
}
