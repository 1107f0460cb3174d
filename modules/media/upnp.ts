import { requestText, type Completion } from './http.ts';
import { attr, child, childElements, childText, descendant, escapeXml, MediaAnswerError, parseXml } from './xml.ts';

// UPnP device control as the UPnP forum's device architecture and its AV
// services (ContentDirectory, AVTransport, RenderingControl) describe it: an
// action is a SOAP envelope POSTed to the service's control URL with the
// header SOAPACTION "<service type>#<action>"; the answer holds the element
// "<action>Response" with one child per output argument, or a SOAP fault
// with a UPnPError (errorCode, errorDescription).

export const CONTENT_DIRECTORY = 'urn:schemas-upnp-org:service:ContentDirectory:1';
export const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';
export const RENDERING_CONTROL = 'urn:schemas-upnp-org:service:RenderingControl:1';

/** Where a service of a device answers. */
export interface ServiceEndpoint {
  host: string;
  port: number;
  controlPath: string;
  serviceType: string;
}

/** Output arguments by name, as texts. */
export type ActionResult = Record<string, string>;

export function soapEnvelope(serviceType: string, action: string, args: ReadonlyArray<readonly [string, unknown]>): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${escapeXml(serviceType)}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

/** The output arguments of an action's answer; throws `MediaAnswerError` for faults and unreadable answers. */
export function parseSoapResponse(text: string, action: string): ActionResult {
  const what = `${action} answer`;
  const root = parseXml(text, what);
  const body = child(root, 'Body');
  if (!body) throw new MediaAnswerError(`${what}: no SOAP body.`);
  const fault = child(body, 'Fault');
  if (fault) {
    const upnp = descendant(fault, 'UPnPError');
    const code = childText(upnp, 'errorCode');
    const description = childText(upnp, 'errorDescription') ?? childText(fault, 'faultstring');
    throw new MediaAnswerError(`${action} failed: UPnP error ${code ?? '?'}${description ? ` (${description})` : ''}.`);
  }
  const response = child(body, `${action}Response`);
  if (!response) throw new MediaAnswerError(`${what}: no ${action}Response.`);
  const out: ActionResult = {};
  for (const arg of childElements(response)) out[arg.localName] = arg.textContent ?? '';
  return out;
}

/** Invokes one action of a service; the completion gets its output arguments. */
export function invokeAction(
  endpoint: ServiceEndpoint,
  action: string,
  args: ReadonlyArray<readonly [string, unknown]>,
  completion: Completion<ActionResult>,
): void {
  requestText(
    {
      host: endpoint.host,
      port: endpoint.port,
      path: endpoint.controlPath,
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset="utf-8"', SOAPACTION: `"${endpoint.serviceType}#${action}"` },
      body: soapEnvelope(endpoint.serviceType, action, args),
    },
    (error, res) => {
      if (error || !res) return completion(error ?? new Error(`${action}: no answer.`));
      try {
        completion(null, parseSoapResponse(res.text, action));
      } catch (err) {
        // a fault names its UPnP error; a bare status says at least that much
        const message = err instanceof Error ? err.message : String(err);
        completion(new Error(res.status >= 400 && !message.includes('UPnP error') ? `${action}: status ${res.status}; ${message}` : message));
      }
    },
  );
}

// ---------------------------------------------------------------- DIDL-Lite

/** One object of a DIDL-Lite document (a browse result or track metadata). */
export interface DidlObject {
  id: string;
  parentID: string;
  title: string;
  type: 'container' | 'item';
  /** The resource address; absent when the object cannot be played itself. */
  res?: string;
  upnpClass: string;
  creator: string;
  album: string;
  albumArtURI: string;
}

/** The objects of a DIDL-Lite text; throws `MediaAnswerError` when it is not DIDL-Lite. */
export function parseDidl(text: string, what = 'DIDL-Lite'): DidlObject[] {
  const root = parseXml(text, what);
  if (root.localName !== 'DIDL-Lite') throw new MediaAnswerError(`${what}: not a DIDL-Lite document.`);
  return childElements(root)
    .filter((el) => el.localName === 'container' || el.localName === 'item')
    .map((el) => {
      const obj: DidlObject = {
        id: attr(el, 'id') ?? '',
        parentID: attr(el, 'parentID') ?? '',
        title: childText(el, 'title') ?? '',
        type: el.localName === 'container' ? 'container' : 'item',
        upnpClass: childText(el, 'class') ?? '',
        creator: childText(el, 'creator') ?? childText(el, 'artist') ?? '',
        album: childText(el, 'album') ?? '',
        albumArtURI: childText(el, 'albumArtURI') ?? '',
      };
      const res = childText(el, 'res');
      if (res) obj.res = res;
      return obj;
    });
}

