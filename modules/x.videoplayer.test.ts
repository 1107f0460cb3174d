import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../src/core/platform.ts';
import { installGlobals } from '../test-support/globals.ts';
import { createVideoPlayer, setHlsLoader, VideoPlayer, type HlsClass, type HlsInstance } from './cams/videoplayer.ts';

type ErrorHandler = (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void;

/** hls.js as the player uses it, recording its calls. */
function fakeHls(supported = true): { Hls: HlsClass; made: string[][]; errors: ErrorHandler[] } {
  const made: string[][] = [];
  const errors: ErrorHandler[] = [];
  class Hls implements HlsInstance {
    static Events = { ERROR: 'hlsError' };
    static isSupported = () => supported;
    readonly calls: string[] = [];
    constructor() {
      made.push(this.calls);
    }
    loadSource(url: string) {
      this.calls.push(`load ${url}`);
    }
    attachMedia() {
      this.calls.push('attach');
    }
    on(_event: string, handler: ErrorHandler) {
      errors.push(handler);
    }
    destroy() {
      this.calls.push('destroy');
    }
  }
  return { Hls: Hls as unknown as HlsClass, made, errors };
}

/**
 * Relies on `createVideoPlayer` handing over the player before it returns, since the listeners are
 * attached on the next line. Event names are collected in the order they fire.
 */
function open(): { player: VideoPlayer; events: string[] } {
  let player: VideoPlayer | undefined;
  createVideoPlayer(null, (_e, p) => (player = p));
  const events: string[] = [];
  for (const name of ['error', 'close', 'replay'] as const) player!.on(name, () => events.push(name));
  return { player: player!, events };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the loader has resolved and the
 * player has acted on it.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
let restore: (() => void) | null = null;

beforeEach(() => {
  setPlatform({ console: null });
});

afterEach(() => {
  resetPlatform();
  setHlsLoader(null);
  restore?.();
  restore = null;
  document.body.replaceChildren();
});

describe('the video player', () => {
  it('plays HLS through the library, loaded when played, and leaves nothing behind when closed', async () => {
    // A stub is enough: the player only has to find Media Source Extensions present, as the fake
    // never uses them.
    restore = installGlobals({ MediaSource: function MediaSource() {} });
    const fake = fakeHls();
    let loads = 0;
    setHlsLoader(async () => {
      loads++;
      return fake.Hls;
    });
    const { player, events } = open();
    expect(document.querySelectorAll('.xvideoplayer video')).toHaveLength(1);
    // Creating the player must not load the library; that waits for `playHLS`.
    expect(loads).toBe(0);
    player.playHLS('http://sim/live/index.m3u8');
    await flush();
    expect(fake.made).toEqual([['attach', 'load http://sim/live/index.m3u8']]);
    expect(player.mode).toBe('hls');
    (document.querySelector('.xvideoplayer-close') as HTMLElement).click();
    expect(fake.made[0].at(-1)).toBe('destroy');
    expect(document.querySelector('.xvideoplayer')).toBeNull();
    expect([events, player.view, player.isDisposed]).toEqual([['close'], null, true]);
  });

  it('tells fatal stream errors, and a second stream replaces the first', async () => {
    restore = installGlobals({ MediaSource: function MediaSource() {} });
    const fake = fakeHls();
    setHlsLoader(async () => fake.Hls);
    const { player, events } = open();
    player.playHLS('http://a/1.m3u8');
    await flush();
    // Only the fatal error may reach the listener, so of these two calls one event remains.
    fake.errors[0]('hlsError', { fatal: false });
    fake.errors[0]('hlsError', { fatal: true, type: 'networkError', details: 'manifestLoadError' });
    player.playHLS('http://a/2.m3u8');
    await flush();
    // Replacing a stream destroys its library instance without a close event. The player itself is
    // closed after this check, so that event is not in the list.
    expect(events).toEqual(['error']);
    expect(fake.made.map((calls) => calls.join(', '))).toEqual(['attach, load http://a/1.m3u8, destroy', 'attach, load http://a/2.m3u8']);
    player.close();
  });

  // Neither row installs Media Source Extensions and the fake library reports no support, so the
  // answer of `canPlayType` decides: "maybe" leads to native playback, an empty one to an error.
  it.each([
    ['plays natively where the view has no Media Source Extensions but HLS', false, 'maybe', 'hls-native', []],
    ['fails where the view has neither', false, '', null, ['error']],
  ])('%s', async (_what, mse, canPlay, mode, events) => {
    if (mse) restore = installGlobals({ MediaSource: function MediaSource() {} });
    setHlsLoader(async () => fakeHls(false).Hls);
    const { player, events: seen } = open();
    // Must be replaced before `playHLS`, which bases its choice on the answer.
    player.video!.canPlayType = () => canPlay as CanPlayTypeResult;
    player.playHLS('http://a/1.m3u8');
    await flush();
    expect([player.mode, seen]).toEqual([mode, events]);
    if (mode === 'hls-native') expect(player.video!.getAttribute('src')).toBe('http://a/1.m3u8');
    player.close();
  });

  it('offers to play a recording again when it ended, and cannot play RTSP', () => {
    const { player, events } = open();
    player.playMP4('http://a/clip.mp4', 10);
    expect(player.video!.getAttribute('src')).toBe('http://a/clip.mp4');
    // Nothing really plays here, so the end of the recording is dispatched by hand to bring up the
    // replay control.
    player.video!.dispatchEvent(new Event('ended'));
    (document.querySelector('.xvideoplayer-replay') as HTMLElement).click();
    player.playRTSP('rtsp://cam/live', 'https');
    expect(events).toEqual(['replay', 'error']);
    player.close();
  });
});
