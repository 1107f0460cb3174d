// Who may talk to the host: the names it answers to and the token a page proves itself with.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { PROTOCOL_PREFIX, TOKEN_COOKIE } from '../src/bridge/desktop/protocol.ts';

/** Also in the IPv4-mapped form that a server listening on "::" sees. */
export function isLoopbackAddress(address: string): boolean {
  return address === 'localhost' || address === '::1' || /^(::ffff:)?127\./i.test(address);
}

/** The peer's address as people write it: without the IPv4-mapped prefix. */
export function peerAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return /^::ffff:\d/i.test(address) ? address.slice(7) : address;
}

/** Whether the request comes from this computer; every other peer has to be paired. */
export function isLocalPeer(req: IncomingMessage): boolean {
  return isLoopbackAddress(req.socket.remoteAddress ?? '');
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

/** The value of a cookie, or null; `TOKEN_COOKIE` holds the token the index set. */
export function cookieValue(req: IncomingMessage, name: string = TOKEN_COOKIE): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Whether the request was made by a page of this very origin. The cookies go
 * to every port of this host, SameSite or not, so a page on another port
 * could otherwise probe for files; browsers tell with Sec-Fetch-Site and Origin.
 * @param originRequired for form posts, which browsers always send with an Origin.
 */
export function isSameOrigin(req: IncomingMessage, originRequired = false): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return !originRequired;
  return origin.toLowerCase() === `http://${(req.headers.host ?? '').toLowerCase()}`;
}

/** The token a channel handshake offers as its web-socket subprotocol, or null. */
export function protocolToken(req: IncomingMessage): string | null {
  for (const p of (req.headers['sec-websocket-protocol'] ?? '').split(',')) {
    const v = p.trim();
    if (v.startsWith(PROTOCOL_PREFIX)) return v.slice(PROTOCOL_PREFIX.length);
  }
  return null;
}
