// The emulated host reaches this computer's loopback only: every destination its
// network calls name is checked, names after they are looked up.
import net from 'node:net';
import { AddressGuard } from '../../host/services/destinations.ts';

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

export class LoopbackGuard extends AddressGuard {
  protected override _refusal(host: string, address: string): Error | null {
    return isLoopback(address) ? null : new NotLoopbackError(host, bare(address));
  }
}
