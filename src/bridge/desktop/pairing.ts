import type { DesktopChannel } from './client.ts';
import { PAIRING_EVENT } from './protocol.ts';

/** Calls `show` with every pairing code the host announces; only the app on the host's own computer gets them. */
export function onPairingCode(channel: DesktopChannel, show: (code: string, validMs: number) => void): void {
  channel.on(PAIRING_EVENT, '', (event) => {
    const validMs = Number(event.validMs);
    if (event.type === 'code' && typeof event.code === 'string' && event.code !== '' && validMs > 0) show(event.code, validMs);
  });
}
