// Reading SOAP requests and writing SOAP answers and DIDL-Lite, for the
// simulated players.
import { DOMParser } from '@xmldom/xmldom';
import { childElements, escapeXml } from '../../modules/media/xml.ts';

/**
 * A request reduced to what the simulated systems need, with the body already read in full. Header
 * names are in lower case, as Node delivers them, and readAction depends on that.
 */
export interface SimRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * An answer as plain data, so the systems can be written without touching the HTTP response. Text
 * is sent as UTF-8 and a Buffer, such as a cover, as it is.
 */
export interface SimAnswer {
  status: number;
  type: string;
  body: string | Buffer;
}

export function xmlAnswer(body: string, status = 200): SimAnswer {
  return { status, type: 'text/xml; charset="utf-8"', body };
}

export function notFound(): SimAnswer {
  return { status: 404, type: 'text/plain; charset=utf-8', body: 'Not found' };
}

/** Parses XML the simulator receives; null when it is not well-formed. */
export function parseRequestXml(text: string): Element | null {
  try {
    // The parser can report an error and still return a document, so errors are noted here and the
    // result is thrown away afterwards. Warnings are let through, and a parser that throws ends in
    // the same null.
    let broken = false;
    const doc = new DOMParser({ onError: (level) => void (level !== 'warning' && (broken = true)) }).parseFromString(text, 'text/xml');
    const root = doc.documentElement as unknown as Element | null;
    return broken || !root ? null : root;
  } catch {
    return null;
  }
}

