/** Which servers are on the local network, and which serve the designer's local transfer. */
import { t } from '../core/i18n.ts';
import type { ServerRecord } from './types.ts';

/** The transfer service of the layout designer listens on these. */
const LOCAL_TRANSFER_PORTS = [8009, 8010];

function portNumber(port: unknown): number {
  return typeof port === 'number' ? port : Number(String(port ?? '').trim());
}

/** Local servers are reached with the local server protocol. */
export function isLocalServer(server: Pick<ServerRecord, 'ip' | 'port'>): boolean {
  const ip = String(server.ip ?? '');
  return LOCAL_TRANSFER_PORTS.includes(portNumber(server.port)) || ip.startsWith('192.168.') || ip.startsWith('127.0.0.1') || ip === 'localhost';
}

/** Such a server shows no login fields and cannot be deleted. */
export function isServerForLocalTransfer(server: Pick<ServerRecord, 'name' | 'port'>): boolean {
  if (LOCAL_TRANSFER_PORTS.includes(portNumber(server.port))) return true;
  return String(server.name ?? '').toLowerCase() === t('localTransfer', 'Local Transfer').toLowerCase();
}
