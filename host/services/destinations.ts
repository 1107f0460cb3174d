// Where the network services may connect for a device on the network: not to this computer itself,
// or any device that can pair would reach services that listen only on its loopback.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';

/** The start option that lets paired devices reach this computer after all. */
export const LAN_ALLOW_HOST_OPTION = '--lan-allow-host';

export type Interfaces = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** Ranges that reach this machine on every system: loopback, unspecified ("this host") and link-local. */
function fixedRanges(): net.BlockList {
  const list = new net.BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addSubnet('0.0.0.0', 8, 'ipv4');
  list.addSubnet('169.254.0.0', 16, 'ipv4');
  list.addAddress('::1', 'ipv6');
  list.addAddress('::', 'ipv6');
  list.addSubnet('fe80::', 10, 'ipv6');
  return list;
}

function bare(host: string): string {
  const unbracketed = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  // A zone ("fe80::1%eth0") names the interface, not the address.
  const zone = unbracketed.indexOf('%');
  return zone >= 0 ? unbracketed.slice(0, zone) : unbracketed;
}

export class RefusedDestinationError extends Error {
  constructor(host: string, address: string) {
    super(`Refused: ${host === address ? address : `${host} (${address})`} is this computer; devices on the network may reach it only when the host is started with ${LAN_ALLOW_HOST_OPTION}`);
  }
}

export type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

/** What the network services ask before they connect or send anywhere. */
export interface DestinationGuard {
  /** Throws for an IP literal that may not be reached; a name is checked when it is looked up. */
  checkLiteral(host: string): void;
  /** The checked address to send to for `host` in the family of the socket. */
  resolve(host: string, family: 4 | 6): Promise<string>;
  /** A `lookup` for connections that hands on checked addresses only. */
  readonly lookup: (hostname: string, options: dns.LookupOptions | number, callback: LookupCallback) => void;
  /** An agent whose connections go through `lookup`. */
  agent(protocol: string): http.Agent;
}

/**
 * Checks destinations before anything connects: names are resolved first and
 * the connection then goes to exactly the address that was checked. Which
 * addresses are refused is the subclass's rule.
 */
export abstract class AddressGuard implements DestinationGuard {
  private readonly _agents = new Map<string, http.Agent>();

  /** The error for a refused IP literal of `host`, or null when it may be reached. */
  protected abstract _refusal(host: string, address: string): Error | null;

  /** Throws for a refused IP literal; a name is checked when it is looked up. */
  checkLiteral(host: string): void {
    const ip = bare(host);
    if (net.isIP(ip) === 0) return;
    const refused = this._refusal(host, ip);
    if (refused) throw refused;
  }

  /** The checked address to send to for `host` in the family of the socket. */
  async resolve(host: string, family: 4 | 6): Promise<string> {
    const addresses = await dns.promises.lookup(bare(host), { family, all: true });
    this._checkAll(host, addresses);
    return addresses[0]!.address;
  }

  /** A `lookup` for connections: every address the name has is checked, and only checked ones are handed on. */
  readonly lookup = (hostname: string, options: dns.LookupOptions | number, callback: LookupCallback): void => {
    const opts: dns.LookupOptions = typeof options === 'number' ? { family: options } : options;
    dns.lookup(hostname, { ...opts, all: true }, (error, addresses) => {
      if (error) return callback(error, '');
      try {
        this._checkAll(hostname, addresses);
      } catch (refused) {
        return callback(refused as NodeJS.ErrnoException, '');
      }
      if (opts.all) return callback(null, addresses);
      callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };

  /**
   * An agent that connects through `lookup`: the shared pool would hand over
   * sockets that were opened elsewhere, unchecked.
   */
  agent(protocol: string): http.Agent {
    let agent = this._agents.get(protocol);
    if (!agent) {
      const options = { keepAlive: true, lookup: this.lookup };
      agent = protocol === 'https:' ? new https.Agent(options) : new http.Agent(options);
      this._agents.set(protocol, agent);
    }
    return agent;
  }

  dispose(): void {
    for (const agent of this._agents.values()) agent.destroy();
    this._agents.clear();
  }

  private _checkAll(host: string, addresses: readonly dns.LookupAddress[]): void {
    if (addresses.length === 0) throw new Error(`No address for ${host}`);
    // One refused address is enough: which one a connection would pick is not this guard's to decide.
    for (const a of addresses) {
      const refused = this._refusal(host, a.address);
      if (refused) throw refused;
    }
  }
}

/** Refuses destinations on this machine. */
export class OwnAddressGuard extends AddressGuard {
  private readonly _fixed = fixedRanges();

  /** @param _interfaces this machine's interfaces, read at every check since addresses come and go. */
  constructor(private readonly _interfaces: Interfaces = os.networkInterfaces) {
    super();
  }

  /** Whether the IP literal reaches this machine. */
  isOwn(address: string): boolean {
    const ip = bare(address);
    const family = net.isIP(ip);
    if (family === 0) return false;
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (this._fixed.check(ip, type)) return true;
    const own = new net.BlockList();
    for (const info of Object.values(this._interfaces()).flat()) {
      if (info) own.addAddress(bare(info.address), info.family === 'IPv6' ? 'ipv6' : 'ipv4');
    }
    return own.check(ip, type);
  }

  protected override _refusal(host: string, address: string): Error | null {
    return this.isOwn(address) ? new RefusedDestinationError(host, address) : null;
  }
}
