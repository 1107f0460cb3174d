import { spawn as nodeSpawn } from 'node:child_process';
import path from 'node:path';
import type { DesktopOS } from '../src/bridge/desktop/protocol.ts';

export type Spawner = (command: string, args: string[], options: { windowsVerbatimArguments?: boolean }) => void;

export function hostOS(platform: NodeJS.Platform = process.platform): DesktopOS {
  return platform === 'darwin' ? 'macos' : platform === 'win32' ? 'windows' : 'linux';
}

export const detachedSpawn: Spawner = (command, args, options) => {
  const child = nodeSpawn(command, args, { detached: true, stdio: 'ignore', ...options });
  child.on('error', () => undefined); // no opener installed: nothing to do but carry on
  child.unref();
};

/**
 * Command for opening a URL in the default browser. On Windows the argument goes
 * to rundll32 rather than `cmd /c start`, whose parser would treat "&" in a query
 * as a command separator.
 */
export function openURLCommand(target: string, system: DesktopOS = hostOS()): [string, string[]] {
  if (system === 'macos') return ['open', [target]];
  if (system === 'windows') return ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
  return ['xdg-open', [target]];
}

/** Command for showing a file (or folder) in the file manager. */
export function revealCommand(file: string, isDirectory: boolean, system: DesktopOS = hostOS()): [string, string[], boolean] {
  if (system === 'macos') return ['open', isDirectory ? [file] : ['-R', file], false];
  // explorer wants the path quoted right after the comma; Windows paths cannot contain quotes.
  if (system === 'windows') return ['explorer.exe', [isDirectory ? `"${file}"` : `/select,"${file}"`], true];
  return ['xdg-open', [isDirectory ? file : path.dirname(file)], false];
}

export function isWebURL(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function openInBrowser(url: string, spawn: Spawner = detachedSpawn): void {
  if (!isWebURL(url)) throw new Error(`Only http and https addresses can be opened: ${url}`);
  const [cmd, args] = openURLCommand(new URL(url).href);
  spawn(cmd, args, {});
}
