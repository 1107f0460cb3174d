// Who may talk to the host: the names it answers to and the token a page proves itself with.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { PROTOCOL_PREFIX, TOKEN_COOKIE } from '../src/bridge/desktop/protocol.ts';

export function isLoopbackAddress(address: string): boolean {
  return address === 'localhost' || address === '::1' || /^127\./.test(address);
}

/**
 * Only names this host answers to: a page served under any other name (DNS
 * rebinding) is refused. On the LAN any IP literal is fine, a DNS name never.
 */
export function isAllowedHost(header: string | undefined, port: number, lan: boolean): boolean {
  if (!header) return false;
  const value = header.toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d+))?$/.exec(value);
  if (!m) return false;
  const hostPart = m[1]!;
  const portPart = m[2] ?? '80';
  if (portPart !== String(port)) return false;
  if (hostPart === '127.0.0.1' || hostPart === 'localhost' || hostPart === '[::1]') return true;
  if (!lan) return false;
  if (hostPart.startsWith('[')) return net.isIPv6(hostPart.slice(1, -1));
  return net.isIPv4(hostPart);
}

export function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, as timingSafeEqual needs, without leaking the length.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The token of the cookie the index set, or null. */
export function cookieToken(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === TOKEN_COOKIE) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The token a channel handshake offers as its web-socket subprotocol, or null. */
export function protocolToken(req: IncomingMessage): string | null {
  for (const p of (req.headers['sec-websocket-protocol'] ?? '').split(',')) {
    const v = p.trim();
    if (v.startsWith(PROTOCOL_PREFIX)) return v.slice(PROTOCOL_PREFIX.length);
  }
  return null;
}
