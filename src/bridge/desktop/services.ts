/*
 * Builds the services that run over one desktop channel, together with a loader that picks one of
 * them by name. The file, HTTP and remote app objects are created once per call and shared by
 * their users, while the socket factories make a new object each time. Only the url and async
 * helpers work without the channel.
 */
import { DesktopRemoteApp } from './app.ts';
import { each } from './async.ts';
import type { DesktopChannel } from './client.ts';
import { DesktopFS } from './fs.ts';
import { DesktopHTTP } from './http.ts';
import type { DesktopInfo } from './protocol.ts';
import { DesktopTcpSocket, DesktopUDPSocket, DesktopWebSocket, type TcpConnectOptions, type UdpSocketOptions } from './sockets.ts';
import { parseURL } from './url.ts';

export { DesktopKeyValueStore } from './kv.ts';

export interface DesktopServices {
  fs: DesktopFS;
  http: DesktopHTTP;
  https: DesktopHTTP;
  url: { parse: typeof parseURL };
  async: { each: typeof each };
  dgram: { createSocket(typeOrOptions?: UdpSocketOptions['type'] | UdpSocketOptions): DesktopUDPSocket };
  net: { connect(options: TcpConnectOptions): DesktopTcpSocket };
  websocket: { createWebSocket(url: string): DesktopWebSocket };
  RemoteApp: DesktopRemoteApp;
  /** The desktop module loader: the service for a name, or null. */
  require(name: string): unknown;
}

export function createDesktopServices(channel: DesktopChannel, info: DesktopInfo): DesktopServices {
  const services: Omit<DesktopServices, 'require'> = {
    fs: new DesktopFS(channel, info),
    http: new DesktopHTTP(channel, false),
    https: new DesktopHTTP(channel, true),
    url: { parse: parseURL },
    async: { each },
    dgram: {
      // The socket constructor expects an options object, so a bare type such as 'udp6' becomes {
      // type: 'udp6' }. A missing argument and null take the same path, since typeof null is
      // 'object' too.
      createSocket: (typeOrOptions) =>
        new DesktopUDPSocket(channel, typeof typeOrOptions === 'object' && typeOrOptions !== null ? typeOrOptions : { type: typeOrOptions }),
    },
    net: { connect: (options) => new DesktopTcpSocket(channel, options) },
    websocket: { createWebSocket: (url) => new DesktopWebSocket(channel, url) },
    RemoteApp: new DesktopRemoteApp(channel),
  };
  // "https" before "http", since "http" is a prefix of it.
  const byPrefix: Array<[string, unknown]> = [
    ['fs', services.fs],
    ['https', services.https],
    ['http', services.http],
    ['url', services.url],
    ['dgram', services.dgram],
    ['net', services.net],
    ['websocket', services.websocket],
    ['async', services.async],
  ];
  return {
    ...services,
    // The start of the name decides, so 'fs/x' gives the same object as 'fs'. RemoteApp is not in
    // the table and is reached only as a property.
    require(name: string): unknown {
      if (typeof name !== 'string') return null;
      return byPrefix.find(([prefix]) => name.startsWith(prefix))?.[1] ?? null;
    },
  };
}
