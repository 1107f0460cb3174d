import { appContext } from '../src/core/app-context.ts';
import { isObject } from '../src/core/helpers.ts';
import { Log, Logger } from '../src/core/log.ts';
import { defineModule } from '../src/core/define.ts';

// RGB lamps behind MiLight v6 bridges, which take UDP packets on one port.

/** The bridges' UDP port. */
export const MILIGHT_V6_PORT = 5987;

type Completion = (error: Error | null) => void;

interface UdpSocketLike {
  on(event: string, fn: (...args: never[]) => void): unknown;
  send(msg: Uint8Array, port: number, address: string, cb?: (error?: unknown) => void): unknown;
  close(): unknown;
}

interface DgramLike {
  createSocket(type: 'udp4'): UdpSocketLike;
}

/** The one UDP socket to the MiLight v6 bridges. */
export class MiLightV6Bridges {
  private _socket: UdpSocketLike | null = null;

  /**
   * Starts afresh after the host had the application in the background, where
   * it closes sockets: the old socket is dropped and, if there was one, a new
   * one opened in its place.
   */
  init(): void {
    const hadSocket = this._socket !== null;
    this.close();
    if (hadSocket) this._open();
  }

  /** Sends one packet to a bridge, opening the socket on first use. */
  send(host: string, packet: Uint8Array, completion?: Completion): void {
    const done: Completion = typeof completion === 'function' ? completion : () => {};
    const socket = this._socket ?? this._open();
    if (!socket) return done(new Error('[XC_ERR] No UDP service available.'));
    try {
      socket.send(packet, MILIGHT_V6_PORT, host, (error) => done(error ? new Error(`[XC_ERR] MiLight ${host}: ${Logger.message(error)}`) : null));
    } catch (err) {
      done(new Error(`[XC_ERR] MiLight ${host}: ${Logger.message(err)}`));
    }
  }

  /** Whether a socket is open. */
  get isOpen(): boolean {
    return this._socket !== null;
  }

  close(): void {
    const socket = this._socket;
    this._socket = null;
    try {
      socket?.close();
    } catch {
      // A socket the host already closed cannot be closed twice.
    }
  }

  private _open(): UdpSocketLike | null {
    const dgram = appContext().require('dgram');
    if (!isObject(dgram) || typeof dgram.createSocket !== 'function') return null;
    try {
      const socket = (dgram as unknown as DgramLike).createSocket('udp4');
      socket.on('error', (err: Error) => Log.warn(`[xnm.ovu.rgb.MiLightV6] UDP error: ${Logger.message(err)}`));
      this._socket = socket;
      return socket;
    } catch (err) {
      Log.error(`[xnm.ovu.rgb.MiLightV6] No socket: ${Logger.message(err)}`);
      return null;
    }
  }
}

export const MiLightV6 = new MiLightV6Bridges();

defineModule('xnm.ovu.rgb', { MiLightV6, MILIGHT_V6_PORT });
