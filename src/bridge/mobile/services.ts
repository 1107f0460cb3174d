/**
 * The host-backed services of the mobile hosts under their registry names,
 * built on the bridge's host calls.
 */
import { each } from '../desktop/async.ts';
import { parseURL } from '../desktop/url.ts';
import type { HostServiceName } from '../../core/registry.ts';
import { XCByteBuffer } from './bytes.ts';
import type { HostCaller } from './caller.ts';
import { XCDgramService } from './dgram.ts';
import { XCFileService } from './fs.ts';
import { XCHTTPService, type HttpDeps } from './http.ts';
import { XCNetService } from './tcp.ts';
import { XCWebSocketService } from './websocket.ts';

export { XCByteBuffer };

export interface MobileServices {
  dgram: XCDgramService;
  http: XCHTTPService;
  https: XCHTTPService;
  fs: XCFileService;
  url: { parse: typeof parseURL };
  websocket: XCWebSocketService;
  net: XCNetService;
  async: { each: typeof each };
}

/** The global name each service is published under. */
export const GLOBAL_NAMES: Readonly<Record<HostServiceName, string>> = {
  dgram: 'XC_dgram',
  https: 'XC_https',
  http: 'XC_http',
  fs: 'XC_fs',
  url: 'XC_url',
  websocket: 'XC_websocket',
  net: 'XC_tcpsocket',
  async: 'XC_async',
};

export interface MobileServiceDeps {
  host: HostCaller;
  /** The module registry, for `x.crypt`'s Digest answers. */
  require(name: string): unknown;
}

/**
 * Each call builds a new set of service objects. Those that talk to the host all share the one
 * `deps.host`, while `url` and `async` are plain functions and need no host.
 */
export function createMobileServices(deps: MobileServiceDeps): MobileServices {
  // Both HTTP services get this same object and differ only in the flag passed to their
  // constructor: false for `http`, true for `https`.
  const http: HttpDeps = {
    host: deps.host,
    // `x.crypt` is looked up when a digest is asked for, not while the services are built, so the
    // module may be registered later. If the registry gives nothing, or a module without a
    // `DigestAuth` function, the answer is null instead of a failed call.
    digest: (challenge, uri, user, password, method) => {
      const crypt = deps.require('x.crypt') as { DigestAuth?: (...a: string[]) => string | null } | null | undefined;
      return typeof crypt?.DigestAuth === 'function' ? crypt.DigestAuth(challenge, uri, user, password, method) : null;
    },
  };
  return {
    dgram: new XCDgramService(deps.host),
    http: new XCHTTPService(http, false),
    https: new XCHTTPService(http, true),
    fs: new XCFileService(deps.host),
    url: { parse: parseURL },
    websocket: new XCWebSocketService(deps.host),
    net: new XCNetService(deps.host),
    async: { each },
  };
}
