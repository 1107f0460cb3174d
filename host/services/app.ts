/*
 * Answers requests from the page to send mail, show a file in the file manager and open a web
 * address. Mail is refused with a fixed message; the other two start a program through one
 * injected spawner, which tests can replace.
 */
import { promises as fsp } from 'node:fs';
import type { ServiceFactory } from '../channel.ts';
import { openInBrowser, revealCommand, detachedSpawn, type Spawner } from '../open.ts';
import { record, text } from './args.ts';
import { confinePath } from '../paths.ts';
import type { FileRoots } from './fs.ts';

export const SEND_MAIL_UNSUPPORTED = 'Sending e-mail is not supported on the desktop; save the log file and attach it yourself.';

export function createAppService(roots: FileRoots, spawn: Spawner = detachedSpawn): ServiceFactory {
  return () => ({
    sendMail() {
      throw new Error(SEND_MAIL_UNSUPPORTED);
    },

    async reveal(args) {
      const file = (await confinePath(record(args).path, [roots.data])).path;
      const info = await fsp.stat(file);
      // The stat result matters here: on Linux a folder is opened itself, a file through its
      // parent.
      const [cmd, cmdArgs, verbatim] = revealCommand(file, info.isDirectory());
      spawn(cmd, cmdArgs, { windowsVerbatimArguments: verbatim });
      return null;
    },

    openExternal(args) {
      openInBrowser(text(record(args).url, 'url'), spawn);
      return null;
    },
  });
}
