/** The video player of `x.videoplayer` as the camera elements open it over the page. */
import { Log, Logger } from '../core/log.ts';
import type { Services } from '../model/services.ts';

type Rec = Record<string, unknown>;

export interface PlayerLike {
  on(event: 'error' | 'close' | 'replay', handler: (arg?: unknown) => void): unknown;
  playHLS(url: string, duration?: number): void;
  playMP4(url: string, duration?: number, options?: Rec): void;
  playRTSP(url: string, transport?: string): void;
  close(): void;
}

/** The one open player of an element. */
export interface PlayerSlot {
  player: PlayerLike | null;
}

/**
 * Opens a player (closing the element's open one) and starts it with `play`;
 * "replay" plays again, "error" is logged under `origin` and, like "close",
 * forgets the player.
 */
export function openVideoPlayer(services: Services | null, options: Rec | null, origin: string, slot: PlayerSlot, play: (player: PlayerLike) => void): void {
  const mod = services?.require('x.videoplayer') as { createVideoPlayer?(options: Rec | null, cb: (error: unknown, player?: PlayerLike) => void): void } | undefined;
  if (!mod?.createVideoPlayer) {
    Log.error(`${origin} No video player.`);
    return;
  }
  mod.createVideoPlayer(options, (error, player) => {
    if (error || !player) {
      Log.error(`${origin} ${Logger.message(error ?? 'No player.')}`);
      return;
    }
    slot.player?.close();
    slot.player = player;
    const forget = (): void => {
      if (slot.player === player) slot.player = null;
    };
    player.on('error', (err) => {
      Log.error(`${origin} ${Logger.message(err)}`);
      forget();
    });
    player.on('close', forget);
    player.on('replay', () => play(player));
    play(player);
  });
}

/** Closes the element's open player, if any. */
export function closeVideoPlayer(slot: PlayerSlot): void {
  const player = slot.player;
  slot.player = null;
  player?.close();
}