/** The action named in SOAPACTION ("<service>#<action>", quoted) and its input arguments. */
export function readAction(req: SimRequest): { service: string; action: string; args: Record<string, string> } | null {
  const header = req.headers.soapaction;
  const text = (Array.isArray(header) ? header[0] : header ?? '').replace(/"/g, '');
  const hash = text.indexOf('#');
  // Without "#" the header cannot be split into service and action; the caller gets null, as it
  // does for a body without a call.
  if (hash < 0) return null;
  const root = parseRequestXml(req.body);
  const body = childElements(root, 'Body')[0];
  const call = childElements(body)[0];
  if (!call) return null;
  const args: Record<string, string> = {};
  // Arguments are keyed by local name, so a namespace prefix does not matter. If a name occurs
  // twice, the last value wins, and an empty element gives an empty string.
  for (const arg of childElements(call)) args[arg.localName] = arg.textContent ?? '';
  // Service and action come from the header; the name of the element in the body is not compared
  // with it.
  return { service: text.slice(0, hash), action: text.slice(hash + 1), args };
}

/**
 * Wraps the output arguments in the action's response element, in the order of `out`. The values
 * are escaped, so DIDL-Lite in a Result travels as text, and the receiver parses the envelope
 * first and that text second.
 */
export function soapAnswer(service: string, action: string, out: Record<string, string | number>): SimAnswer {
  const args = Object.entries(out).map(([k, v]) => `<${k}>${escapeXml(v)}</${k}>`).join('');
  return xmlAnswer(
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
      `<s:Body><u:${action}Response xmlns:u="${escapeXml(service)}">${args}</u:${action}Response></s:Body></s:Envelope>`,
  );
}

/** A SOAP fault with a UPnP error: 401 invalid action, 402 invalid arguments, 701 no such object, 714 ... */
export function soapFault(code: number, description: string): SimAnswer {
  return xmlAnswer(
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
      '<s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
      `<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${escapeXml(description)}</errorDescription></UPnPError>` +
      '</detail></s:Fault></s:Body></s:Envelope>',
    500,
  );
}

/**
 * One entry of a content list, either a container or a playable item. `res` is the address to
 * play; containers and stations go without it.
 */
export interface DidlNode {
  id: string;
  parentID: string;
  title: string;
  container: boolean;
  upnpClass?: string;
  creator?: string;
  album?: string;
  art?: string;
  res?: string;
  childCount?: number;
}

/**
 * Writes the nodes as one DIDL-Lite document; no nodes give an empty but valid one.
 */
export function didl(nodes: readonly DidlNode[]): string {
  const body = nodes
    .map((n) => {
      const tag = n.container ? 'container' : 'item';
      // Without a class of its own a node counts as a plain container or a music track, so albums
      // and stations have to name theirs.
      const upnpClass = n.upnpClass ?? (n.container ? 'object.container' : 'object.item.audioItem.musicTrack');
      // Compared with undefined so that a count of 0 is still written. The optional texts below
      // are left out when they are empty.
      const extra = n.childCount !== undefined ? ` childCount="${n.childCount}"` : '';
      return (
        `<${tag} id="${escapeXml(n.id)}" parentID="${escapeXml(n.parentID)}" restricted="true"${extra}>` +
        `<dc:title>${escapeXml(n.title)}</dc:title><upnp:class>${escapeXml(upnpClass)}</upnp:class>` +
        (n.creator ? `<dc:creator>${escapeXml(n.creator)}</dc:creator>` : '') +
        (n.album ? `<upnp:album>${escapeXml(n.album)}</upnp:album>` : '') +
        (n.art ? `<upnp:albumArtURI>${escapeXml(n.art)}</upnp:albumArtURI>` : '') +
        (n.res ? `<res protocolInfo="http-get:*:audio/mpeg:*">${escapeXml(n.res)}</res>` : '') +
        `</${tag}>`
      );
    })
    .join('');
  return `<DIDL-Lite xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/">${body}</DIDL-Lite>`;
}

/** The first object of a DIDL-Lite text the simulator received: id, title and resource. */
export function readDidlObject(text: string): { id: string; title: string; res: string } | null {
  const root = parseRequestXml(text);
  const obj = childElements(root)[0];
  if (!obj) return null;
  // Trimmed text of the first child with that name; a missing one gives an empty string, so
  // callers need no check for undefined.
  const text1 = (name: string): string => (childElements(obj, name)[0]?.textContent ?? '').trim();
  return { id: obj.getAttribute('id') ?? '', title: text1('title'), res: text1('res') };
}

/** A page of a list: `start` on, `count` entries (0: all). */
export function pageOf<T>(list: readonly T[], start: number, count: number): T[] {
  // A start that is not a number or is negative becomes 0, and a fraction is cut off: 2.7 starts
  // at 2.
  const from = Math.max(0, Math.trunc(start) || 0);
  // For 36 entries, start 30 and count 30 give the last 6, as slice stops at the end. A start past
  // the end gives an empty page. A count that is not a number fails the comparison and returns the
  // rest, like 0.
  return count > 0 ? list.slice(from, from + count) : list.slice(from);
}

/** ContentDirectory's Browse answer for the children of a node. */
export function browseAnswer(service: string, children: readonly DidlNode[], args: Record<string, string>): SimAnswer {
  // Missing paging arguments mean the whole list from the beginning.
  const page = pageOf(children, Number(args.StartingIndex ?? 0), Number(args.RequestedCount ?? 0));
  // TotalMatches counts the full list and not the page, which is how a client knows whether to ask
  // for more.
  return soapAnswer(service, 'Browse', { Result: didl(page), NumberReturned: page.length, TotalMatches: children.length, UpdateID: 1 });
}

/**
 * Builds the description from pairs of service type and control path. The room name is written if
 * it was passed, even when empty.
 */
export function deviceDescription(o: { udn: string; friendlyName: string; deviceType: string; roomName?: string; services: [string, string][] }): string {
  // The service id takes the fourth part of the type: urn:schemas-upnp-org:service:AVTransport:1
  // gives AVTransport. The event path is the control path with its final "Control" replaced by
  // "Event", so control paths should end in that word.
  const services = o.services
    .map(([type, control]) => `<service><serviceType>${escapeXml(type)}</serviceType><serviceId>urn:upnp-org:serviceId:${escapeXml(type.split(':')[3] ?? '')}</serviceId><controlURL>${escapeXml(control)}</controlURL><eventSubURL>${escapeXml(control.replace(/Control$/, 'Event'))}</eventSubURL><SCPDURL>/scpd.xml</SCPDURL></service>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?><root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion>' +
    `<device><deviceType>${escapeXml(o.deviceType)}</deviceType><friendlyName>${escapeXml(o.friendlyName)}</friendlyName><manufacturer>Simulator</manufacturer>` +
    (o.roomName !== undefined ? `<roomName>${escapeXml(o.roomName)}</roomName>` : '') +
    `<UDN>${escapeXml(o.udn)}</UDN><serviceList>${services}</serviceList></device></root>`
  );
}
