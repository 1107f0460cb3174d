import type { DesktopChannel } from './client.ts';

interface FullscreenDocument {
  fullscreenElement: unknown;
  exitFullscreen(): Promise<void>;
  documentElement: { requestFullscreen(): Promise<void> };
}

/** Window and desktop operations the app asks of its host. */
export class DesktopRemoteApp {
  constructor(private readonly _channel: DesktopChannel) {}

  /** The host cannot send mail; the result carries its explanation for the user. */
  sendMail(record: unknown, cb?: (result: { error?: string }) => void): void {
    this._channel.call('app', 'sendMail', record).then(
      () => cb?.({}),
      (error: unknown) => cb?.({ error: error instanceof Error ? error.message : String(error) }),
    );
  }

  toggleFullscreen(): Promise<void> {
    const doc = (globalThis as { document?: FullscreenDocument }).document;
    if (!doc) return Promise.resolve();
    return doc.fullscreenElement ? doc.exitFullscreen() : doc.documentElement.requestFullscreen();
  }

  /** A page cannot minimise its browser window. */
  minimize(): boolean {
    return false;
  }

  showItemInFolder(path: string): Promise<void> {
    return this._channel.call('app', 'reveal', { path }).then(() => undefined);
  }

  openExternal(url: string): Promise<void> {
    return this._channel.call('app', 'openExternal', { url }).then(() => undefined);
  }
}
