// The emulated host reaches this computer's loopback only: every destination its
// network calls name is checked, names after they are looked up.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { DestinationGuard, LookupCallback } from '../../host/services/destinations.ts';

function bare(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

export function isLoopback(address: string): boolean {
  const ip = bare(address);
  if (net.isIPv4(ip)) return ip.startsWith('127.');
  if (net.isIPv6(ip)) return ip === '::1' || /^::ffff:127\./i.test(ip);
  return false;
}

export class NotLoopbackError extends Error {
  constructor(host: string, address: string) {
    super(`Refused: ${host === address ? address : `${host} (${address})`} is not on this computer's loopback; the emulated host reaches nothing else`);
  }
}

export class LoopbackGuard implements DestinationGuard {
  private readonly _agents = new Map<string, http.Agent>();

  checkLiteral(host: string): void {
    const ip = bare(host);
    if (net.isIP(ip) !== 0 && !isLoopback(ip)) throw new NotLoopbackError(host, ip);
  }

  async resolve(host: string, family: 4 | 6): Promise<string> {
    const addresses = await dns.promises.lookup(bare(host), { family, all: true });
    this._checkAll(host, addresses);
    return addresses[0]!.address;
  }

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

  /** Connections of the agent go through `lookup`. */
  agent(protocol: string): http.Agent {
    let agent = this._agents.get(protocol);
    if (!agent) {
      const options = { lookup: this.lookup };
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
    const outside = addresses.find((a) => !isLoopback(a.address));
    if (outside) throw new NotLoopbackError(host, outside.address);
  }
}
