/**
 * The wire form of a host call for each channel. Pure, so that every form
 * can be checked without a host.
 */
import type { HostArgs } from './host-call.ts';

/** A callback id as it goes over the wire: a number when newly given, its decimal text when reused. */
export type WireId = number | string | null;

/** The channel a host call travels on. */
export type Channel = 'flutter' | 'ios-handler' | 'ios-url' | 'android' | 'none';

/** What is handed to the channel. */
export type WireForm =
  | { channel: 'flutter' | 'ios-handler'; text: string }
  | { channel: 'ios-url'; url: string }
  | { channel: 'android'; call: [mod: string, func: string, args: string, id: WireId] }
  | { channel: 'none' };

/** Scheme of the URLs that the iOS host intercepts when it has no message handler. */
export const XCHOST_SCHEME = 'xchost:';

/** The id to send: the number for a new registration, its decimal text for a reused one. */
export function wireId(id: number, reused: boolean): number | string {
  return reused ? String(id) : id;
}

/** The JSON record of the message channels; `cbid` only with a callback. */
export function recordText(mod: string, func: string, args: HostArgs | undefined, id: WireId): string {
  const record: Record<string, unknown> = { mod, func, args: args ?? null };
  if (id !== null) record.cbid = id;
  return JSON.stringify(record);
}

/** "xchost:" mod ":" func ":" JSON of args, and ":" id only with a callback; each part URI-encoded. */
export function hostURL(mod: string, func: string, args: HostArgs | undefined, id: WireId): string {
  const parts = [mod, func, JSON.stringify(args ?? null)].map((p) => encodeURIComponent(p));
  if (id !== null) parts.push(encodeURIComponent(String(id)));
  return XCHOST_SCHEME + parts.join(':');
}

/** The arguments of `callHostFunc` on Android. */
export function androidCall(mod: string, func: string, args: HostArgs | undefined, id: WireId): [string, string, string, WireId] {
  return [mod, func, JSON.stringify(args ?? null), id];
}

/** The channel of a host kind; iOS depends on whether its message handler exists. */
export function channelFor(kind: string | null, iosHandler: boolean): Channel {
  switch (kind) {
    case 'flutter': return 'flutter';
    case 'ios': return iosHandler ? 'ios-handler' : 'ios-url';
    case 'android': return 'android';
    default: return 'none';
  }
}

/** The complete wire form of one call on a channel. */
export function wireForm(channel: Channel, mod: string, func: string, args: HostArgs | undefined, id: WireId): WireForm {
  switch (channel) {
    case 'flutter':
    case 'ios-handler':
      return { channel, text: recordText(mod, func, args, id) };
    case 'ios-url':
      return { channel, url: hostURL(mod, func, args, id) };
    case 'android':
      return { channel, call: androidCall(mod, func, args, id) };
    default:
      return { channel: 'none' };
  }
}
