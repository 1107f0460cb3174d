/**
 * A file write that must survive a crash. Only the desktop host's writeFile
 * takes options before the completion (`sync`: the file is on the disk
 * before it completes); the mobile hosts' form is (path, data, completion)
 * and gets the plain write.
 */
import { isDesktop } from '../core/host-kind.ts';

export type WriteDone = (err: Error | null) => void;

/** A file service's write in the form every host has. */
export interface FileWriter<T> {
  writeFile(path: string, data: T, done: WriteDone): void;
}

type DesktopWrite<T> = (path: string, data: T, options: { sync: boolean }, done: WriteDone) => void;

export function writeFileDurably<T>(fs: FileWriter<T>, path: string, data: T, done: WriteDone): void {
  if (isDesktop()) (fs.writeFile as unknown as DesktopWrite<T>).call(fs, path, data, { sync: true }, done);
  else fs.writeFile(path, data, done);
}