/** A DIDL-Lite document of one object, as AVTransport takes it as metadata. */
export function didlOf(obj: Partial<DidlObject> & { id: string }): string {
  const tag = obj.type === 'container' ? 'container' : 'item';
  const upnpClass = obj.upnpClass || (tag === 'container' ? 'object.container' : 'object.item.audioItem.musicTrack');
  const parts = [
    `<dc:title>${escapeXml(obj.title ?? '')}</dc:title>`,
    `<upnp:class>${escapeXml(upnpClass)}</upnp:class>`,
    obj.creator ? `<dc:creator>${escapeXml(obj.creator)}</dc:creator>` : '',
    obj.album ? `<upnp:album>${escapeXml(obj.album)}</upnp:album>` : '',
    obj.albumArtURI ? `<upnp:albumArtURI>${escapeXml(obj.albumArtURI)}</upnp:albumArtURI>` : '',
    obj.res ? `<res>${escapeXml(obj.res)}</res>` : '',
  ];
  return (
    '<DIDL-Lite xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" ' +
    'xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/">' +
    `<${tag} id="${escapeXml(obj.id)}" parentID="${escapeXml(obj.parentID ?? '')}" restricted="true">${parts.join('')}</${tag}></DIDL-Lite>`
  );
}

/** Browse result of ContentDirectory. */
export interface BrowsePage {
  entries: DidlObject[];
  totalMatches: number;
}

/** ContentDirectory Browse with BrowseDirectChildren from `start` for `count` objects. */
export function browseChildren(endpoint: ServiceEndpoint, objectId: string, start: number, count: number, completion: Completion<BrowsePage>): void {
  const args = [
    ['ObjectID', objectId],
    ['BrowseFlag', 'BrowseDirectChildren'],
    ['Filter', '*'],
    ['StartingIndex', start],
    ['RequestedCount', count],
    ['SortCriteria', ''],
  ] as const;
  invokeAction(endpoint, 'Browse', args, (error, out) => {
    if (error || !out) return completion(error ?? new Error('Browse: no answer.'));
    try {
      const entries = parseDidl(out.Result ?? '', `Browse ${objectId}`);
      completion(null, { entries, totalMatches: Number(out.TotalMatches ?? entries.length) || entries.length });
    } catch (err) {
      completion(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

// ---------------------------------------------------------------- device description

export interface DeviceDescription {
  udn: string;
  friendlyName: string;
  deviceType: string;
  /** Vendor extras of the root device (`roomName` of some players). */
  roomName: string;
  /** Control paths by service type, of the root device and its embedded devices. */
  controlPaths: Record<string, string>;
}

/** Reads a device description document. */
export function parseDeviceDescription(text: string, what = 'device description'): DeviceDescription {
  const root = parseXml(text, what);
  const device = child(root, 'device');
  if (!device) throw new MediaAnswerError(`${what}: no device element.`);
  const controlPaths: Record<string, string> = {};
  const collect = (dev: Element): void => {
    for (const service of childElements(child(dev, 'serviceList'), 'service')) {
      const type = childText(service, 'serviceType');
      const control = childText(service, 'controlURL');
      if (type && control && !(type in controlPaths)) controlPaths[type] = pathOf(control);
    }
    for (const embedded of childElements(child(dev, 'deviceList'), 'device')) collect(embedded);
  };
  collect(device);
  return {
    udn: childText(device, 'UDN') ?? '',
    friendlyName: childText(device, 'friendlyName') ?? '',
    deviceType: childText(device, 'deviceType') ?? '',
    roomName: childText(device, 'roomName') ?? '',
    controlPaths,
  };
}

/** The path of a control address, absolute or relative. */
function pathOf(url: string): string {
  const m = /^[a-z]+:\/\/[^/]*(\/.*)?$/i.exec(url);
  if (m) return m[1] ?? '/';
  return url.startsWith('/') ? url : `/${url}`;
}

/** Host and port of an "http://host:port/..." address; null for anything else. */
export function hostPortOf(url: string): { host: string; port: number } | null {
  const m = /^http:\/\/([^/:]+)(?::(\d+))?(?:\/|$)/i.exec(url.trim());
  if (!m) return null;
  return { host: m[1], port: m[2] ? Number(m[2]) : 80 };
}

/** An address the device gave relative to itself, made absolute. */
export function absoluteURL(url: string, host: string, port: number): string {
  if (url === '' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return `http://${host}:${port}${url.startsWith('/') ? '' : '/'}${url}`;
}
